import { type AppFiles, FileSystemException } from '../platform/files'
import { ResolveOnce } from './resolve_once'

/** Names inside the data directory, as the file channel takes them. */
export const configFileName = 'config.yaml'
export const sharedPreferencesFileName = 'shared_preferences.json'

/**
 * The application's data (home) directory and the paths in it, asked of the platform once; a
 * failed query fails every later demand with the same error.
 */
export class AppPath {
  private readonly dataDir: ResolveOnce<{ path: string; separator: string }>

  constructor(files: AppFiles) {
    this.dataDir = new ResolveOnce(() => files.dataDirectory())
  }

  get homeDirPath(): Promise<string> {
    return this.dataDir.value.then((d) => d.path)
  }

  /** The temporary engine configuration file. */
  get configFilePath(): Promise<string> {
    return this.join(configFileName)
  }

  get sharedPreferencesPath(): Promise<string> {
    return this.join(sharedPreferencesFileName)
  }

  private async join(name: string): Promise<string> {
    const d = await this.dataDir.value
    return d.path + d.separator + name
  }
}

/** Deletes the file at `path` (relative to the data directory) when it exists. */
export async function safeDelete(files: AppFiles, path: string): Promise<void> {
  // One call, not a look first: start-up removes files that are usually not there.
  try {
    await files.delete(path)
  } catch (error) {
    // Not there is what was wanted.
    if (!(error instanceof FileSystemException && error.code === 'not_found')) throw error
  }
}
