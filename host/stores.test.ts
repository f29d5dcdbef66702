/*
 * Exercises the preference store, the secure store and the choice of where the secure store's key
 * lives, first as plain objects and finally through a host and a socket connection, the way a page
 * reaches them. Each test works in a temporary directory of its own, `dir`, so opening a second
 * store on the same directory shows what really reached the disk. Keyrings come in two forms: one
 * in memory whose calls a test can replace, and the real binding talking to a private bus and
 * daemon. Tests that change this process's environment put the old values back, because the real
 * binding depends on them.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { sharedPreferencesFileName as preferencesFileName } from '../src/common/app_path'
import { connectHost, type SocketLike } from '../src/platform/host_connection'
import { HostSecureStore, openHostPreferences } from '../src/platform/host_stores'
import { SecureStoreException } from '../src/platform/stores'
import { Host } from './server'
import {
  FilePreferenceStore,
  FileSecureStore,
  hostStoreService,
  type KeyVault,
  KeyVaultAbsent,
  sessionBusFound,
  systemKeyring,
} from './stores'

/**
 * Looks only for a file of that name in the PATH directories and does not check that it can be
 * run. With PATH unset the single entry is empty, so the name is looked up in the working
 * directory.
 */
function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((d) => existsSync(join(d, name)))
}

/** Spawns a program and gives the first line it prints, within 5 s. */
function firstLine(child: ChildProcess): Promise<string> {
  // The promise settles once, so output after the first line, or a timeout after an error, changes
  // nothing. A program that exits without printing is noticed only by the timer.
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('no output within 5 s')), 5_000)
    // A line can arrive in pieces, so text is gathered until a newline shows up: `unix:pa` and
    // then `th=/x\n` resolve to `unix:path=/x`.
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk
      if (out.includes('\n')) {
        clearTimeout(timer)
        resolve(out.split('\n')[0])
      }
    })
    child.once('error', reject)
  })
}

/**
 * A session bus and a keyring daemon of this test's own, with their files under `dir`; this
 * process talks to them until `stop`. The real keyring of whoever runs the tests is never touched.
 */
