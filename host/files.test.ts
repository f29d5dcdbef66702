/*
 * Runs the page's file operations against a real host and against the in-memory fake with one
 * shared set of cases, then checks on disk what the fake cannot show: file modes, temporary names
 * and links. A call goes from HostFiles over a WebSocket to the host's files channel, and a
 * failure comes back as a FileSystemException whose code the tests compare. Each test has its own
 * temporary base holding a data directory and, beside it, a folder with a secret file. That file
 * is the witness: its text must be the same after an operation that tried to reach it.
 */
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, stat, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import {
  type AppFiles,
  FileSystemException,
  HostFiles,
  MemoryFiles,
  readTextFile,
} from '../src/platform/files'
import { connectHost, type SocketLike } from '../src/platform/host_connection'
import { hostFilesService } from './files'
import { Host } from './server'

let base: string
let dataDir: string
let outside: string
let host: Host | undefined
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'vandrelix-files-'))
  // This path is just named here, not created. The host makes the directory on its first file
  // operation, so a test that plants links in it must call the host once before.
  dataDir = join(base, 'data')
  outside = join(base, 'outside')
  await mkdir(outside)
  await writeFile(join(outside, 'secret'), 'outside secret')
})
afterEach(async () => {
  // The host goes down before its directory is removed. Cases that run against the fake start no
  // host, hence the optional call.
  await host?.close()
  host = undefined
  await rm(base, { recursive: true, force: true })
})

/**
 * The handshake sends the host's own origin, as a page served by that host would. The host is kept
 * in the shared variable so that afterEach can close it.
 */
async function hostFiles(): Promise<HostFiles> {
  host = await Host.start({ services: [hostFilesService({ dataDir })] })
  const peer = await connectHost(
    host.socketUrl,
    (url) => new WebSocket(url, { origin: host!.origin }) as unknown as SocketLike,
  )
  return new HostFiles(peer)
}

