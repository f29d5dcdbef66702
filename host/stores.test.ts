import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { sharedPreferencesFileName as preferencesFileName } from '../src/common/app_path'
import { connectHost, type SocketLike } from '../src/platform/host_connection'
import { HostSecureStore, openHostPreferences } from '../src/platform/host_stores'
import { SecureStoreException } from '../src/platform/stores'
import { Host } from './server'
import { FilePreferenceStore, FileSecureStore, hostStoreService } from './stores'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vandrelix-stores-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

const mode = async (path: string) => (await stat(path)).mode & 0o777

async function failureCode(p: Promise<unknown>): Promise<string | undefined> {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(SecureStoreException)
  return (error as SecureStoreException).code
}

describe('FilePreferenceStore', () => {
  it('keeps every kind of value across a reopen, in an owner-only file with no leftovers', async () => {
    const store = await FilePreferenceStore.open(dir)
    await store.set('api_base_url', 'https://b.example')
    await store.set('n', 7)
    await store.set('flag', true)
    await store.set('list', ['a', 'b'])
    await store.set('gone', 'x')
    await store.remove('gone')
    const again = await FilePreferenceStore.open(dir)
    expect(await again.get('api_base_url')).toBe('https://b.example')
    expect(await again.get('n')).toBe(7)
    expect(await again.get('flag')).toBe(true)
    expect(await again.get('list')).toEqual(['a', 'b'])
    expect(await again.keys()).toEqual(['api_base_url', 'n', 'flag', 'list'])
    expect(await mode(join(dir, preferencesFileName))).toBe(0o600)
    expect(await readdir(dir)).toEqual([preferencesFileName])
  })

  it('writes in call order, so the last of many quick writes wins', async () => {
    const store = await FilePreferenceStore.open(dir)
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set('k', i)))
    expect(await (await FilePreferenceStore.open(dir)).get('k')).toBe(19)
  })

  it.each([
    ['damaged JSON', '{"config": '],
    ['a JSON list', '[1, 2]'],
  ])('refuses to open %s and leaves the file alone', async (_name, text) => {
    await writeFile(join(dir, preferencesFileName), text)
    await expect(FilePreferenceStore.open(dir)).rejects.toMatchObject({ code: 'unreadable' })
    expect(await readFile(join(dir, preferencesFileName), 'utf8')).toBe(text)
  })
})

describe('FileSecureStore', () => {
  it('round-trips entries encrypted in owner-only files', async () => {
    const store = new FileSecureStore(dir)
    await store.write('account', '{"refresh_token":"very-secret-token"}')
    expect(await new FileSecureStore(dir).read('account')).toBe('{"refresh_token":"very-secret-token"}')
    expect(await store.read('other')).toBeNull()
    const [entry] = await readdir(join(dir, 'secure'))
    const raw = await readFile(join(dir, 'secure', entry))
    expect(raw.includes(Buffer.from('very-secret-token'))).toBe(false)
    expect(await mode(join(dir, 'secure', entry))).toBe(0o600)
    expect(await mode(join(dir, 'secure_store.key'))).toBe(0o600)
    await store.delete('account')
    await store.delete('account')
    expect(await store.read('account')).toBeNull()
  })

  it.each([
    [
      'a flipped byte',
      async (path: string) => {
        const raw = await readFile(path)
        raw[raw.length - 1] ^= 1
        await writeFile(path, raw)
      },
    ],
    ['a truncated file', async (path: string) => writeFile(path, (await readFile(path)).subarray(0, 10))],
    ['another format', async (path: string) => writeFile(path, 'plain text')],
  ])('reads %s as corrupt', async (_name, damage) => {
    const store = new FileSecureStore(dir)
    await store.write('account', 'value')
    const [entry] = await readdir(join(dir, 'secure'))
    await damage(join(dir, 'secure', entry))
    expect(await failureCode(store.read('account'))).toBe('corrupt')
  })

  it('reads an entry moved under another key as corrupt', async () => {
    const store = new FileSecureStore(dir)
    await store.write('a', 'for a')
    await store.write('b', 'for b')
    const path = (key: string) => (store as unknown as { entryPath(k: string): string }).entryPath(key)
    await writeFile(path('b'), await readFile(path('a')))
    expect(await failureCode(store.read('b'))).toBe('corrupt')
  })

  it.each([
    ['the key file cannot be read', 'secure_store.key'],
    ['the entry cannot be read', 'secure/entry'],
  ])('reports unavailable, not corrupt, when %s', async (_name, which) => {
    const store = new FileSecureStore(dir)
    if (which === 'secure/entry') {
      await store.write('seed', 'x')
      const path = (store as unknown as { entryPath(k: string): string }).entryPath('account')
      await mkdir(path, { recursive: true })
    } else {
      await mkdir(join(dir, which), { recursive: true })
    }
    expect(await failureCode(store.read('account'))).toBe('unavailable')
  })
})

describe('store channels', () => {
  let host: Host | undefined
  afterEach(async () => {
    await host?.close()
    host = undefined
  })
  const page = async () => {
    host = await Host.start({ services: [hostStoreService({ dataDir: dir })] })
    return connectHost(
      host.socketUrl,
      (url) => new WebSocket(url, { origin: host!.origin }) as unknown as SocketLike,
    )
  }

  it('serves both stores to the page', async () => {
    const peer = await page()
    const prefs = await openHostPreferences(peer)
    await prefs.set('api_base_url', 'https://a.example')
    expect(await prefs.get('api_base_url')).toBe('https://a.example')
    expect(await prefs.get('missing')).toBeUndefined()
    const secure = new HostSecureStore(peer)
    await secure.write('account', 'v')
    expect(await secure.read('account')).toBe('v')
  })

  it('passes corrupt and unavailable through as the secure store failures', async () => {
    const peer = await page()
    const secure = new HostSecureStore(peer)
    await secure.write('account', 'v')
    const [entry] = await readdir(join(dir, 'secure'))
    await writeFile(join(dir, 'secure', entry), 'junk')
    expect(await failureCode(secure.read('account'))).toBe('corrupt')
    await host!.close()
    host = undefined
    expect(await failureCode(secure.read('account'))).toBe('unavailable')
  })

  it('fails to open a damaged preference file', async () => {
    await writeFile(join(dir, preferencesFileName), '{oops')
    const peer = await page()
    await expect(openHostPreferences(peer)).rejects.toMatchObject({ code: 'unreadable' })
  })
})
