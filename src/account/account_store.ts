import { parseJson, stringifyJson } from '../base/json'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { type SecureStore, SecureStoreException } from '../platform/stores'
import { AccountVault } from './session'

/** One fixed entry of secret storage. */
export interface SecretStore {
  /** The text, or null when there is none (or it was corrupt and has been removed). */
  read(): Promise<string | null>
  write(text: string): Promise<void>
  delete(): Promise<void>
}

export const accountEntryKey = 'account'

function logWarning(text: string): void {
  commonPrint.log(text, { logLevel: LogLevel.warning })
}

/**
 * The account entry of the platform's secure store. Only content that is definitely corrupt is
 * removed; a store that cannot be read right now fails the read, so the account is kept.
 */
export class PluginSecretStore implements SecretStore {
  constructor(
    private readonly store: SecureStore,
    private readonly key: string = accountEntryKey,
  ) {}

  async read(): Promise<string | null> {
    try {
      return await this.store.read(this.key)
    } catch (error) {
      if (!(error instanceof SecureStoreException) || error.code !== 'corrupt') throw error
      logWarning(`account: secure entry unreadable, removed: ${compactError(error)}`)
      await this.delete()
      return null
    }
  }

  async write(text: string): Promise<void> {
    await this.store.write(this.key, text)
  }

  async delete(): Promise<void> {
    try {
      await this.store.delete(this.key)
    } catch (error) {
      logWarning(`account: secure entry not deleted: ${compactError(error)}`)
    }
  }
}

export function platformSecretStore(store: SecureStore): SecretStore {
  return new PluginSecretStore(store)
}

/** Loads and saves the vault; saves reach the store in call order. */
export class AccountStore {
  private chain: Promise<void> = Promise.resolve()

  constructor(private readonly secrets: SecretStore) {}

  /** The stored vault or the empty one; fails only when the store cannot be read now. */
  async load(): Promise<AccountVault> {
    const text = await this.secrets.read()
    if (text === null || text === '') return AccountVault.empty
    try {
      return AccountVault.fromJson(parseJson(text))
    } catch (error) {
      // The parser's message quotes the text, which holds secrets: name the kind of failure only.
      logWarning(`account: stored account unreadable, removed: ${(error as Error).name}`)
      await this.secrets.delete()
      return AccountVault.empty
    }
  }

  save(vault: AccountVault): Promise<void> {
    const text = stringifyJson(vault.toJson())
    const write = this.chain.then(() => this.secrets.write(text))
    // The chain goes on after a failed write; the failure reaches this save's caller.
    this.chain = write.catch(() => undefined)
    return write
  }
}
