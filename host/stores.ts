import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { chmod, link, open, unlink } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { sharedPreferencesFileName } from '../src/common/app_path'
import { SerialTaskScheduler } from '../src/common/serial_task_scheduler'
import { PlatformException } from '../src/platform/channels'
import { preferencesChannelName, secureStoreChannelName } from '../src/platform/host_stores'
import {
  isPrefValue,
  type PreferenceStore,
  type PrefValue,
  type SecureStore,
  SecureStoreException,
} from '../src/platform/stores'
import { writeFileAtomic } from './atomic_file'
import { hostLog } from './log'
import type { HostService } from './server'

/**
 * The host's preference store (one JSON file) and secure store (one encrypted file per entry).
 * Every file is owner-only and replaced atomically: written to its name + ".tmp", then renamed.
 * These files are small and start-up waits on each read in turn, so they are read in place: a
 * read takes microseconds, less than a trip through the thread pool. Writes flush off the loop.
 */

const secureDirName = 'secure'
const keyFileName = 'secure_store.key'

function ensureDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
}

/** Runs `produce` on first demand and keeps its result; a failure is forgotten so the next demand tries again. */
function onceUntilFailure<T>(produce: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null
  return () => {
    if (!kept) {
      const current = produce()
      kept = current
      current.catch(() => {
        if (kept === current) kept = null
      })
    }
    return kept
  }
}

export class PreferencesOpenError extends Error {
  override name = 'PreferencesOpenError'
  readonly code = 'unreadable'
}

/** "shared_preferences.json" in the data directory: one JSON object of keys and values. */
export class FilePreferenceStore implements PreferenceStore {
  private readonly chain = new SerialTaskScheduler()

  private constructor(
    private readonly path: string,
    private readonly values: Map<string, PrefValue>,
  ) {}

  /** Fails when the file exists but cannot be read as the store's object. */
  static async open(dataDir: string): Promise<FilePreferenceStore> {
    ensureDir(dataDir)
    const path = join(dataDir, sharedPreferencesFileName)
    let text: string
    try {
      text = readFileSync(path, 'utf8')
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new FilePreferenceStore(path, new Map())
      throw new PreferencesOpenError(`preferences not readable: ${(error as Error).message}`)
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      throw new PreferencesOpenError('preferences file is damaged')
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new PreferencesOpenError('preferences file is damaged')
    const values = new Map<string, PrefValue>()
    for (const [key, value] of Object.entries(parsed)) if (isPrefValue(value)) values.set(key, value)
    return new FilePreferenceStore(path, values)
  }

  async get(key: string): Promise<PrefValue | undefined> {
    const value = this.values.get(key)
    return Array.isArray(value) ? [...value] : value
  }

  set(key: string, value: PrefValue): Promise<void> {
    if (!isPrefValue(value)) return Promise.reject(new TypeError(`not a preference value for ${key}`))
    return this.change(() => this.values.set(key, Array.isArray(value) ? [...value] : value))
  }

  remove(key: string): Promise<void> {
    return this.change(() => this.values.delete(key))
  }

  clear(): Promise<void> {
    return this.change(() => this.values.clear())
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()]
  }

  /** Every entry, as the file's object. */
  entries(): Record<string, PrefValue> {
    return Object.fromEntries(
      [...this.values].map(([key, value]) => [key, Array.isArray(value) ? [...value] : value]),
    )
  }

  /** Applies the change in memory at once and writes the file after earlier writes. */
  private change(apply: () => unknown): Promise<void> {
    apply()
    const text = JSON.stringify(Object.fromEntries(this.values))
    return this.chain.run(() => writeFileAtomic(this.path, text))
  }
}

const magic = Buffer.from('VXS1')
/** Beside the entries when their key lives in a keyring: names the keyring entry, holds no secret. */
const keyringMarkerName = 'secure_store.keyring'
const keyBytes = 32

/** A place outside the data directory that keeps the secure store's key, such as the system keyring. */
export interface KeyVault {
  /** What the log calls it. */
  readonly name: string
  /** The key text kept there, or null when there is none; fails when the vault cannot be reached. */
  read(): Promise<string | null>
  write(text: string): Promise<void>
  /** What is written beside the entries to say where their key is. */
  readonly marker: Record<string, string>
}

/** Keyring calls that wait longer than this (a locked keyring asking for a password) count as unreachable. */
const keyringWaitMs = 5_000

/** A vault that is not there at all (no session bus, no Secret Service): the normal case on many machines. */
export class KeyVaultAbsent extends Error {
  override name = 'KeyVaultAbsent'
}

