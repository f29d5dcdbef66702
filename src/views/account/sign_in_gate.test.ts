/*
 * Checks which view the gate picks for an account phase and e-mail. The e-mail tips the choice
 * only while starting, where having one shows the app rather than the blank.
 */
import { describe, expect, it } from 'vitest'
import { AccountPhase, AccountState } from '../../account/account_service'
import { GateView, gateViewOf } from './sign_in_gate'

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
