import { lstatSync, mkdirSync, readdirSync, realpathSync, unlinkSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { PlatformException } from '../src/platform/channels'
import {
  type DataDirectory,
  FileSystemException,
  fileSegments,
  filesChannelName,
  relativeSegments,
} from '../src/platform/files'
import { writeFileAtomic } from './atomic_file'
import type { HostService } from './server'

/**
 * The page's files, confined to the data directory: a path must be relative, and no link may
 * lead out of the directory, whatever the page asks for.
 *
 * The checks on names (real paths, links, folders) and removals run in place: each takes
 * microseconds, less than a trip through the thread pool, and start-up waits on several of them
 * in a row. File contents, whose size the page decides, are read and written off the event loop.
 */

function errno(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code
}

export class DataDirFiles {
  private root: string | null = null

  constructor(private readonly dataDir: string) {}

  /** The data directory's real path, created owner-only on first use. */
  private realRoot(): string {
    if (!this.root) {
      mkdirSync(this.dataDir, { recursive: true, mode: 0o700 })
      this.root = realpathSync(this.dataDir)
    }
    return this.root
  }

  private inside(path: string, real: string): void {
    const root = this.realRoot()
    if (real !== root && !real.startsWith(root + sep))
      throw new FileSystemException('refused', 'path leads out of the data directory', path)
  }

  /** The absolute path of `segments`, after checking that what exists of it stays inside. */
  private resolveInside(path: string, segments: string[]): string {
    const root = this.realRoot()
    const target = resolve(root, ...segments)
    // The deepest part that exists decides where the path really goes.
    let probe = target
    for (;;) {
      try {
        this.inside(path, realpathSync(probe))
        return target
      } catch (error) {
        if (errno(error) !== 'ENOENT' || probe === root) throw error
        probe = dirname(probe)
      }
    }
  }

  async dataDirectory(): Promise<DataDirectory> {
    return { path: this.realRoot(), separator: sep }
  }

  async read(path: string): Promise<Buffer | null> {
    const target = this.resolveInside(path, fileSegments(path))
    try {
      return await readFile(realpathSync(target))
    } catch (error) {
      if (errno(error) === 'ENOENT') return null
      throw error
    }
  }

  /** Writes `name.tmp` (never through a link left at that name), flushes it, then renames it onto the name. */
  async write(path: string, data: Uint8Array): Promise<void> {
    const target = this.resolveInside(path, fileSegments(path))
    const parent = dirname(target)
    mkdirSync(parent, { recursive: true, mode: 0o700 })
    this.inside(path, realpathSync(parent))
    await writeFileAtomic(target, data)
  }

  async delete(path: string): Promise<void> {
    const segments = fileSegments(path)
    const target = this.resolveInside(path, segments.slice(0, -1))
    const file = join(target, segments[segments.length - 1])
    let info: ReturnType<typeof lstatSync>
    try {
      info = lstatSync(file)
    } catch (error) {
      if (errno(error) === 'ENOENT') throw new FileSystemException('not_found', 'no such file', path)
      throw error
    }
    if (info.isDirectory()) throw new FileSystemException('io', 'a folder has this name', path)
    // A link is removed itself; what it points to is left alone.
    unlinkSync(file)
  }

  async exists(path: string): Promise<boolean> {
    const target = this.resolveInside(path, relativeSegments(path))
    try {
      this.inside(path, realpathSync(target))
      return true
    } catch (error) {
      if (errno(error) === 'ENOENT') return false
      throw error
    }
  }

  async list(path: string): Promise<string[]> {
    const target = this.resolveInside(path, relativeSegments(path))
    try {
      return readdirSync(realpathSync(target)).sort()
    } catch (error) {
      if (errno(error) === 'ENOENT') throw new FileSystemException('not_found', 'no such folder', path)
      throw error
    }
  }
}

function channelError(error: unknown): PlatformException {
  if (error instanceof FileSystemException) return new PlatformException(error.code, error.message)
  const code = errno(error) === 'ENOENT' ? 'not_found' : 'io'
  return new PlatformException(code, error instanceof Error ? error.message : String(error))
}

/** Serves the files channel for one data directory. */
export function hostFilesService(config: { dataDir: string }): HostService {
  const files = new DataDirFiles(config.dataDir)
  return (page) => {
    page.peer.handle(filesChannelName, async (method, args) => {
      const a = (typeof args === 'object' && args !== null ? args : {}) as { path?: unknown; data?: unknown }
      const path = a.path as string
      try {
        switch (method) {
          case 'dataDirectory':
            return await files.dataDirectory()
          case 'read': {
            const data = await files.read(path)
            return data === null ? null : data.toString('base64')
          }
          case 'write':
            if (typeof a.data !== 'string') throw new FileSystemException('refused', 'no data to write', path)
            return await files.write(path, Buffer.from(a.data, 'base64'))
          case 'delete':
            return await files.delete(path)
          case 'exists':
            return await files.exists(path)
          case 'list':
            return await files.list(path)
          default:
            throw new PlatformException('not_implemented', `files: no method ${method}`)
        }
      } catch (error) {
        throw error instanceof PlatformException ? error : channelError(error)
      }
    })
    return () => page.peer.handle(filesChannelName, null)
  }
}
