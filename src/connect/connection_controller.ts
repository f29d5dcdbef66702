import type { Broadcast, Subscription } from '../base/broadcast'
import { delay as timerDelay } from '../common/deferred'
import { LogLevel } from '../common/log'
import { ObservedValue } from '../common/observed_value'
import { commonPrint, compactError } from '../common/print'
import { SerialTaskScheduler } from '../common/serial_task_scheduler'
import { type Clock, systemClock } from '../platform/basics'
import type { RoutingPlan } from '../routing/plan'
import { CaptureMode, ConfigRequest } from './config_builder'
import {
  ConnectFailure,
  ConnectionPhase,
  FailureKind,
  TunnelState,
  type TunnelStateFields,
} from './connection_state'
import type { ConnectData, NodeInfo } from './node_info'
import {
  type CoreTunnelEngine,
  EngineException,
  EngineFailure,
  EngineSignal,
  ProbeResult,
} from './tunnel_engine'

/** What the controller needs of the tunnel engine. */
export type ConnectionEngine = Pick<CoreTunnelEngine, 'apply' | 'stop' | 'probe'>

/** The signed-in account as the controller sees it. */
export interface AccountConnectAdapter {
  /** The registered device's token, or undefined without session, device or token. */
  credentials(): { readonly deviceToken: string } | undefined
  data(): ConnectData
  /** Refreshes the account's bootstrap, then gives `data()`. */
  reload(): Promise<ConnectData>
}

export interface ConnectionControllerOptions {
  account: AccountConnectAdapter
  /** True when the app must be updated before it may connect. */
  updateRequired: () => boolean
  /** The hosts of the account API's base addresses, in order. */
  directHosts: readonly string[]
  engine: ConnectionEngine
  /** The engine-side events. */
  signals: Pick<Broadcast<EngineSignal>, 'listen'>
  plan: () => RoutingPlan | null | undefined
  log?: (text: string, options?: { logLevel?: LogLevel }) => void
  delay?: (ms: number) => Promise<void>
  clock?: Clock
  /**
   * Resolves once the "connecting" state can have been drawn; the engine work of a connect waits
   * for it, so the answer to the tap is not held up by work that does not shape it.
   */
  shown?: () => Promise<void>
}

const failureKindOfEngine: ReadonlyMap<EngineFailure, FailureKind> = new Map([
  [EngineFailure.tunDenied, FailureKind.tunDenied],
  [EngineFailure.vpnDenied, FailureKind.vpnDenied],
  [EngineFailure.failed, FailureKind.engine],
])

type Outcome = 'cancelled' | 'connected' | 'failed' | 'rejected' | 'unreachable'

const recheckIntervalMs = 60_000
const secondProbeDelayMs = 500
const reapplyLimitMs = 20_000
const reconnectTries = 6

/** Marks the end of a re-apply that ran out of time; the apply itself goes on. */
const reapplyTimedOut = Symbol('reapplyTimedOut')

/**
 * The state machine behind the connect button: tries a node's addresses through the engine,
 * probes them, publishes the outcome, and watches and repairs the tunnel while connected.
 *
 * Cancellation is by attempt number: whatever starts something new increments it, and every
 * running operation gives up silently once its number is no longer current. Engine applies and
 * stops run one at a time on the controller's own chain.
 */
export class ConnectionController {
  readonly state = new ObservedValue<TunnelState>(TunnelState.initial)

  private readonly account: AccountConnectAdapter
  private readonly updateRequired: () => boolean
  private readonly directHosts: readonly string[]
  private readonly engine: ConnectionEngine
  private readonly planQuery: () => RoutingPlan | null | undefined
  private readonly logOp: (text: string, options?: { logLevel?: LogLevel }) => void
  private readonly delay: (ms: number) => Promise<void>
  private readonly clock: Clock
  private readonly shown: (() => Promise<void>) | undefined
  private readonly chain = new SerialTaskScheduler()
  private readonly signalSubscription: Subscription

  private _lastConnected: { readonly code: string; readonly index: number } | undefined
  private lastRecheckMs: number | undefined
  private pendingRecheck: number | undefined
  private attempt = 0
  private rejectionInProgress = false
  private network = true
  private engineStops = 0

  constructor(options: ConnectionControllerOptions) {
    this.account = options.account
    this.updateRequired = options.updateRequired
    this.directHosts = Object.freeze([...options.directHosts])
    this.engine = options.engine
    this.planQuery = options.plan
    this.logOp = options.log ?? ((text, o) => commonPrint.log(text, o))
    this.delay = options.delay ?? timerDelay
    this.clock = options.clock ?? systemClock
    this.shown = options.shown
    this.signalSubscription = options.signals.listen((signal) => this.onSignal(signal))
  }

