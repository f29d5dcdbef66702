/*
 * Exercises the two adapters behind the traffic controller: one keeps dismissed notice keys in an
 * in-memory preference store, the other turns account states into a bootstrap and change signals.
 * The second group replaces the account service with a small stub whose `prepare` moves the
 * account to a chosen phase, so a reload can be made to fail or succeed at will.
 */
import { describe, expect, it } from 'vitest'
import { AccountPhase, type AccountService, AccountState } from '../account/account_service'
import { Broadcast } from '../base/broadcast'
import { type JsonObject, parseJson } from '../base/json'
import { StateError } from '../common/state_error'
import { MemoryPreferenceStore } from '../platform/fakes'
import { AccountTrafficSource, PrefsReminderStore } from './traffic_sources'

describe('PrefsReminderStore', () => {
  it('keeps the last 20 keys in order', async () => {
    const prefs = new MemoryPreferenceStore()
    const store = new PrefsReminderStore(prefs)
    const keys = Array.from({ length: 25 }, (_, i) => `using-vip:2026-1-${i + 1}`)
    await store.save(new Set(keys))
    // With 25 keys and room for 20, the first five (days 1 to 5) drop out. Comparing arrays also
    // pins the insertion order, oldest first.
    expect(prefs.values.get('traffic_reminders_dismissed')).toEqual(keys.slice(5))
    expect([...(await store.load())]).toEqual(keys.slice(5))
  })

  it.each([
    ['absent', undefined],
    ['a text', 'using-vip:2026-3-7'],
    ['a number', 3],
  ])('reads %s as no keys', async (_why, value) => {
    const prefs = new MemoryPreferenceStore()
    if (value !== undefined) prefs.values.set('traffic_reminders_dismissed', value)
    expect((await new PrefsReminderStore(prefs).load()).size).toBe(0)
  })
})

/** Just the part of the account service the source uses: its state, its stream and preparation. */
function accountAfterPrepare(phase: AccountPhase, bootstrap: JsonObject | null = null) {
  const states = new Broadcast<AccountState>()
  const account = {
    state: AccountState.initial,
    states,
    // The state is replaced before it is broadcast, so a listener that reads `state` when told
    // sees the new one.
    prepare: async () => {
      account.state = AccountState.initial.copyWith({ phase, bootstrap })
      states.add(account.state)
    },
  }
  return account
}

describe('AccountTrafficSource', () => {
  it.each([
    [AccountPhase.failed, 'refresh failed'],
    [AccountPhase.signedOut, 'signed out'],
  ])('fails a reload that ends %s', async (phase, message) => {
    const source = new AccountTrafficSource(accountAfterPrepare(phase) as unknown as AccountService)
    // The rejection is turned into a value; a reload that wrongly succeeded would leave undefined
    // here and fail the next check.
    const failure = await source.reloadBootstrap().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(StateError)
    expect((failure as StateError).message).toBe(message)
  })

  it('gives the bootstrap of the latest state and tells of each new state', async () => {
    const bootstrap = parseJson('{"traffic": null}') as JsonObject
    const account = accountAfterPrepare(AccountPhase.ready, bootstrap)
    const source = new AccountTrafficSource(account as unknown as AccountService)
    let heard = 0
    source.listen(() => heard++)
    expect(source.bootstrap).toBeNull()
    await source.reloadBootstrap()
    await Promise.resolve()
    // Identity matters: the controller compares bootstraps with `===` and resets its meter on a
    // different object, so a copy would count as fresh figures.
    expect(source.bootstrap).toBe(bootstrap)
    expect(heard).toBe(1)
  })
})
