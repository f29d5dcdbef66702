import { open, rename, unlink } from 'node:fs/promises'

function errno(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code
}

/**
 * Replaces `path` whole: writes `path.tmp` owner-only (never through a link left at that name),
 * flushes it, then renames it onto `path`, so a crash leaves either the old or the new content.
 */
export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${path}.tmp`
  await unlink(tmp).catch((error) => {
    if (errno(error) !== 'ENOENT') throw error
  })
  const handle = await open(tmp, 'wx', 0o600)
  try {
    await handle.writeFile(data)
    await handle.sync()
  } finally {
    await handle.close()
  }
  try {
    await rename(tmp, path)
  } catch (error) {
    await unlink(tmp).catch(() => undefined)
    throw error
  }
}
