/*
 * Connects the traffic controller to the stored preferences and to the account. Bootstrap reads go
 * straight to the account's current state, with no copy held here. A reload awaits `prepare` and
 * then judges the phase it left behind, while new figures reach the controller through the state
 * stream.
 */
import { AccountPhase, type AccountService } from '../account/account_service'
import type { Subscription } from '../base/broadcast'
import type { JsonObject } from '../base/json'
import { StateError } from '../common/state_error'
import type { PreferenceStore } from '../platform/stores'
import type { ReminderStore, TrafficSource } from './traffic_controller'

export const remindersKey = 'traffic_reminders_dismissed'
/** One key a day is added; older days no longer matter. */
const keptReminders = 20

export class PrefsReminderStore implements ReminderStore {
  constructor(private readonly prefs: PreferenceStore) {}

  async load(): Promise<Set<string>> {
    const value = await this.prefs.get(remindersKey)
    if (!Array.isArray(value)) return new Set()
    return new Set(value.filter((entry) => typeof entry === 'string'))
  }

  save(keys: Set<string>): Promise<void> {
    // A Set iterates in insertion order, so the negative slice keeps the 20 keys added last.
    return this.prefs.set(remindersKey, [...keys].slice(-keptReminders))
  }
}

/** The account's bootstrap as the traffic figures' source. */
export class AccountTrafficSource implements TrafficSource {
  constructor(private readonly account: AccountService) {}

  get bootstrap(): JsonObject | null {
    return this.account.state.bootstrap
  }

  listen(onChange: () => void): Subscription {
    // Fires on every state, even one with the same bootstrap; the controller drops those itself.
    return this.account.states.listen(() => onChange())
  }

  async reloadBootstrap(): Promise<void> {
    await this.account.prepare()
    const phase = this.account.state.phase
    if (phase === AccountPhase.failed) throw new StateError('refresh failed', 'refresh_failed')
    if (phase === AccountPhase.signedOut) throw new StateError('signed out', 'signed_out')
  }
}
