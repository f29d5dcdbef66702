import { type MemberOf, makeEnum } from '../base/enumeration'
import type { UnusableReason } from './node_info'

export const ConnectionPhase = makeEnum('ConnectionPhase', [
  'disconnected',
  'connecting',
  'connected',
  'disconnecting',
  'failed',
])
export type ConnectionPhase = MemberOf<typeof ConnectionPhase>

/** Why a connect failed. */
export const FailureKind = makeEnum('FailureKind', [
  'noNode',
  'noDevice',
  'unusable',
  'rejected',
  'unreachable',
  'tunDenied',
  'vpnDenied',
  'stoppedBySystem',
  'resumeFailed',
  'engine',
  'routingMissing',
  'updateRequired',
])
export type FailureKind = MemberOf<typeof FailureKind>

/** A failed connect; `reason` is set only with `unusable`. */
export class ConnectFailure {
  readonly reason: UnusableReason | undefined

  constructor(
    readonly kind: FailureKind,
    reason?: UnusableReason,
  ) {
    this.reason = kind === FailureKind.unusable ? reason : undefined
    Object.freeze(this)
  }

  toString(): string {
    return `ConnectFailure(${this.kind.name}, ${this.reason?.name ?? 'null'})`
  }
}

export interface TunnelStateFields {
  phase: ConnectionPhase
  code?: string | undefined
  failure?: ConnectFailure | undefined
  reconnecting?: boolean
  identityChanged?: boolean
  waitingNetwork?: boolean
}

/**
 * The published connection state. States have no value equality: every publish is an event of
 * its own, also when it repeats the state before.
 */
export class TunnelState {
  static readonly initial = new TunnelState({ phase: ConnectionPhase.disconnected })

  readonly phase: ConnectionPhase
  /** The node the state is about. */
  readonly code: string | undefined
  /** Set only in `failed`. */
  readonly failure: ConnectFailure | undefined
  readonly reconnecting: boolean
  /** Set on the `disconnected` state that ends a disconnect caused by another signed-in identity. */
  readonly identityChanged: boolean
  /** Set on a `connected` state while the device has no network. */
  readonly waitingNetwork: boolean

  constructor(f: TunnelStateFields) {
    this.phase = f.phase
    this.code = f.code
    this.failure = f.phase === ConnectionPhase.failed ? f.failure : undefined
    this.reconnecting = f.reconnecting ?? false
    this.identityChanged = f.identityChanged ?? false
    this.waitingNetwork = f.waitingNetwork ?? false
    Object.freeze(this)
  }

  toString(): string {
    const flags = `${this.reconnecting ? ', reconnecting' : ''}${this.waitingNetwork ? ', waiting network' : ''}`
    return `TunnelState(${this.phase.name}, ${this.code ?? 'null'}, ${this.failure?.toString() ?? 'null'}${flags})`
  }
}
