import { compactError } from '../common/print'
import { StateError } from '../common/state_error'
import { sha256, toHex } from '../platform/basics'
import type { AppFiles } from '../platform/files'
import { RoutingError, RoutingException } from './errors'
import { defaultPlan, RoutingPlan } from './plan'
import type { RoutingProfile } from './profile'
import type { RoutingBundle } from './routing_bundle'
import { RoutingKind } from './rules'
import { DownloadException } from './safe_downloader'

export const routingDir = 'routing'

export type ByteGet = (url: URL) => Promise<Uint8Array>

export interface FileHold {
  hold(path: string): void
  /** Called under the lock once the files are referenced or no longer wanted. */
  release(): void
}

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** Downloads `address`; a refused download is a routing download failure with its reason. */
export async function downloadOrFail(get: ByteGet, address: URL): Promise<Uint8Array> {
  try {
    return await get(address)
  } catch (error) {
    if (error instanceof DownloadException) throw new RoutingException(RoutingError.download, error.reason)
    throw error
  }
}

/**
 * The rule-set files of the routing profiles on disk: checked by digest, restored from the
 * bundle, held while a fetch writes them, and collected once no profile names them.
 */
export class RuleSetFiles {
  /** Files written by a fetch or refresh still running; not yet referenced, but not garbage. */
  private readonly pendingFiles = new Map<string, number>()

  constructor(
    private readonly files: AppFiles,
    private readonly log: (text: string) => void,
    /** False until the data directory is known. */
    private readonly loaded: () => boolean,
  ) {}

  async matches(path: string, digest: string): Promise<boolean> {
    if (!this.loaded()) return false
    try {
      const bytes = await this.files.read(path)
      return bytes !== null && toHex(await sha256(bytes)) === digest
    } catch {
      // Unreadable counts as absent: the caller restores or refuses the plan.
      return false
    }
  }

  /** Written atomically (".tmp" and a rename) by the files binding. */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    if (!this.loaded()) throw new StateError('not loaded', 'not_loaded')
    await this.files.write(path, bytes)
  }

  /** A plan only when the rules check and every named file is on disk with its recorded digest. */
  async planOf(profile: RoutingProfile): Promise<RoutingPlan | null> {
    if (profile.kind === RoutingKind.allProxy) return defaultPlan
    const plan = new RoutingPlan({ rules: profile.effectiveRules, ruleSets: profile.ruleSets })
    try {
      plan.check()
    } catch (error) {
      if (error instanceof StateError) return null
      throw error
    }
    for (const file of profile.ruleSets) {
      if (!(await this.matches(file.path, file.sha256))) return null
    }
    return plan
  }

  /** Puts back from the bundle every file of the profile that is missing or damaged on disk. */
  async restore(profile: RoutingProfile, bundle: RoutingBundle | null): Promise<boolean> {
    for (const file of profile.ruleSets) {
      if (await this.matches(file.path, file.sha256)) continue
      const bytes = bundle ? await bundle.read(file.sha256) : null
      if (!bytes) return false
      try {
        await this.write(file.path, bytes)
      } catch (error) {
        this.log(`routing: restore failed: ${compactError(error)}`)
        return false
      }
    }
    return true
  }

  /** Deletes the rule-set files none of `profiles` names and no running fetch holds. */
  async collectGarbage(profiles: readonly RoutingProfile[]): Promise<void> {
    const used = new Set(profiles.flatMap((p) => p.ruleSets.map((f) => fileNameOf(f.path))))
    try {
      for (const name of await this.files.list(routingDir)) {
        if (!(name.startsWith('s-') || name.startsWith('p-'))) continue
        if (used.has(name) || this.pendingFiles.has(name)) continue
        await this.files.delete(`${routingDir}/${name}`)
      }
    } catch (error) {
      this.log(`routing: cleanup failed: ${compactError(error)}`)
    }
  }

  /**
   * Runs `action` with the files it writes kept from garbage collection until it releases them
   * or ends. Every collection runs under the lock, so releasing there is safe.
   */
  async holding<T>(action: (files: FileHold) => Promise<T>): Promise<T> {
    const held: string[] = []
    const release = () => {
      for (const name of held.splice(0)) {
        const count = (this.pendingFiles.get(name) ?? 1) - 1
        if (count > 0) this.pendingFiles.set(name, count)
        else this.pendingFiles.delete(name)
      }
    }
    const hold = (path: string) => {
      const name = fileNameOf(path)
      held.push(name)
      this.pendingFiles.set(name, (this.pendingFiles.get(name) ?? 0) + 1)
    }
    try {
      return await action({ hold, release })
    } finally {
      release()
    }
  }
}