/**
 * Whether a D-Bus session bus can be found where libdbus looks for one: its address in the
 * environment, or the socket in the user's runtime directory.
 */
export function sessionBusFound(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.DBUS_SESSION_BUS_ADDRESS) return true
  return Boolean(env.XDG_RUNTIME_DIR) && existsSync(join(env.XDG_RUNTIME_DIR as string, 'bus'))
}

/** The binding's failures that mean there is no keyring to ask, rather than one that failed. */
const absentKeyring = /DBUS_SESSION_BUS_ADDRESS|org\.freedesktop\.secrets was not provided|ServiceUnknown/

/**
 * The desktop's keyring through the Secret Service (and the platform's own store elsewhere), one
 * entry per data directory. Only the Secret Service is used on Linux: the kernel keyring would
 * forget the key at the next reboot, and with it every entry.
 */
export function systemKeyring(dataDir: string): KeyVault & { forget(): Promise<void> } {
  const service = 'vandrelix'
  const account = `secure-store:${resolve(dataDir)}`
  const busless = () => process.platform === 'linux' && !sessionBusFound()
  const makeEntry = async () => {
    if (busless()) throw new KeyVaultAbsent('no session bus')
    const { AsyncEntry } = await import('@napi-rs/keyring')
    return new AsyncEntry(service, account, { linux: { store: 'secret-service' } })
  }
  // Loading the binding (~20 ms) and making the entry (~10 ms, which reaches the bus) both hold
  // the event loop: they happen once, as the keyring is made, while the page is still loading,
  // not inside its first secure read. An entry whose call failed is made anew for the next one.
  let made: ReturnType<typeof makeEntry> | undefined
  const entry = () => {
    made ??= makeEntry()
    return made
  }
  const call = async <T>(use: (e: Awaited<ReturnType<typeof makeEntry>>) => Promise<T>): Promise<T> => {
    const current = entry()
    try {
      return await use(await current)
    } catch (error) {
      if (made === current) made = undefined
      if (error instanceof KeyVaultAbsent) throw error
      throw absentKeyring.test(reason(error)) ? new KeyVaultAbsent(reason(error)) : error
    }
  }
  if (!busless()) {
    const early = entry()
    // Met again, and reported, by the first call.
    early.catch(() => {
      if (made === early) made = undefined
    })
  }
  return {
    name: 'the system keyring',
    marker: { service, account },
    read: () => call((e) => e.getPassword(AbortSignal.timeout(keyringWaitMs))),
    write: (text) => call((e) => e.setPassword(text, AbortSignal.timeout(keyringWaitMs))),
    /** Removes this data directory's entry, when there is a keyring and an entry in it. */
    forget: async () => {
      try {
        await call((e) => e.deleteCredential(AbortSignal.timeout(keyringWaitMs)))
      } catch (error) {
        if (!(error instanceof KeyVaultAbsent)) throw error
      }
    },
  }
}