  /** The node and address index of the last probe that passed; kept across disconnects. */
  get lastConnected(): { readonly code: string; readonly index: number } | undefined {
    return this._lastConnected
  }

  async connect(code: string): Promise<void> {
    if (this.updateRequired()) {
      this.log('connection: blocked, update required')
      const phase = this.state.value.phase
      if (phase !== ConnectionPhase.connecting && phase !== ConnectionPhase.connected) {
        this.fail(code, new ConnectFailure(FailureKind.updateRequired))
      }
      return
    }
    await this.connectNow(code)
  }

  async disconnect(identityChanged = false): Promise<void> {
    const number = ++this.attempt
    const code = this.state.value.code
    this.set({ phase: ConnectionPhase.disconnecting, code })
    await this.stopEngineOnChain()
    if (this.isCurrent(number)) this.set({ phase: ConnectionPhase.disconnected, code, identityChanged })
  }

  /** Re-applies the connected node's configuration with the current plan; true when nothing needed it. */
  async reapply(): Promise<boolean> {
    const state = this.state.value
    const last = this._lastConnected
    if (state.phase !== ConnectionPhase.connected || last === undefined || last.code !== state.code)
      return true
    const node = this.account.data().byCode(state.code)
    const credential = this.account.credentials()
    const plan = this.planQuery()
    if (node === undefined || credential === undefined || plan === null || plan === undefined) return false
    const number = this.attempt
    const index = last.index < node.addresses.length ? last.index : 0
    const request = this.requestOf(node, index, credential.deviceToken, plan)
    try {
      return await this.chain.run(async () => {
        if (!this.isCurrent(number)) return false
        const applying = this.engine.apply(request)
        const outcome = await Promise.race([
          applying.then(() => true),
          this.delay(reapplyLimitMs).then(() => reapplyTimedOut),
        ])
        if (outcome !== reapplyTimedOut) return true
        // The apply goes on after the limit; how it ends still belongs in the log.
        applying.catch((error: unknown) =>
          this.log(`connection: late reapply failed: ${compactError(error)}`),
        )
        throw new EngineException(EngineFailure.failed)
      })
    } catch (error) {
      if (!(error instanceof EngineException)) throw error
      this.log(`connection: reapply failed: ${compactError(error)}`)
      return false
    }
  }

  networkAvailable(value: boolean): void {
    if (value === this.network) return
    this.network = value
    this.log(`connection: network ${value ? 'available' : 'lost'}`)
    const state = this.state.value
    if (state.phase !== ConnectionPhase.connected) return
    this.set({ phase: ConnectionPhase.connected, code: state.code, waitingNetwork: !value })
    if (value && state.code !== undefined) this.requestRecheck(state.code)
  }

  /** The engine and VPN run stopped without being asked. */
  serviceStopped(): void {
    // The controller's own stops also end the run; those are not the system's doing.
    if (this.engineStops > 0) return
    const state = this.state.value
    if (state.phase !== ConnectionPhase.connected) return
    this.log('connection: service stopped by the system')
    this.attempt++
    this.fail(state.code, new ConnectFailure(FailureKind.stoppedBySystem))
  }

  /** At start-up the run was found started while the controller is idle. */
  async adoptRunning(code: string | null | undefined, noAccountData: boolean): Promise<void> {
    const phase = this.state.value.phase
    if (phase !== ConnectionPhase.disconnected && phase !== ConnectionPhase.failed) return
    if (code === null || code === undefined) {
      this.log('connection: service still running without a node, stopping')
      const number = ++this.attempt
      await this.stopEngineOnChain()
      if (noAccountData && this.isCurrent(number)) {
        this.fail(undefined, new ConnectFailure(FailureKind.resumeFailed))
      }
      return
    }
    this.log(`connection: service still running, reconnecting ${code}`)
    await this.connectNow(code)
  }

  identityChanged(current: string | null | undefined, previous: string | null | undefined): void {
    if ((current ?? null) === (previous ?? null)) return
    const state = this.state.value
    switch (state.phase) {
      case ConnectionPhase.connecting:
      case ConnectionPhase.connected:
      case ConnectionPhase.disconnecting:
        void this.disconnect(true)
        return
      case ConnectionPhase.failed:
        this.set({ phase: ConnectionPhase.disconnected, code: state.code })
        return
      default:
        return
    }
  }

