import { type ChannelProvider, channelClosedCode, type MethodChannel, PlatformException } from './channels'
import { base64ToBytes, bytesToBase64 } from './http'

/**
 * The app's files in its data directory (the engine's home, the routing store and rule sets).
 * Paths are relative to the data directory and "/"-separated; the host refuses anything that
 * would lead outside it.
 */

export const filesChannelName = 'com.vandrelix.client/files'

/**
 * `not_found`: no such file or directory; `refused`: a path that is not a plain relative path
 * inside the data directory; `io`: any other failure of the file system or the host connection.
 */
export type FileFailure = 'not_found' | 'refused' | 'io'

export class FileSystemException extends Error {
  override name = 'FileSystemException'
  constructor(
    readonly code: FileFailure,
    message: string,
    readonly path: string,
  ) {
    super(message)
  }
}

export interface DataDirectory {
  /** Absolute, without a trailing separator. */
  path: string
  /** The platform's path separator. */
  separator: string
}

export interface AppFiles {
  dataDirectory(): Promise<DataDirectory>
  /** The file's bytes, or null when it does not exist. */
  read(path: string): Promise<Uint8Array | null>
  /** Replaces the file atomically (written to its name + ".tmp", then renamed), creating its folders. */
  write(path: string, data: string | Uint8Array): Promise<void>
  /** Deletes a file; fails with `not_found` when there is none. */
  delete(path: string): Promise<void>
  exists(path: string): Promise<boolean>
  /** The names in a folder ("" is the data directory itself), sorted. */
  list(path: string): Promise<string[]>
}

/** The file's text (UTF-8), or null when it does not exist. */
export async function readTextFile(files: AppFiles, path: string): Promise<string | null> {
  const bytes = await files.read(path)
  return bytes === null ? null : new TextDecoder().decode(bytes)
}

/**
 * The segments of a relative path; empty for the data directory itself. Refuses absolute paths,
 * "..", NUL bytes and backslashes (a separator on some platforms), so both sides judge alike.
 */
export function relativeSegments(path: unknown): string[] {
  if (typeof path !== 'string') throw new FileSystemException('refused', 'path must be a text', String(path))
  const refuse = (why: string) => new FileSystemException('refused', `${why}: ${JSON.stringify(path)}`, path)
  if (path.includes('\0')) throw refuse('path holds a NUL byte')
  if (path.includes('\\')) throw refuse('path holds a backslash')
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) throw refuse('path is absolute')
  const segments = path.split('/').filter((s) => s !== '' && s !== '.')
  if (segments.includes('..')) throw refuse('path leads out of the data directory')
  return segments
}

/** A path that names a file: not the data directory itself. */
export function fileSegments(path: unknown): string[] {
  const segments = relativeSegments(path)
  if (segments.length === 0) throw new FileSystemException('refused', 'path names no file', String(path))
  return segments
}

function fileFailure(error: unknown, path: string): FileSystemException {
  if (error instanceof FileSystemException) return error
  if (error instanceof PlatformException) {
    const code = error.code === 'not_found' || error.code === 'refused' ? error.code : 'io'
    const message = error.code === channelClosedCode ? 'host connection closed' : error.message
    return new FileSystemException(code, message, path)
  }
  return new FileSystemException('io', error instanceof Error ? error.message : String(error), path)
}

/** The page's binding over the host connection. */
export class HostFiles implements AppFiles {
  private readonly channel: MethodChannel
  constructor(channels: ChannelProvider) {
    this.channel = channels.methodChannel(filesChannelName)
  }

  private async call<T>(method: string, path: string, args: Record<string, unknown> = {}): Promise<T> {
    try {
      return await this.channel.invokeMethod<T>(method, { path, ...args })
    } catch (error) {
      throw fileFailure(error, path)
    }
  }

  dataDirectory(): Promise<DataDirectory> {
    return this.call<DataDirectory>('dataDirectory', '')
  }
  async read(path: string): Promise<Uint8Array | null> {
    const data = await this.call<string | null>('read', path)
    return data === null ? null : base64ToBytes(data)
  }
  async write(path: string, data: string | Uint8Array): Promise<void> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data
    await this.call('write', path, { data: bytesToBase64(bytes) })
  }
  async delete(path: string): Promise<void> {
    await this.call('delete', path)
  }
  exists(path: string): Promise<boolean> {
    return this.call<boolean>('exists', path)
  }
  list(path: string): Promise<string[]> {
    return this.call<string[]>('list', path)
  }
}

/** In-memory files for tests; folders exist implicitly while they hold a file. */
export class MemoryFiles implements AppFiles {
  /** Contents by normalised relative path. */
  readonly files = new Map<string, Uint8Array>()
  /** When set, every call fails with this kind of failure. */
  failWith: FileFailure | null = null

  constructor(private readonly directory: DataDirectory = { path: '/data/vandrelix', separator: '/' }) {}

  private key(path: string, file: boolean): string {
    if (this.failWith) throw new FileSystemException(this.failWith, `files ${this.failWith}`, path)
    return (file ? fileSegments(path) : relativeSegments(path)).join('/')
  }

  async dataDirectory(): Promise<DataDirectory> {
    this.key('', false)
    return { ...this.directory }
  }
  async read(path: string): Promise<Uint8Array | null> {
    const data = this.files.get(this.key(path, true))
    return data ? data.slice() : null
  }
  async write(path: string, data: string | Uint8Array): Promise<void> {
    const key = this.key(path, true)
    if (this.isFolder(key)) throw new FileSystemException('io', 'a folder has this name', path)
    this.files.set(key, typeof data === 'string' ? new TextEncoder().encode(data) : data.slice())
  }
  async delete(path: string): Promise<void> {
    if (!this.files.delete(this.key(path, true)))
      throw new FileSystemException('not_found', 'no such file', path)
  }
  async exists(path: string): Promise<boolean> {
    const key = this.key(path, false)
    return key === '' || this.files.has(key) || this.isFolder(key)
  }
  async list(path: string): Promise<string[]> {
    const key = this.key(path, false)
    if (key !== '' && !this.isFolder(key)) throw new FileSystemException('not_found', 'no such folder', path)
    const prefix = key === '' ? '' : `${key}/`
    const names = new Set<string>()
    for (const name of this.files.keys()) {
      if (name.startsWith(prefix)) names.add(name.slice(prefix.length).split('/')[0])
    }
    return [...names].sort()
  }

  private isFolder(key: string): boolean {
    for (const name of this.files.keys()) if (name.startsWith(`${key}/`)) return true
    return false
  }
}
