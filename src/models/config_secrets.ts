import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import type { SecureStore } from '../platform/stores'
import type { Config } from './config'

/** Secure-store keys of the configuration's secrets. */
export const proxyPasswordKey = 'config.proxy_password'
export const controllerSecretKey = 'config.controller_secret'

/**
 * Keeps the local proxy password and the engine controller secret in the secure store; the
 * object stored under "config" carries neither (see `Config.toJson`).
 *
 * Save the secrets before the JSON: a stored object written first would already have lost a
 * password that an older version kept in it.
 */
export class ConfigSecrets {
  // Keys whose stored value could not be read: an empty value must not delete what is there.
  private readonly unread = new Set<string>()

  constructor(private readonly store: SecureStore) {}

  /**
   * The configuration with its secrets from the secure store. A secret still present in the
   * stored JSON (written by an older version) wins; the next `save` moves it.
   */
  async restore(config: Config): Promise<Config> {
    const auth = config.networkProps.authentication
    const patch = config.patchClashConfig
    // Two separate entries: asked for side by side.
    const [password, secret] = await Promise.all([
      auth.password !== '' ? auth.password : this.read(proxyPasswordKey),
      patch.secret !== '' ? patch.secret : this.read(controllerSecretKey),
    ])
    if (password === auth.password && secret === patch.secret) return config
    return config.copyWith({
      networkProps: config.networkProps.copyWith({ authentication: auth.copyWith({ password }) }),
      patchClashConfig: patch.copyWith({ secret }),
    })
  }

  /** Writes both secrets; an empty one is removed. Failures reach the caller. */
  async save(config: Config): Promise<void> {
    await this.write(proxyPasswordKey, config.networkProps.authentication.password)
    await this.write(controllerSecretKey, config.patchClashConfig.secret)
  }

  private async read(key: string): Promise<string> {
    try {
      this.unread.delete(key)
      return (await this.store.read(key)) ?? ''
    } catch (error) {
      this.unread.add(key)
      commonPrint.log(`config: reading a secret failed: ${compactError(error)}`, {
        logLevel: LogLevel.warning,
      })
      return ''
    }
  }

  private async write(key: string, value: string): Promise<void> {
    if (value !== '') {
      await this.store.write(key, value)
      this.unread.delete(key)
    } else if (!this.unread.has(key)) {
      await this.store.delete(key)
    }
  }
}