  /** The account's node data changed; a node refused as unusable may have become usable. */
  dataChanged(): void {
    const state = this.state.value
    if (state.phase !== ConnectionPhase.failed || state.failure?.kind !== FailureKind.unusable) return
    const node = this.account.data().byCode(state.code)
    if (node === undefined) return
    if (node.usable) {
      this.set({ phase: ConnectionPhase.disconnected, code: state.code })
    } else if (node.unusableReason !== state.failure.reason) {
      this.fail(state.code, new ConnectFailure(FailureKind.unusable, node.unusableReason))
    }
  }

  dispose(): void {
    this.attempt++
    this.signalSubscription.cancel()
    this.state.dispose()
  }

  private log(text: string): void {
    this.logOp(text, { logLevel: LogLevel.info })
  }

  private isCurrent(number: number): boolean {
    return this.attempt === number
  }

  private set(fields: TunnelStateFields): void {
    let state = new TunnelState(fields)
    if (state.phase === ConnectionPhase.connected && !this.network && !state.waitingNetwork) {
      state = new TunnelState({ phase: ConnectionPhase.connected, code: state.code, waitingNetwork: true })
    }
    this.log(`connection: ${state}`)
    this.state.value = state
  }

  private fail(code: string | undefined, failure: ConnectFailure): void {
    this.set({ phase: ConnectionPhase.failed, code, failure })
  }

  private async stopEngine(): Promise<void> {
    this.engineStops++
    try {
      await this.engine.stop()
    } finally {
      this.engineStops--
    }
  }

  private stopEngineOnChain(): Promise<void> {
    return this.chain.run(() => this.stopEngine())
  }

  private requestOf(node: NodeInfo, index: number, credential: string, plan: RoutingPlan): ConfigRequest {
    return new ConfigRequest({
      node,
      addressIndex: index,
      credential,
      captureMode: CaptureMode.tun,
      plan,
      directHosts: this.directHosts,
    })
  }

  private async connectNow(code: string): Promise<void> {
    const number = ++this.attempt
    this.set({ phase: ConnectionPhase.connecting, code })
    if (this.shown) {
      await this.shown()
      if (!this.isCurrent(number)) return
    }
    const outcome = await this.runAttempt(number, code)
    if (this.isCurrent(number) && outcome === 'unreachable') {
      await this.stopEngineOnChain()
      if (this.isCurrent(number)) this.fail(code, new ConnectFailure(FailureKind.unreachable))
    }
  }

  /** Stops the engine and, unless superseded meanwhile, publishes the failure. */
  private async failAttempt(number: number, code: string, failure: ConnectFailure): Promise<Outcome> {
    await this.stopEngineOnChain()
    if (this.isCurrent(number)) this.fail(code, failure)
    return 'failed'
  }

  private async runAttempt(number: number, code: string): Promise<Outcome> {
    const credential = this.account.credentials()
    let node = this.account.data().byCode(code)
    if (node === undefined || !node.usable) {
      try {
        node = (await this.account.reload()).byCode(code) ?? node
      } catch (error) {
        // The node as first found still decides; the reload's failure is only worth a line.
        this.log(`connection: node data reload failed: ${compactError(error)}`)
      }
      if (!this.isCurrent(number)) return 'cancelled'
    }
    if (node === undefined) return this.failAttempt(number, code, new ConnectFailure(FailureKind.noNode))
    if (!node.usable) {
      return this.failAttempt(number, code, new ConnectFailure(FailureKind.unusable, node.unusableReason))
    }
    if (credential === undefined)
      return this.failAttempt(number, code, new ConnectFailure(FailureKind.noDevice))
    if (this.planQuery() == null) {
      return this.failAttempt(number, code, new ConnectFailure(FailureKind.routingMissing))
    }

    for (let index = 0; index < node.addresses.length; index++) {
      if (!this.isCurrent(number)) return 'cancelled'
      const plan = this.planQuery()
      // The plan can vanish between addresses; without it no request can be built.
      if (plan == null) {
        return this.failAttempt(number, code, new ConnectFailure(FailureKind.routingMissing))
      }
      const request = this.requestOf(node, index, credential.deviceToken, plan)
      let applied: boolean
      try {
        applied = await this.chain.run(async () => {
          if (!this.isCurrent(number)) return false
          await this.engine.apply(request)
          return true
        })
      } catch (error) {
        // A newer operation owns the engine now; stopping it here would undo that operation's work.
        if (!this.isCurrent(number)) {
          if (error instanceof EngineException) return 'cancelled'
          throw error
        }
        if (!(error instanceof EngineException)) {
          // Any other failure (the engine link gone mid-apply, say) is the caller's to report,
          // but the attempt is over: the engine is stopped and the state says so.
          await this.failAttempt(number, code, new ConnectFailure(FailureKind.engine))
          throw error
        }
        return this.failAttempt(
          number,
          code,
          new ConnectFailure(failureKindOfEngine.get(error.failure) ?? FailureKind.engine),
        )
      }
      if (!applied || !this.isCurrent(number)) return 'cancelled'

      let probe = await this.engine.probe()
      if (!this.isCurrent(number)) return 'cancelled'
      if (probe === ProbeResult.failed) {
        await this.delay(secondProbeDelayMs)
        if (!this.isCurrent(number)) return 'cancelled'
        probe = await this.engine.probe()
        if (!this.isCurrent(number)) return 'cancelled'
      }
      if (probe === ProbeResult.ok) {
        this._lastConnected = Object.freeze({ code, index })
        this.set({ phase: ConnectionPhase.connected, code })
        return 'connected'
      }
      if (probe === ProbeResult.authRejected) {
        await this.onRejected(code)
        return 'rejected'
      }
      this.log(`connection: address #${index} of ${code} unreachable`)
    }
    return 'unreachable'
  }

