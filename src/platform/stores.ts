/** The key-value preference store and the secure credential store. */

export type PrefValue = string | number | boolean | string[]

/** Whether `value` can be kept in the preference store (a finite number, not NaN or infinity). */
export function isPrefValue(value: unknown): value is PrefValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true
  if (typeof value === 'number') return Number.isFinite(value)
  return Array.isArray(value) && value.every((v) => typeof v === 'string')
}

export interface PreferenceStore {
  get(key: string): Promise<PrefValue | undefined>
  set(key: string, value: PrefValue): Promise<void>
  remove(key: string): Promise<void>
  /** Removes every key. */
  clear(): Promise<void>
  keys(): Promise<string[]>
}

export type SecureStoreFailure = 'unavailable' | 'corrupt'

/**
 * `unavailable`: the store could not be reached or read (try again later, keep the data);
 * `corrupt`: the entry exists but cannot be decrypted or decoded.
 */
export class SecureStoreException extends Error {
  override name = 'SecureStoreException'
  constructor(
    readonly code: SecureStoreFailure,
    message: string,
  ) {
    super(message)
  }
}

export interface SecureStore {
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}

/**
 * `store`, with `keys` asked for at once: start-up reads them one step after another, and each
 * read would wait its own round trip to the host. The first read of a key takes that answer; a
 * write or delete drops it, so a later read asks again.
 */
export function readAheadSecureStore(store: SecureStore, keys: readonly string[]): SecureStore {
  const early = new Map<string, Promise<string | null>>()
  for (const key of keys) {
    const answer = store.read(key)
    // Its reader hears a failure; an answer nobody reads is no one's failure.
    answer.catch(() => {})
    early.set(key, answer)
  }
  return {
    read: (key) => {
      const answer = early.get(key)
      early.delete(key)
      return answer ?? store.read(key)
    },
    write: (key, value) => {
      early.delete(key)
      return store.write(key, value)
    },
    delete: (key) => {
      early.delete(key)
      return store.delete(key)
    },
  }
}
