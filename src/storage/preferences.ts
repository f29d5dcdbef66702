import { isJsonObject, JsonFormatError, type JsonObject, parseJson, stringifyJson } from '../base/json'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { generateRandomSecret } from '../common/random_secret'
import { ResolveOnce } from '../common/resolve_once'
import type { Config } from '../models/config'
import { ConfigSecrets, controllerSecretKey, proxyPasswordKey } from '../models/config_secrets'
import type { SharedState } from '../models/setup'
import { type SecureRandom, webCryptoRandom } from '../platform/basics'
import type { PreferenceStore, SecureStore } from '../platform/stores'
import { BootRecord } from './boot_guard'

export const configKey = 'config'
export const bootRecordKey = 'boot_record'
export const sharedStateKey = 'sharedState'
/** Where an earlier version kept the host credential in the clear; only read, to move it. */
export const legacyHostCredentialKey = 'host_credential'
/** The host credential's place in the secure store. */
export const hostCredentialSecureKey = 'host_credential'
/** The secure entries the first phase of start-up reads: the configuration's secrets and the host credential. */
export const startupSecureKeys = [proxyPasswordKey, controllerSecretKey, hostCredentialSecureKey] as const

const warning = { logLevel: LogLevel.warning }

export interface PreferencesDeps {
  /** Opens the platform preference store; a failure leaves the store unavailable for the process. */
  openStore: () => Promise<PreferenceStore>
  secureStore: SecureStore
  random?: SecureRandom
}

/**
 * The preference store wrapper for this subsystem's keys. A store that cannot be opened turns
 * into empty reads and skipped writes; secrets go to the secure store, never to the preferences.
 */
export class Preferences {
  private readonly store: ResolveOnce<PreferenceStore | null>
  private readonly secureStore: SecureStore
  private readonly secrets: ConfigSecrets
  private readonly random: SecureRandom

  constructor(deps: PreferencesDeps) {
    this.store = new ResolveOnce(async () => {
      try {
        return await deps.openStore()
      } catch (error) {
        commonPrint.log(`preferences: the store did not open: ${compactError(error)}`, warning)
        return null
      }
    })
    this.secureStore = deps.secureStore
    this.secrets = new ConfigSecrets(deps.secureStore)
    this.random = deps.random ?? webCryptoRandom
  }

  /** True when the store could be opened. */
  get isInit(): Promise<boolean> {
    return this.store.value.then((s) => s !== null)
  }

  /** The stored configuration object, or null when none is stored or it cannot be read. */
  async getConfigMap(): Promise<JsonObject | null> {
    return this.readJson(configKey, 'getConfigMap', (json) => {
      if (!isJsonObject(json)) throw new JsonFormatError('the stored config is not a JSON object')
      return json
    })
  }

  /**
   * Writes "config"; its secrets go to the secure store first. When they cannot be kept there
   * the failure reaches the caller and the object is not written, so a secret that an older
   * version left in it survives. False without a store.
   */
  async saveConfig(config: Config): Promise<boolean> {
    const store = await this.store.value
    if (!store) return false
    await this.secrets.save(config)
    await store.set(configKey, stringifyJson(config.toJson()))
    return true
  }

  /** The configuration with its secrets taken from the secure store. */
  restoreConfigSecrets(config: Config): Promise<Config> {
    return this.secrets.restore(config)
  }

  async getBootRecord(): Promise<BootRecord | null> {
    return this.readJson(bootRecordKey, 'getBootRecord', (json) => BootRecord.fromJson(json))
  }

  async saveBootRecord(record: BootRecord): Promise<void> {
    await this.writeJson(bootRecordKey, record.toJson())
  }

  /** Saves the shared state without the controller secret and the host credential. */
  async saveShareState(state: SharedState): Promise<void> {
    await this.writeJson(sharedStateKey, state.toStoredJson())
  }

  /**
   * The installation's host credential, created on first use. Only a definite absence creates
   * and stores one: when a store cannot be read, nothing stored is touched and this process
   * gets the earlier preference value or a credential that is not kept.
   */
  async getHostCredential(): Promise<string> {
    let stored: string | null
    try {
      stored = await this.secureStore.read(hostCredentialSecureKey)
    } catch (error) {
      this.credentialWarning('the secure store is not readable', error)
      const legacy = await this.legacyHostCredential().catch((legacyError: unknown) => {
        this.credentialWarning('the earlier credential is not readable', legacyError)
        return null
      })
      return legacy ?? this.newHostCredential()
    }
    if (stored) return stored
    let legacy: string | null
    try {
      legacy = await this.legacyHostCredential()
    } catch (error) {
      this.credentialWarning('the earlier credential is not readable', error)
      return this.newHostCredential()
    }
    const credential = legacy ?? this.newHostCredential()
    try {
      await this.secureStore.write(hostCredentialSecureKey, credential)
    } catch (error) {
      // An earlier preference value stays where it is until it can be moved.
      this.credentialWarning('the secure store is not writable', error)
      return credential
    }
    if (legacy !== null) {
      try {
        const store = await this.store.value
        await store?.remove(legacyHostCredentialKey)
      } catch (error) {
        this.credentialWarning('the earlier credential was not removed', error)
      }
    }
    return credential
  }

  private credentialWarning(what: string, error: unknown): void {
    commonPrint.log(`getHostCredential: ${what}: ${compactError(error)}`, warning)
  }

  /** Removes every key of the store; nothing without a store; a failure of the store reaches the caller. */
  async clearPreferences(): Promise<void> {
    const store = await this.store.value
    await store?.clear()
  }

  private newHostCredential(): string {
    return `${generateRandomSecret(16, this.random)}:${generateRandomSecret(32, this.random)}`
  }

  private async legacyHostCredential(): Promise<string | null> {
    const store = await this.store.value
    if (!store) return null
    const value = await store.get(legacyHostCredentialKey)
    return typeof value === 'string' && value !== '' ? value : null
  }

  /** A JSON text value read with `read`; absent gives null quietly, damage one warning line and null. */
  private async readJson<T>(key: string, what: string, read: (json: unknown) => T | null): Promise<T | null> {
    const store = await this.store.value
    if (!store) return null
    try {
      const value = await store.get(key)
      if (value === undefined) return null
      if (typeof value !== 'string') throw new JsonFormatError(`the value under "${key}" is not a text`)
      return read(parseJson(value))
    } catch (error) {
      commonPrint.log(`${what} error ${compactError(error)}`, warning)
      return null
    }
  }

  private async writeJson(key: string, json: unknown): Promise<void> {
    const store = await this.store.value
    if (store) await store.set(key, stringifyJson(json))
  }
}
