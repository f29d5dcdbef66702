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