/**
 * Turns a rejection into a value. If the operation succeeds, the value is undefined and the
 * instance check fails, so an unexpected success cannot pass for a refusal.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(FileSystemException)
  return (error as FileSystemException).code
}

// The fake must behave as the host does, so both run the same cases.
describe.each([
  ['host over its socket', hostFiles],
  ['in-memory fake', async () => new MemoryFiles()],
])('files: %s', (_name, make: () => Promise<AppFiles>) => {
  it('writes, reads, lists and deletes, creating folders on the way', async () => {
    const files = await make()
    await files.write('routing/profiles.json', '{"a": 1}')
    // 255 does not occur in valid UTF-8, so these bytes survive the trip just when the content is
    // carried as binary and not as text.
    await files.write('routing/rules/x.mrs', new Uint8Array([0, 255, 10]))
    await files.write('config.yaml', 'mode: rule\n')
    expect(await readTextFile(files, 'routing/profiles.json')).toBe('{"a": 1}')
    expect([...((await files.read('routing/rules/x.mrs')) ?? [])]).toEqual([0, 255, 10])
    expect(await files.list('')).toEqual(['config.yaml', 'routing'])
    expect(await files.list('routing')).toEqual(['profiles.json', 'rules'])
    expect(await files.exists('routing')).toBe(true)
    // The dot segment and the doubled slash must lead to the same file as the plain path.
    expect(await files.exists('./routing//profiles.json')).toBe(true)
    await files.write('config.yaml', 'mode: global\n')
    expect(await readTextFile(files, 'config.yaml')).toBe('mode: global\n')
    await files.delete('config.yaml')
    expect(await files.exists('config.yaml')).toBe(false)
    expect(await files.read('config.yaml')).toBeNull()
  })

  it.each([
    ['delete of a missing file', (f: AppFiles) => f.delete('none.txt'), 'not_found'],
    ['list of a missing folder', (f: AppFiles) => f.list('none'), 'not_found'],
    ['a parent path', (f: AppFiles) => f.read('../outside/secret'), 'refused'],
    ['a parent path inside the path', (f: AppFiles) => f.write('a/../../x', 'x'), 'refused'],
    ['an absolute path', (f: AppFiles) => f.read('/etc/passwd'), 'refused'],
    ['a drive path', (f: AppFiles) => f.read('C:/x'), 'refused'],
    ['a backslash', (f: AppFiles) => f.read('a\\..\\x'), 'refused'],
    ['a NUL byte', (f: AppFiles) => f.write('a\0b', 'x'), 'refused'],
    ['no file name', (f: AppFiles) => f.write('', 'x'), 'refused'],
    ['a listing above the directory', (f: AppFiles) => f.list('..'), 'refused'],
  ])('fails on %s', async (_case, run, code) => {
    const files = await make()
    expect(await failure(run(files))).toBe(code)
  })
})

describe('host files on disk', () => {
  it('writes owner-only files through a temporary name and leaves none behind', async () => {
    const files = await hostFiles()
    await files.write('routing/profiles.json', 'x')
    // The mask drops the file type bits that stat puts into the mode and leaves the permissions.
    expect((await stat(join(dataDir, 'routing/profiles.json'))).mode & 0o777).toBe(0o600)
    expect(await readdir(join(dataDir, 'routing'))).toEqual(['profiles.json'])
    // The host reports the real path, which differs from the joined one where the system's
    // temporary folder is itself a link.
    expect(await files.dataDirectory()).toEqual({ path: await realpath(dataDir), separator: '/' })
  })

  it('never writes through a link left at the temporary name', async () => {
    const files = await hostFiles()
    // Listing the root makes the host create the data directory; without it the symlink below
    // would have no parent folder.
    await files.list('')
    await symlink(join(outside, 'secret'), join(dataDir, 'config.yaml.tmp'))
    await files.write('config.yaml', 'inside')
    expect(await readFile(join(outside, 'secret'), 'utf8')).toBe('outside secret')
    expect(await readFile(join(dataDir, 'config.yaml'), 'utf8')).toBe('inside')
  })

  // For a path that does not exist yet, the host climbs to the deepest part that does:
  // out/deeper/new and out/deeper are missing, out resolves to the outside folder, and the write
  // is refused before any folder is made.
  it.each([
    ['read through a linked folder', (f: AppFiles) => f.read('out/secret')],
    ['read of a linked file', (f: AppFiles) => f.read('secret-link')],
    ['write into a linked folder', (f: AppFiles) => f.write('out/new', 'x')],
    ['write below a linked folder', (f: AppFiles) => f.write('out/deeper/new', 'x')],
    ['delete through a linked folder', (f: AppFiles) => f.delete('out/secret')],
    ['exists through a linked folder', (f: AppFiles) => f.exists('out/secret')],
    ['list of a linked folder', (f: AppFiles) => f.list('out')],
  ])('refuses a link that leads outside: %s', async (_case, run) => {
    const files = await hostFiles()
    await files.list('')
    await symlink(outside, join(dataDir, 'out'))
    await symlink(join(outside, 'secret'), join(dataDir, 'secret-link'))
    expect(await failure(run(files))).toBe('refused')
    // One entry with its old text shows that no write landed outside and no delete took effect
    // there.
    expect(await readdir(outside)).toEqual(['secret'])
    expect(await readFile(join(outside, 'secret'), 'utf8')).toBe('outside secret')
  })

  it('follows links that stay inside, and deletes a link without its target', async () => {
    const files = await hostFiles()
    await files.write('real/a.txt', 'a')
    await symlink(join(dataDir, 'real'), join(dataDir, 'alias'))
    expect(await readTextFile(files, 'alias/a.txt')).toBe('a')
    // The target does exist, in spite of the name. Deleting checks the real path of the parent
    // folder alone and then unlinks the entry itself, so a link that could not be read through can
    // still be removed.
    await symlink(join(outside, 'secret'), join(dataDir, 'dangling-out'))
    await files.delete('dangling-out')
    expect(await readFile(join(outside, 'secret'), 'utf8')).toBe('outside secret')
  })
})
