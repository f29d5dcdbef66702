import { configFileName, safeDelete } from '../common/app_path'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { type AppFiles, FileSystemException } from '../platform/files'

/**
 * The engine's configuration file, present on disk only while an apply reads it: it holds the
 * node credential. `path` is relative to the data directory, as the files interface takes it.
 */
export class ConfigFile {
  constructor(
    private readonly files: AppFiles,
    readonly path: Promise<string>,
  ) {}

  /** The file the engine reads: "config.yaml" in its home, which is the data directory. */
  static inEngineHome(files: AppFiles): ConfigFile {
    return new ConfigFile(files, Promise.resolve(configFileName))
  }

  /** Writes `text` to the file, runs `action`, removes the file again and gives the action's result. */
  async use<T>(text: string, action: () => Promise<T>): Promise<T> {
    const path = await this.path
    let result: T
    try {
      // The files interface replaces the file through its ".tmp" twin.
      await this.files.write(path, text)
      result = await action()
    } catch (error) {
      // The caller gets the original failure; a removal problem on top is only logged.
      try {
        await this.removeBoth(path)
      } catch (removeError) {
        logRemoveFailure(removeError)
      }
      throw error
    }
    await this.removeBoth(path)
    return result
  }

  /** Removes a file (and its temporary twin) left behind by an earlier run. */
  async cleanup(): Promise<void> {
    await this.removeBoth(await this.path)
  }

  private async removeBoth(path: string): Promise<void> {
    // Two separate files: removed side by side.
    await Promise.all(
      [path, `${path}.tmp`].map(async (name) => {
        try {
          await safeDelete(this.files, name)
        } catch (error) {
          if (!(error instanceof FileSystemException)) throw error
          // Not fatal for the apply, but a credential may be left on disk: worth a line.
          logRemoveFailure(error)
        }
      }),
    )
  }
}

function logRemoveFailure(error: unknown): void {
  commonPrint.log(`config: remove failed: ${compactError(error)}`, { logLevel: LogLevel.warning })
}
