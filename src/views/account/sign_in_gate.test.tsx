// @vitest-environment happy-dom

import { act, cleanup, waitFor } from '@testing-library/react'
import { type ReactNode, useLayoutEffect, useState } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { AccountPhase, type AccountService, AccountState } from '../../account/account_service'
import { Broadcast } from '../../base/broadcast'
import { ObservedValue } from '../../common/observed_value'
import { accountServiceProvider, type SiteConfig, siteConfigProvider } from '../../providers/account'
import { mountPage } from '../nodes/view_harness'
import { AccountStateBuilder, PurchaseActions } from './account_rows'
import { GateView, gateViewOf, SignInGate } from './sign_in_gate'

// Unmounts each test's tree, since the lookups below search the whole document and would otherwise
// find an earlier test's app.
afterEach(cleanup)

describe('gateViewOf', () => {
  it.each([
    [AccountPhase.ready, null, GateView.app],
    [AccountPhase.failed, null, GateView.app],
    [AccountPhase.signedOut, 'ada@example.test', GateView.signIn],
    [AccountPhase.starting, 'ada@example.test', GateView.app],
    [AccountPhase.starting, null, GateView.blank],
  ])('%s with e-mail %s shows %s', (phase, email, view) => {
    expect(gateViewOf(AccountState.initial.copyWith({ phase, email }))).toBe(view)
  })
})

/** What the stand-in app noted: how many instances were made, and whether each was in the page when it laid out. */
interface Seen {
  /**
   * Also the source of the instance ids: the first app made is "1", the next "2".
   */
  made: number
  laidOut: boolean[]
}

/**
 * The state initialiser runs once per mounted instance, so a re-render keeps the id and a rebuilt
 * app gets a new one. That is how the tests tell the same app from a fresh one.
 */
function App({ seen }: { seen: Seen }) {
  const [id] = useState(() => ++seen.made)
  // Layout effects don't run inside a hidden `Activity`, so `laidOut` stays empty during
  // preparation and gains its entry when the app is shown.
  useLayoutEffect(() => {
    seen.laidOut.push(document.querySelector(`[data-app="${id}"]`) !== null)
  }, [id, seen])
  return <div data-app={id} />
}

describe('SignInGate', () => {
  const signedOut = AccountState.initial.copyWith({
    phase: AccountPhase.signedOut,
    email: 'ada@example.test',
  })
  const ready = AccountState.initial.copyWith({ phase: AccountPhase.ready, email: 'ada@example.test' })

  /** The gate over the stand-in app, following a fake account's states. */
  function mountGate(initial: AccountState, content?: ReactNode) {
    const states = new ObservedValue(initial)
    // `state` reads through to `states`, so the current value and the observed one cannot disagree
    // after `set`.
    const account = {
      get state() {
        return states.value
      },
      states,
    }
    const seen: Seen = { made: 0, laidOut: [] }
    const config = { commerceEnabled: false, changes: new Broadcast<void>(), load: async () => {} }
    const view = mountPage(
      [
        accountServiceProvider.overrideWithValue(account as unknown as AccountService),
        siteConfigProvider.overrideWithValue(config as unknown as SiteConfig),
      ],
      () => <SignInGate>{content ?? <App seen={seen} />}</SignInGate>,
    )
    // Searches the document only, so an app rendered into a detached box counts as made but not as
    // shown.
    const shown = () => [...document.querySelectorAll('[data-app]')].map((el) => el.getAttribute('data-app'))
    const set = (state: AccountState) =>
      act(() => {
        states.value = state
      })
    return { view, seen, shown, set, config }
  }

  it('prepares the app off the page while signed out and shows that same app, in the page before it lays out, on sign-in', async () => {
    const gate = mountGate(signedOut)
    // Preparation starts after a frame, so the count has to be awaited; checking it straight after
    // mounting would be too early.
    await waitFor(() => expect(gate.seen.made).toBe(1))
    expect(gate.shown()).toEqual([])
    expect(gate.seen.laidOut).toEqual([])
    gate.set(ready)
    expect(gate.shown()).toEqual(['1'])
    // One instance made means the prepared app was reused, and the single `true` means its box was
    // attached before its layout effect ran.
    expect(gate.seen).toEqual({ made: 1, laidOut: [true] })
  })

  it('drops the app when it is left, and the next sign-in shows a fresh one', async () => {
    const gate = mountGate(signedOut)
    await waitFor(() => expect(gate.seen.made).toBe(1))
    gate.set(ready)
    gate.set(signedOut)
    expect(gate.shown()).toEqual([])
    // Being signed out again prepares a second instance, so the id shown next is "2" and not the
    // dropped "1".
    await waitFor(() => expect(gate.seen.made).toBe(2))
    gate.set(ready)
    expect(gate.shown()).toEqual(['2'])
  })

  it('shows the app at once when the account is signed in from the start', () => {
    // No sign-in page appears here, so nothing is prepared and the gate renders its children
    // directly.
    const gate = mountGate(ready)
    expect(gate.shown()).toEqual(['1'])
    expect(gate.seen).toEqual({ made: 1, laidOut: [true] })
  })

  it('shows what changed while the app was prepared: the account it signed in with, the site config that came', async () => {
    const gate = mountGate(
      signedOut,
      <>
        <AccountStateBuilder builder={(state) => <div data-app-phase={state.phase.name} />} />
        <PurchaseActions />
        <App seen={{ made: 0, laidOut: [] }} />
      </>,
    )
    await waitFor(() => expect(document.querySelector('[data-app]')).toBeNull())
    // The app is missing from the page both before and after preparation, and its inline `Seen` is
    // out of reach here, so a fixed wait gives the hidden render time to happen.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50))
    })
    // Changes the config while the app is hidden and its effects are not running, so a listener
    // attached in an effect misses this broadcast. The purchase element must still appear once the
    // app shows.
    act(() => {
      gate.config.commerceEnabled = true
      gate.config.changes.add()
    })
    gate.set(ready)
    expect(document.querySelector('[data-app-phase]')?.getAttribute('data-app-phase')).toBe('ready')
    expect(document.querySelector('[data-purchase]')).not.toBeNull()
  })
})