  private async onRejected(code: string): Promise<void> {
    if (this.rejectionInProgress) return
    this.rejectionInProgress = true
    try {
      const number = ++this.attempt
      await this.stopEngineOnChain()
      let data: ConnectData | undefined
      try {
        data = await this.account.reload()
      } catch (error) {
        this.log(`connection: bootstrap after rejection failed: ${compactError(error)}`)
      }
      if (!this.isCurrent(number)) return
      const node = data?.byCode(code)
      if (node !== undefined && !node.usable) {
        this.fail(code, new ConnectFailure(FailureKind.unusable, node.unusableReason))
      } else {
        this.fail(code, new ConnectFailure(FailureKind.rejected))
      }
    } finally {
      this.rejectionInProgress = false
    }
  }

  private onSignal(signal: EngineSignal): void {
    this.log(`connection: signal ${signal.name}`)
    if (!this.network && signal !== EngineSignal.authRejected) return
    const state = this.state.value
    const code = state.code
    // Every connecting or connected state names its node.
    if (code === undefined) return
    const connected = state.phase === ConnectionPhase.connected
    switch (signal) {
      case EngineSignal.authRejected:
        if (connected || state.phase === ConnectionPhase.connecting) void this.onRejected(code)
        return
      case EngineSignal.interrupted:
        if (connected) void this.reconnect(code)
        return
      case EngineSignal.networkChanged:
      case EngineSignal.stalled:
        if (connected) this.requestRecheck(code)
        return
      case EngineSignal.closedByNode:
        if (connected) {
          this.lastRecheckMs = this.nowMs()
          void this.recheck(code)
        }
        return
    }
  }

  private nowMs(): number {
    return this.clock.now().getTime()
  }

  private requestRecheck(code: string): void {
    const now = this.nowMs()
    const last = this.lastRecheckMs
    if (last === undefined || now - last >= recheckIntervalMs) {
      this.lastRecheckMs = now
      void this.recheck(code)
      return
    }
    const number = this.attempt
    if (this.pendingRecheck === number) return
    this.pendingRecheck = number
    void this.delay(recheckIntervalMs - (now - last)).then(() => {
      if (this.pendingRecheck === number) this.pendingRecheck = undefined
      if (!this.isCurrent(number) || this.state.value.phase !== ConnectionPhase.connected) return
      this.lastRecheckMs = this.nowMs()
      return this.recheck(code)
    })
  }

  private async recheck(code: string): Promise<void> {
    const number = this.attempt
    const result = await this.engine.probe()
    if (!this.isCurrent(number)) return
    if (result === ProbeResult.failed) await this.reconnect(code)
    else if (result === ProbeResult.authRejected) await this.onRejected(code)
  }

  private async reconnect(code: string): Promise<void> {
    const number = ++this.attempt
    this.set({ phase: ConnectionPhase.connecting, code, reconnecting: true })
    for (let i = 0; i < reconnectTries; i++) {
      await this.delay(1000 * 2 ** i)
      if (!this.isCurrent(number)) return
      const outcome = await this.runAttempt(number, code)
      if (outcome !== 'unreachable') return
      if (this.isCurrent(number)) this.set({ phase: ConnectionPhase.connecting, code, reconnecting: true })
    }
    await this.stopEngineOnChain()
    if (this.isCurrent(number)) this.fail(code, new ConnectFailure(FailureKind.unreachable))
  }
}
