import { closeSync, fsync, openSync, renameSync, unlinkSync, writeFile } from 'node:fs'
import { promisify } from 'node:util'

const writeAll = promisify(writeFile)
const flush = promisify(fsync)

function errno(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code
}

/**
 * Replaces `path` whole: writes `path.tmp` owner-only (never through a link left at that name),
 * flushes it, then renames it onto `path`, so a crash leaves either the old or the new content.
 *
 * The name operations (unlink, open, close, rename) run in place: each takes microseconds, less
 * than a trip through the thread pool, and the page waits on every write. The data and its flush,
 * which wait for the disk, go to the pool.
 */
export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${path}.tmp`
  try {
    unlinkSync(tmp)
  } catch (error) {
    if (errno(error) !== 'ENOENT') throw error
  }
  const fd = openSync(tmp, 'wx', 0o600)
  try {
    await writeAll(fd, data)
    await flush(fd)
  } finally {
    closeSync(fd)
  }
  try {
    renameSync(tmp, path)
  } catch (error) {
    try {
      unlinkSync(tmp)
    } catch {
      // The rename's failure is the one the caller hears.
    }
    throw error
  }
}