/** The vault's answer, or a failure once it has not come within the wait. */
function bounded<T>(call: Promise<T>, waitMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${waitMs} ms`)), waitMs)
  })
  return Promise.race([call, late]).finally(() => clearTimeout(timer))
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export interface SecureStoreOptions {
  /** Where the key is kept when it can be reached; without one, or when it cannot, in an owner-only file. */
  keyring?: KeyVault | null
  /** Tells once where the key is kept. */
  log?: (text: string) => void
  /** How long a keyring call may take before the keyring counts as unreachable. */
  keyringWaitMs?: number
}

/**
 * One file per entry under "secure/", AES-256-GCM; the entry's key is bound into each file, so a
 * file moved under another name does not decrypt. The store key is kept in the keyring when one
 * can be reached, else in an owner-only file beside the entries; a key file found when the keyring
 * can be reached is moved into it, so entries written with it stay readable.
 */
export class FileSecureStore implements SecureStore {
  private readonly dir: string
  private readonly keyPath: string
  private readonly markerPath: string
  private readonly keyring: KeyVault | null
  private readonly log: (text: string) => void
  private readonly keyringWaitMs: number
  /** The store key, found or made on first use; a failure leaves the store unavailable until the next try. */
  private readonly secret = onceUntilFailure(() => this.loadKey())
  private readonly chain = new SerialTaskScheduler()

  constructor(dataDir: string, options: SecureStoreOptions = {}) {
    this.dir = join(dataDir, secureDirName)
    this.keyPath = join(dataDir, keyFileName)
    this.markerPath = join(dataDir, keyringMarkerName)
    this.keyring = options.keyring ?? null
    this.log = options.log ?? hostLog
    this.keyringWaitMs = options.keyringWaitMs ?? keyringWaitMs
  }

  /**
   * Starts finding a key kept before (a keyring call can take tens of milliseconds) ahead of the
   * first read; a store that has none makes it on first use, not here. A failure is forgotten here
   * and met again by the call that needs the key, which reports it.
   */
  warm(): void {
    if (existsSync(this.keyPath) || existsSync(this.markerPath)) this.secret().catch(() => undefined)
  }

  async read(key: string): Promise<string | null> {
    const secret = await this.secret()
    let data: Buffer
    try {
      data = readFileSync(this.entryPath(key))
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw new SecureStoreException('unavailable', `secure entry not readable: ${(error as Error).message}`)
    }
    return this.decrypt(secret, key, data)
  }

  write(key: string, value: string): Promise<void> {
    return this.chain.run(async () => {
      const secret = await this.secret()
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', secret, iv)
      cipher.setAAD(Buffer.from(key, 'utf8'))
      const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()])
      ensureDir(this.dir)
      await writeFileAtomic(this.entryPath(key), Buffer.concat([magic, iv, cipher.getAuthTag(), body]))
    })
  }

  delete(key: string): Promise<void> {
    return this.chain.run(async () => {
      try {
        await unlink(this.entryPath(key))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
          throw new SecureStoreException(
            'unavailable',
            `secure entry not deleted: ${(error as Error).message}`,
          )
      }
    })
  }

  private entryPath(key: string): string {
    return join(this.dir, createHash('sha256').update(key, 'utf8').digest('hex'))
  }

  private decrypt(secret: Buffer, key: string, data: Buffer): string {
    if (data.length < magic.length + 28 || !data.subarray(0, 4).equals(magic))
      throw new SecureStoreException('corrupt', 'secure entry is not in the store format')
    try {
      const decipher = createDecipheriv('aes-256-gcm', secret, data.subarray(4, 16))
      decipher.setAAD(Buffer.from(key, 'utf8'))
      decipher.setAuthTag(data.subarray(16, 32))
      const plain = Buffer.concat([decipher.update(data.subarray(32)), decipher.final()])
      return new TextDecoder('utf-8', { fatal: true }).decode(plain)
    } catch {
      throw new SecureStoreException('corrupt', 'secure entry does not decrypt')
    }
  }

  private async loadKey(): Promise<Buffer> {
    const fileKey = await this.readKeyFile()
    let why = 'no keyring: none is set up'
    if (this.keyring) {
      try {
        const kept = await this.fromKeyring(this.keyring, fileKey)
        if (kept) return kept
        why = 'no keyring: it did not keep the key'
      } catch (error) {
        why =
          error instanceof KeyVaultAbsent
            ? 'no system keyring'
            : `no keyring: it cannot be reached: ${reason(error)}`
      }
    }
    if (!fileKey && (await this.exists(this.markerPath)))
      throw new SecureStoreException(
        'unavailable',
        'the secure store key is kept in the system keyring, which cannot be reached now',
      )
    const key = fileKey ?? (await this.makeKeyFile())
    this.log(`secure store key: in the owner-only file ${this.keyPath} (${why})`)
    return key
  }

  /**
   * The key as the keyring keeps it, moving a key file's key into it first; null when the keyring
   * would not keep a key (the file then stays). Fails when the keyring cannot be reached.
   */
  private async fromKeyring(keyring: KeyVault, fileKey: Buffer | null): Promise<Buffer | null> {
    const wait = this.keyringWaitMs
    const stored = await bounded(keyring.read(), wait)
    // A key file belongs to the entries beside it, whatever the keyring held before.
    let key = fileKey
    if (!key && stored !== null) {
      key = Buffer.from(stored, 'base64')
      if (key.length !== keyBytes)
        throw new SecureStoreException('unavailable', 'the key in the system keyring has the wrong size')
    } else {
      if (!key && (await this.exists(this.markerPath)))
        this.log('secure store key: the keyring lost it; entries written before cannot be read')
      key ??= randomBytes(keyBytes)
      const text = key.toString('base64')
      try {
        await bounded(keyring.write(text), wait)
        if ((await bounded(keyring.read(), wait)) !== text) return null
      } catch (error) {
        this.log(`secure store key: the keyring would not keep it: ${reason(error)}`)
        return null
      }
    }
    // The first store of a new data directory may come here before anything has made it.
    ensureDir(dirname(this.markerPath))
    await writeFileAtomic(this.markerPath, JSON.stringify(keyring.marker))
    if (fileKey) await unlink(this.keyPath)
    this.log(`secure store key: in ${keyring.name}${fileKey ? ', moved there from its file' : ''}`)
    return key
  }

  private async exists(path: string): Promise<boolean> {
    try {
      statSync(path)
      return true
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false
      throw this.unavailable(error)
    }
  }

  /** The key file's key, or null when there is no key file. */
  private async readKeyFile(): Promise<Buffer | null> {
    try {
      return await this.readKey()
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw this.unavailable(error)
    }
  }

  private async makeKeyFile(): Promise<Buffer> {
    try {
      ensureDir(join(this.keyPath, '..'))
      const tmp = `${this.keyPath}.tmp`
      const handle = await open(tmp, 'w', 0o600)
      try {
        await handle.writeFile(randomBytes(keyBytes))
        await handle.sync()
      } finally {
        await handle.close()
      }
      await chmod(tmp, 0o600)
      // A link never replaces a key that another process made meanwhile.
      await link(tmp, this.keyPath).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error
      })
      await unlink(tmp)
      return await this.readKey()
    } catch (error) {
      throw this.unavailable(error)
    }
  }

  private async readKey(): Promise<Buffer> {
    const key = readFileSync(this.keyPath)
    if (key.length !== keyBytes)
      throw new SecureStoreException('unavailable', 'secure store key has the wrong size')
    return key
  }

  private unavailable(error: unknown): SecureStoreException {
    if (error instanceof SecureStoreException) return error
    return new SecureStoreException(
      'unavailable',
      `secure store key not readable: ${(error as Error).message}`,
    )
  }
}

function storeError(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error
  if (error instanceof SecureStoreException) return new PlatformException(error.code, error.message)
  if (error instanceof PreferencesOpenError) return new PlatformException(error.code, error.message)
  return new PlatformException('unavailable', error instanceof Error ? error.message : String(error))
}

function keyArg(args: unknown): string {
  const key = (args as { key?: unknown } | null)?.key
  if (typeof key !== 'string') throw new PlatformException('invalid_argument', 'key must be a text')
  return key
}

/**
 * Serves both stores of `dataDir` to every page; pages share one store instance. The secure
 * store's key goes to `keyring` where it can be reached (the host a user runs passes the system
 * keyring; tests keep to the key file).
 */
export function hostStoreService(config: { dataDir: string; keyring?: KeyVault | null }): HostService {
  // A damaged file stays damaged until cleared; the next open reads it again.
  const openPrefs = onceUntilFailure(() => FilePreferenceStore.open(config.dataDir))
  const secure = new FileSecureStore(config.dataDir, { keyring: config.keyring ?? null })

  return (page) => {
    // The page's start-up reads the secure store within milliseconds of connecting.
    secure.warm()
    page.peer.handle(preferencesChannelName, async (method, args) => {
      try {
        const store = await openPrefs()
        switch (method) {
          // The page keeps the entries it opens with: it is the store's one writer.
          case 'open':
            return store.entries()
          case 'get':
            return (await store.get(keyArg(args))) ?? null
          case 'set': {
            const value = (args as { value?: unknown }).value
            if (!isPrefValue(value)) throw new PlatformException('invalid_argument', 'not a preference value')
            await store.set(keyArg(args), value)
            return null
          }
          case 'remove':
            await store.remove(keyArg(args))
            return null
          case 'clear':
            await store.clear()
            return null
          case 'keys':
            return await store.keys()
          default:
            throw new PlatformException('not_implemented', `preferences: no method ${method}`)
        }
      } catch (error) {
        throw storeError(error)
      }
    })
    page.peer.handle(secureStoreChannelName, async (method, args) => {
      try {
        switch (method) {
          case 'read':
            return await secure.read(keyArg(args))
          case 'write': {
            const value = (args as { value?: unknown }).value
            if (typeof value !== 'string')
              throw new PlatformException('invalid_argument', 'value must be a text')
            await secure.write(keyArg(args), value)
            return null
          }
          case 'delete':
            await secure.delete(keyArg(args))
            return null
          default:
            throw new PlatformException('not_implemented', `secure store: no method ${method}`)
        }
      } catch (error) {
        throw storeError(error)
      }
    })
    return () => {
      page.peer.handle(preferencesChannelName, null)
      page.peer.handle(secureStoreChannelName, null)
    }
  }
}