async function startSecretService(dir: string): Promise<{ stop(): Promise<void> }> {
  // Kept in start order. `stop` walks it backwards, so the keyring daemon ends before the bus it
  // is connected to.
  const children: ChildProcess[] = []
  const before = process.env.DBUS_SESSION_BUS_ADDRESS
  const stop = async () => {
    for (const child of children.reverse()) {
      // A child that has already exited emits no second `exit`, so waiting for it would hang.
      if (child.exitCode !== null) continue
      // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await gone
    }
    // Assigning `undefined` to an environment variable stores the text "undefined", so one that
    // was unset before has to be deleted.
    if (before === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS
    else process.env.DBUS_SESSION_BUS_ADDRESS = before
  }
  try {
    // `--nofork` keeps the bus as this direct child, so that killing the child ends the bus. The
    // address is printed on descriptor 1, the pipe that `firstLine` reads.
    const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    // Registered before anything else can throw, so the `catch` below also stops a bus that never
    // printed its address.
    children.push(bus)
    const address = await firstLine(bus)
    const home = join(dir, 'keyring-home')
    const runtime = join(dir, 'keyring-run')
    await mkdir(home, { recursive: true })
    await mkdir(runtime, { recursive: true, mode: 0o700 })
    // `env` replaces the whole environment instead of adding to it. The daemon therefore sees only
    // the home, data and runtime directories under `dir`, and gets the bus address directly
    // because this process's own variable is not changed yet.
    const daemon = spawn('gnome-keyring-daemon', ['--unlock', '--foreground', '--components=secrets'], {
      stdio: ['pipe', 'ignore', 'ignore'],
      env: {
        PATH: process.env.PATH,
        HOME: home,
        XDG_DATA_HOME: join(home, 'data'),
        XDG_RUNTIME_DIR: runtime,
        DBUS_SESSION_BUS_ADDRESS: address,
      },
    })
    children.push(daemon)
    // The login keyring is made with, and unlocked by, the password on standard input.
    daemon.stdin!.end('test-only password')
    // Has to be set before the probe reads, so that the look-up from this process goes to the
    // private bus.
    process.env.DBUS_SESSION_BUS_ADDRESS = address
    const probe = systemKeyring(join(dir, 'probe'))
    // Nothing announces that the daemon is ready, so a read is tried until one succeeds. Attempts
    // 0 to 49 are each followed by a 100 ms pause; a failure at attempt 50 is thrown on, which
    // makes about five seconds of pauses plus the time of the reads themselves.
    for (let attempt = 0; ; attempt++) {
      try {
        await probe.read()
        break
      } catch (error) {
        if (attempt >= 50) throw error
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    return { stop }
  } catch (error) {
    await stop()
    throw error
  }
}

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vandrelix-stores-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * The mask drops the file type bits and keeps the permissions: 0o100600 for a regular file becomes
 * 0o600.
 */
const mode = async (path: string) => (await stat(path)).mode & 0o777

/**
 * Turns a rejection into a value that can be checked. A promise that resolves yields `undefined`
 * here and fails the instance check, so an unexpected success cannot pass for a failure.
 */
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
    // A second store has nothing in memory from the first, so these values can only come from the
    // file.
    const again = await FilePreferenceStore.open(dir)
    expect(await again.get('api_base_url')).toBe('https://b.example')
    expect(await again.get('n')).toBe(7)
    expect(await again.get('flag')).toBe(true)
    expect(await again.get('list')).toEqual(['a', 'b'])
    expect(await again.keys()).toEqual(['api_base_url', 'n', 'flag', 'list'])
    expect(await mode(join(dir, preferencesFileName))).toBe(0o600)
    // The exact listing would also show a temporary file left behind by a write.
    expect(await readdir(dir)).toEqual([preferencesFileName])
  })

  it('writes in call order, so the last of many quick writes wins', async () => {
    const store = await FilePreferenceStore.open(dir)
    // All 20 calls start without waiting for one another, with the values 0 to 19. Finding 19
    // after a reopen means that no earlier write landed on top of the last one.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set('k', i)))
    expect(await (await FilePreferenceStore.open(dir)).get('k')).toBe(19)
  })

  // One text does not parse and the other parses but is not an object. Comparing the text
  // afterwards makes sure that a refused open does not replace the user's file with an empty
  // store.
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
    // The new instance has to load the key from disk, which shows that the key was saved along
    // with the entry.
    expect(await new FileSecureStore(dir).read('account')).toBe('{"refresh_token":"very-secret-token"}')
    expect(await store.read('other')).toBeNull()
    const [entry] = await readdir(join(dir, 'secure'))
    const raw = await readFile(join(dir, 'secure', entry))
    expect(raw.includes(Buffer.from('very-secret-token'))).toBe(false)
    expect(await mode(join(dir, 'secure', entry))).toBe(0o600)
    expect(await mode(join(dir, 'secure_store.key'))).toBe(0o600)
    // The second delete finds no entry and must still resolve.
    await store.delete('account')
    await store.delete('account')
    expect(await store.read('account')).toBeNull()
  })

  it.each([
    [
      'a flipped byte',
      async (path: string) => {
        // Flipping one bit of the last byte keeps the length and the start of the file as they
        // were, so only a check over the content can notice it.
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
    // The cast lets the test ask the store for an entry's path instead of repeating how keys map
    // to file names.
    const path = (key: string) => (store as unknown as { entryPath(k: string): string }).entryPath(key)
    // The copied bytes are intact and were encrypted by this same store; only their place is
    // wrong. Reading them as `b` fails only if an entry is tied to the key it was written under.
    await writeFile(path('b'), await readFile(path('a')))
    expect(await failureCode(store.read('b'))).toBe('corrupt')
  })

  it.each([
    ['the key file cannot be read', 'secure_store.key'],
    ['the entry cannot be read', 'secure/entry'],
  ])('reports unavailable, not corrupt, when %s', async (_name, which) => {
    const store = new FileSecureStore(dir)
    // A directory where a file is expected makes the read fail whatever rights the user running
    // the tests has. In the entry case `seed` is written first, so that a good key exists and the
    // failure comes from the entry alone.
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

/** A keyring in memory; `fail` makes it unreachable. */
function memoryKeyring(over: Partial<KeyVault> = {}) {
  // Lives outside the vault object, so `kept()` reports what was really stored even when `over`
  // replaces `read` or `write`.
  let kept: string | null = null
  const vault = {
    name: 'the test keyring',
    marker: { service: 'test' },
    read: async () => kept,
    write: async (text: string) => {
      kept = text
    },
    ...over,
  }
  // Adds the accessor to the vault itself, so a test that later assigns `keyring.read` changes the
  // very object the store was given.
  return Object.assign(vault, { kept: () => kept })
}

/**
 * `Promise<never>` fits the result type of both `read` and `write`, so one function can stand in
 * for either.
 */
const unreachable = async (): Promise<never> => {
  throw new Error('no Secret Service on this bus')
}

describe('FileSecureStore key placement', () => {
  // Shared by the tests of this group through `log`, and emptied in place after each one so that
  // counts and exact lists start from nothing.
  const logged: string[] = []
  const log = (text: string) => logged.push(text)
  afterEach(() => {
    logged.length = 0
  })

  it.each([
    ['an existing data directory', (d: string) => d],
    ['a data directory not made yet', (d: string) => join(d, 'new', 'data')],
  ])('keeps its key in a reachable keyring, never beside the entries, in %s', async (_name, at) => {
    const data = at(dir)
    const keyring = memoryKeyring()
    await new FileSecureStore(data, { keyring, log }).write('account', 'secret')
    expect(await new FileSecureStore(data, { keyring, log }).read('account')).toBe('secret')
    // The second file is only a marker saying that the key is in a keyring. It holds the vault's
    // `marker` as JSON and none of the key.
    expect((await readdir(data)).sort()).toEqual(['secure', 'secure_store.keyring'])
    expect(Buffer.from(keyring.kept()!, 'base64')).toHaveLength(32)
    expect(JSON.parse(await readFile(join(data, 'secure_store.keyring'), 'utf8'))).toEqual({
      service: 'test',
    })
    // There is one line for each store instance, not one for each call.
    expect(logged).toEqual(['secure store key: in the test keyring', 'secure store key: in the test keyring'])
  })

  it('moves an existing key file into the keyring, so what it encrypted stays readable', async () => {
    // Without a keyring the key goes to the file, which gives the next store something to move.
    await new FileSecureStore(dir, { log }).write('account', 'written with the file key')
    const fileKey = await readFile(join(dir, 'secure_store.key'))
    const keyring = memoryKeyring()
    expect(await new FileSecureStore(dir, { keyring, log }).read('account')).toBe('written with the file key')
    // The keyring must receive the same bytes as the file held, in base64. A fresh key would leave
    // the existing entry unreadable.
    expect(keyring.kept()).toBe(fileKey.toString('base64'))
    expect(await readdir(dir)).not.toContain('secure_store.key')
    expect(logged.at(-1)).toBe('secure store key: in the test keyring, moved there from its file')
    // The key file is gone by now, so this read succeeds only with the key from the keyring.
    expect(await new FileSecureStore(dir, { keyring, log }).read('account')).toBe('written with the file key')
  })

  it.each([
    ['cannot be reached', { read: unreachable }, /no keyring: it cannot be reached: no Secret Service/],
    [
      'never answers',
      { read: () => new Promise<never>(() => {}) },
      /no keyring: it cannot be reached: no answer/,
    ],
    ['will not take the key', { write: unreachable }, /no keyring: it did not keep the key/],
    ['reads back another key', { write: async () => {} }, /no keyring: it did not keep the key/],
    [
      'is not there',
      {
        read: async () => {
          throw new KeyVaultAbsent('no session bus')
        },
      },
      /^secure store key: in the owner-only file \S+ \(no system keyring\)$/,
    ],
  ])('keeps the owner-only key file when the keyring %s, and says so once', async (_name, over, said) => {
    // Each `over` breaks one step. With `write: async () => {}` the write appears to succeed, yet
    // the next read still gives `null`, so the store has to read the key back before relying on
    // the keyring.
    const keyring = memoryKeyring(over)
    // The short wait bounds the case where `read` never settles; the store then falls back to the
    // file after 50 ms.
    const store = new FileSecureStore(dir, { keyring, log, keyringWaitMs: 50 })
    await store.write('account', 'secret')
    expect(await store.read('account')).toBe('secret')
    expect(await mode(join(dir, 'secure_store.key'))).toBe(0o600)
    // A marker left here would claim that the key is in the keyring, and later starts without that
    // keyring would be refused, as the next test shows.
    expect(await readdir(dir)).not.toContain('secure_store.keyring')
    expect(logged.filter((l) => l.includes('owner-only file'))).toHaveLength(1)
    expect(logged.at(-1)).toMatch(said)
  })

  it('makes no new key while the keyring that holds its key cannot be reached', async () => {
    const keyring = memoryKeyring()
    await new FileSecureStore(dir, { keyring, log }).write('account', 'secret')
    // Covers a keyring that fails and no keyring at all. In both, the marker from the first write
    // still says where the key is, and making a new key would cut the store off from what it
    // already encrypted.
    for (const away of [memoryKeyring({ read: unreachable }), null]) {
      const store = new FileSecureStore(dir, { keyring: away, log })
      expect(await failureCode(store.read('account'))).toBe('unavailable')
      expect(await readdir(dir)).not.toContain('secure_store.key')
    }
    // Neither failed attempt may have altered the entry or the marker.
    expect(await new FileSecureStore(dir, { keyring, log }).read('account')).toBe('secret')
  })

  // The real binding against a Secret Service of the test's own, on a private session bus.
  const daemons = ['dbus-daemon', 'gnome-keyring-daemon'].every(onPath)
  it.skipIf(!daemons)(
    daemons
      ? 'keeps its key in a Secret Service keyring started for this test'
      : 'keeps its key in a Secret Service keyring (skipped: dbus-daemon or gnome-keyring-daemon is not installed)',
    async () => {
      // Started outside the `try` because `startSecretService` cleans up after itself when it
      // fails; the `finally` is needed only once it has returned.
      const service = await startSecretService(dir)
      try {
        // A subdirectory keeps the store's files apart from the daemon's, which also live under
        // `dir`.
        const data = join(dir, 'data')
        await new FileSecureStore(data, { log }).write('account', 'from the file key')
        expect(await new FileSecureStore(data, { keyring: systemKeyring(data), log }).read('account')).toBe(
          'from the file key',
        )
        expect(await readdir(data)).not.toContain('secure_store.key')
        // A separate vault object for the same directory finds the key, so it was kept by the
        // daemon and not by the object that wrote it.
        const kept = await systemKeyring(data).read()
        // A missing key becomes an empty buffer of length 0 and fails the length check.
        expect(Buffer.from(kept ?? '', 'base64')).toHaveLength(32)
        const again = new FileSecureStore(data, { keyring: systemKeyring(data), log })
        await again.write('other', 'second')
        expect(await again.read('account')).toBe('from the file key')
        expect(logged).toContain('secure store key: in the system keyring, moved there from its file')
        await systemKeyring(data).forget()
        // A reachable keyring that holds no key answers `null`, while one that is absent rejects
        // with `KeyVaultAbsent`.
        expect(await systemKeyring(data).read()).toBeNull()
      } finally {
        await service.stop()
      }
    },
  )
})

describe('the system keyring without a session bus', () => {
  // Read while the tests are being collected, before any of them changes these variables.
  const saved = { bus: process.env.DBUS_SESSION_BUS_ADDRESS, runtime: process.env.XDG_RUNTIME_DIR }
  afterEach(() => {
    for (const [name, value] of [
      ['DBUS_SESSION_BUS_ADDRESS', saved.bus],
      ['XDG_RUNTIME_DIR', saved.runtime],
    ] as const) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  })

  it('finds a bus by its address or by the socket in the runtime directory', async () => {
    await mkdir(join(dir, 'with'))
    // An ordinary empty file named `bus` is enough, so the look-up does not insist on a real
    // socket.
    await writeFile(join(dir, 'with', 'bus'), '')
    expect(sessionBusFound({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' })).toBe(true)
    expect(sessionBusFound({ XDG_RUNTIME_DIR: join(dir, 'with') })).toBe(true)
    expect(sessionBusFound({ XDG_RUNTIME_DIR: dir })).toBe(false)
    expect(sessionBusFound({})).toBe(false)
  })

  it.skipIf(process.platform !== 'linux')(
    'is absent, says so in one plain line, and has nothing to forget',
    async () => {
      // Both ways of finding a bus have to be closed: the address is removed, and the runtime
      // directory points at `dir`, which holds no `bus`.
      delete process.env.DBUS_SESSION_BUS_ADDRESS
      process.env.XDG_RUNTIME_DIR = dir
      const keyring = systemKeyring(dir)
      await expect(keyring.read()).rejects.toBeInstanceOf(KeyVaultAbsent)
      await expect(keyring.forget()).resolves.toBeUndefined()
      const logged: string[] = []
      await new FileSecureStore(dir, { keyring, log: (line) => logged.push(line) }).write('account', 'x')
      expect(logged).toEqual([
        `secure store key: in the owner-only file ${join(dir, 'secure_store.key')} (no system keyring)`,
      ])
    },
  )
})

describe('store channels', () => {
  // Kept outside `page` so that a test can close the host midway and the hook can close whatever
  // is still running.
  let host: Host | undefined
  afterEach(async () => {
    await host?.close()
    host = undefined
  })
  // Each call starts a new host on the same `dir`, so a second call acts like a restart. The
  // `null` default keeps tests that pass no keyring on the key file.
  const page = async (keyring: KeyVault | null = null) => {
    host = await Host.start({ services: [hostStoreService({ dataDir: dir, keyring })] })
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

  it('opens with every entry of the file, and its changes reach the file and the next page', async () => {
    // `null` is not a kind of value the store keeps. The entry is missing from the keys below, and
    // also from the file once later changes have been written.
    await writeFile(join(dir, preferencesFileName), JSON.stringify({ a: 'x', n: 1, l: ['p'], bad: null }))
    const prefs = await openHostPreferences(await page())
    expect([await prefs.get('a'), await prefs.get('n'), await prefs.get('l')]).toEqual(['x', 1, ['p']])
    expect((await prefs.keys()).sort()).toEqual(['a', 'l', 'n'])
    // A list read out is a copy: changing it changes nothing stored.
    ;((await prefs.get('l')) as string[]).push('q')
    expect(await prefs.get('l')).toEqual(['p'])
    await prefs.set('a', 'y')
    await prefs.remove('n')
    // JSON has no form for NaN and would write it as `null`, so the value is refused, and the next
    // line checks that the page's view did not keep it either.
    await expect(prefs.set('z', Number.NaN)).rejects.toMatchObject({ code: 'invalid_argument' })
    expect(await prefs.get('z')).toBeUndefined()
    // The next `page()` overwrites `host`, so the hook would close only the newer one.
    await host!.close()
    const next = await openHostPreferences(await page())
    expect([await next.get('a'), await next.get('n')]).toEqual(['y', undefined])
    expect(JSON.parse(await readFile(join(dir, preferencesFileName), 'utf8'))).toEqual({ a: 'y', l: ['p'] })
  })

  it('passes corrupt and unavailable through as the secure store failures', async () => {
    const peer = await page()
    const secure = new HostSecureStore(peer)
    await secure.write('account', 'v')
    const [entry] = await readdir(join(dir, 'secure'))
    await writeFile(join(dir, 'secure', entry), 'junk')
    expect(await failureCode(secure.read('account'))).toBe('corrupt')
    // With its host gone, the page's store must still fail with a `SecureStoreException`, not with
    // a bare connection error. Clearing `host` keeps the hook from closing it again.
    await host!.close()
    host = undefined
    expect(await failureCode(secure.read('account'))).toBe('unavailable')
  })

  it('starts finding a kept key when a page connects, and serves its reads with that key', async () => {
    const keyring = memoryKeyring()
    // Leaves a key in the keyring and its marker in `dir`, so the host has a kept key to look for.
    await new FileSecureStore(dir, { keyring }).write('account', 'v')
    // Counting starts after the setup, so the reads made there are not included.
    let reads = 0
    const read = keyring.read
    keyring.read = () => {
      reads++
      return read()
    }
    const peer = await page(keyring)
    // Looked up before anything is asked of the store.
    await vi.waitFor(() => expect(reads).toBe(1))
    const secure = new HostSecureStore(peer)
    // The count is still 1 after the entry was read, so the early look-up supplied the key and no
    // second one was made.
    expect([await secure.read('account'), reads]).toEqual(['v', 1])
  })

  it('makes no key before the first use of a store that has none', async () => {
    const peer = await page()
    await openHostPreferences(peer)
    expect(await readdir(dir)).not.toContain('secure_store.key')
    // Even reading an entry that does not exist counts as use: the answer is `null`, but the key
    // file is there afterwards.
    expect(await new HostSecureStore(peer).read('account')).toBeNull()
    expect(await readdir(dir)).toContain('secure_store.key')
  })

  it('reports a key that cannot be read to the call that needs it, after the early look failed', async () => {
    // A folder where the key file belongs: the early look fails, and so does every read.
    await mkdir(join(dir, 'secure_store.key'))
    const secure = new HostSecureStore(await page())
    // Asking twice shows that the failure is reported to every call here, not just to the first
    // one after the early look.
    expect(await failureCode(secure.read('account'))).toBe('unavailable')
    expect(await failureCode(secure.read('account'))).toBe('unavailable')
  })

  it('fails to open a damaged preference file', async () => {
    await writeFile(join(dir, preferencesFileName), '{oops')
    // Connecting succeeds despite the damaged file; the error appears, with its code intact, only
    // when the preferences are opened.
    const peer = await page()
    await expect(openHostPreferences(peer)).rejects.toMatchObject({ code: 'unreadable' })
  })
})
