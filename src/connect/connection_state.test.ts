/*
 * Checks the text forms of tunnel states and connect failures, and the two constructor rules that
 * drop fields which do not fit. The texts matter beyond logging, because the end-to-end tests
 * compare states by these exact strings.
 */
import { describe, expect, it } from 'vitest'
import { ConnectFailure, ConnectionPhase, FailureKind, TunnelState } from './connection_state'
import { UnusableReason } from './node_info'

describe('TunnelState', () => {
  // Absent codes and failures print as null, and flags follow only when set. The third row also
  // sets identityChanged, which the text leaves out.
  it.each<[TunnelState, string]>([
    [TunnelState.initial, 'TunnelState(disconnected, null, null)'],
    [
      new TunnelState({ phase: ConnectionPhase.connecting, code: 'hk', reconnecting: true }),
      'TunnelState(connecting, hk, null, reconnecting)',
    ],
    [
      new TunnelState({
        phase: ConnectionPhase.connected,
        code: 'hk',
        waitingNetwork: true,
        identityChanged: true,
      }),
      'TunnelState(connected, hk, null, waiting network)',
    ],
    [
      new TunnelState({
        phase: ConnectionPhase.failed,
        code: 'hk',
        failure: new ConnectFailure(FailureKind.unusable, UnusableReason.freeQuota),
      }),
      'TunnelState(failed, hk, ConnectFailure(unusable, freeQuota))',
    ],
    [
      new TunnelState({
        phase: ConnectionPhase.failed,
        failure: new ConnectFailure(FailureKind.resumeFailed),
      }),
      'TunnelState(failed, null, ConnectFailure(resumeFailed, null))',
    ],
  ])('%s reads as %s', (state, text) => {
    expect(String(state)).toBe(text)
  })

  it('keeps a failure only on failed states and a reason only with unusable', () => {
    // The constructor drops `debt` because the kind is not `unusable`. Below, the state drops the
    // whole failure because its phase is `connected`.
    const failure = new ConnectFailure(FailureKind.rejected, UnusableReason.debt)
    expect(failure.reason).toBeUndefined()
    expect(new TunnelState({ phase: ConnectionPhase.connected, code: 'hk', failure }).failure).toBeUndefined()
  })
})
