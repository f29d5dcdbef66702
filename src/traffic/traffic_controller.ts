import { Broadcast, type Subscription } from '../base/broadcast'
import { type MemberOf, makeEnum } from '../base/enumeration'
import type { JsonObject } from '../base/json'
import { delay } from '../common/deferred'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { type Clock, systemClock } from '../platform/basics'
import { chargeRateOf, type MeteredNode, TrafficBase, TrafficView, UsageMeter } from './traffic_base'

export const TrafficNoticeKind = makeEnum('TrafficNoticeKind', ['debt', 'usingVip'])
export type TrafficNoticeKind = MemberOf<typeof TrafficNoticeKind>

/** `userInitiated` reasons may refresh more often. */
export const TrafficRefreshReason = makeEnum(
  'TrafficRefreshReason',
  ['foreground', 'disconnected', 'failed', 'webReturn', 'manual'],
  {},
  {
    foreground: { userInitiated: false },
    disconnected: { userInitiated: false },
    failed: { userInitiated: false },
    webReturn: { userInitiated: true },
    manual: { userInitiated: true },
  } as Record<string, { userInitiated: boolean }>,
)
export type TrafficRefreshReason = MemberOf<typeof TrafficRefreshReason>

export const RefreshOutcome = makeEnum('RefreshOutcome', ['updated', 'throttled', 'failed'])
export type RefreshOutcome = MemberOf<typeof RefreshOutcome>

/** A value that tells its listeners when it changes. */
export interface Watched<T> {
  readonly value: T
  listen(onChange: (value: T) => void): Subscription
}

export type ConnectionPhaseName = 'disconnected' | 'connecting' | 'connected' | 'disconnecting' | 'failed'

/** The part of the connection controller's tunnel state that metering follows. */
export interface TunnelPhase {
  readonly phase: { readonly name: ConnectionPhaseName }
}

/** The account's bootstrap, and a way to have it reloaded. */
export interface TrafficSource {
  readonly bootstrap: JsonObject | null | undefined
  listen(onChange: () => void): Subscription
  /** Completes when a fresh bootstrap was asked for; fails when the account could not give one. */
  reloadBootstrap(): Promise<void>
}

/** The set of dismissed notice keys, kept between runs. */
export interface ReminderStore {
  load(): Promise<Set<string>>
  save(keys: Set<string>): Promise<void>
}

const backgroundIntervalMs = 30_000
const userIntervalMs = 5_000

/** Keeps refreshes of the server's figures apart; a fresh bootstrap counts as one. */
export class RefreshGate {
  lastAllowed: Date | null = null

  allow(reason: TrafficRefreshReason, now: Date): boolean {
    const interval = reason.userInitiated ? userIntervalMs : backgroundIntervalMs
    if (this.lastAllowed !== null && now.getTime() - this.lastAllowed.getTime() < interval) return false
    this.lastAllowed = now
    return true
  }
}

/** The key under which today's (UTC) using-VIP notice is dismissed, e.g. "using-vip:2026-3-7". */
export function usingVipNoticeKey(now: Date): string {
  return `using-vip:${now.getUTCFullYear()}-${now.getUTCMonth() + 1}-${now.getUTCDate()}`
}

export interface TrafficControllerOptions {
  tunnelState: Watched<TunnelPhase>
  /** Bytes proxied since start-up. */
  proxyBytes: Watched<number>
  reminderStore: ReminderStore
  source: TrafficSource
  log?: (text: string) => void
  clock?: Clock
}

const disconnectRefreshDelayMs = 40_000
const manualBusyMs = 600

/**
 * Meters proxied bytes against the account's allowance between bootstraps, decides which notice
 * is due and refreshes the server's figures when they may have moved. `changes` fires after
 * every change of what the traffic views show.
 */
export class TrafficController {
  readonly changes = new Broadcast<void>()
  /** Counts the changes `changes` told of: a view that subscribes late sees whether it missed one. */
  private _version = 0
  /** The node in use; its creator points this at the account's node for the tunnel's code. */
  currentNode: () => MeteredNode | undefined = () => undefined
  private readonly source: TrafficSource
  private readonly tunnelState: Watched<TunnelPhase>
  private readonly reminderStore: ReminderStore
  private readonly log: (text: string) => void
  private readonly clock: Clock
  private readonly gate = new RefreshGate()
  private readonly meter = new UsageMeter()
  private bootstrap: JsonObject | null = null
  private base: TrafficBase | null = null
  private dismissed: ReadonlySet<string> = new Set()
  private lastBytes: number
  private phase: ConnectionPhaseName
  private epoch = 0
  private delayedRefresh: ReturnType<typeof setTimeout> | null = null
  private webOpenedFlag = false
  private _refreshing = false
  private _manualBusy = false
  private _lastOutcome: RefreshOutcome | null = null
  private _lastOutcomeAt: Date | null = null
  private disposed = false
  private readonly subscriptions: Subscription[]

  constructor(options: TrafficControllerOptions) {
    this.source = options.source
    this.tunnelState = options.tunnelState
    this.reminderStore = options.reminderStore
    this.log = options.log ?? ((text) => commonPrint.log(text, { logLevel: LogLevel.info }))
    this.clock = options.clock ?? systemClock
    this.lastBytes = options.proxyBytes.value
    this.phase = options.tunnelState.value.phase.name
    this.subscriptions = [
      options.source.listen(() => this.onSource()),
      options.tunnelState.listen((state) => this.onConnection(state)),
      options.proxyBytes.listen((bytes) => this.onBytes(bytes)),
    ]
    this.onSource()
    void this.loadDismissed()
  }

  get refreshing(): boolean {
    return this._refreshing
  }

  get manualBusy(): boolean {
    return this._manualBusy
  }

  get lastOutcome(): RefreshOutcome | null {
    return this._lastOutcome
  }

  get lastOutcomeAt(): Date | null {
    return this._lastOutcomeAt
  }

  get view(): TrafficView | null {
    return this.base ? TrafficView.of(this.base, this.meter) : null
  }

  get notice(): TrafficNoticeKind | null {
    const view = this.view
    if (!view) return null
    if (view.debtBytes > 0) return TrafficNoticeKind.debt
    if (this.dismissed.has(usingVipNoticeKey(this.clock.now()))) return null
    if (this.meter.usedVip || this.freeNodeOnVip(view)) return TrafficNoticeKind.usingVip
    return null
  }

  async refresh(reason: TrafficRefreshReason): Promise<RefreshOutcome> {
    if (this.disposed) return RefreshOutcome.failed
    if (!this.gate.allow(reason, this.clock.now())) return RefreshOutcome.throttled
    this.raiseEpoch()
    this._refreshing = true
    this.notify()
    try {
      await this.source.reloadBootstrap()
    } catch (error) {
      this.log(`traffic: refresh failed: ${compactError(error)}`)
      this._refreshing = false
      this.notify()
      return RefreshOutcome.failed
    }
    // The new figures arrive through the source's change.
    this._refreshing = false
    this.notify()
    return RefreshOutcome.updated
  }

  /** A refresh the user asked for; shown as busy for at least a moment so the tap is seen. */
  async manualRefresh(): Promise<RefreshOutcome> {
    const started = this.clock.now().getTime()
    this._manualBusy = true
    this.notify()
    const outcome = await this.refresh(TrafficRefreshReason.manual)
    const rest = manualBusyMs - (this.clock.now().getTime() - started)
    if (rest > 0) await delay(rest)
    if (!this.disposed) {
      this._manualBusy = false
      this._lastOutcome = outcome
      this._lastOutcomeAt = this.clock.now()
      this.notify()
    }
    return outcome
  }

  /** The app came back to the foreground or became visible again. */
  onForeground(): void {
    if (this.webOpenedFlag) {
      this.webOpenedFlag = false
      void this.refresh(TrafficRefreshReason.webReturn)
    } else if (this.phase !== 'connecting' && this.phase !== 'connected') {
      void this.refresh(TrafficRefreshReason.foreground)
    }
  }

  /** A page of the service was opened: the figures may change there (top-ups, purchases). */
  webOpened(): void {
    this.webOpenedFlag = true
  }

  async dismissUsingVip(): Promise<void> {
    const next = new Set(this.dismissed)
    next.add(usingVipNoticeKey(this.clock.now()))
    this.dismissed = next
    this.notify()
    try {
      await this.reminderStore.save(next)
    } catch (error) {
      this.log(`traffic: save reminders failed: ${compactError(error)}`)
    }
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.raiseEpoch()
    for (const subscription of this.subscriptions) subscription.cancel()
    this.changes.close()
  }

  // --- internals -------------------------------------------------------------------------------

  /** A free node whose traffic can only go to the VIP balance now. */
  private freeNodeOnVip(view: TrafficView): boolean {
    if (this.phase !== 'connected') return false
    const node = this.currentNode()
    return (
      node !== undefined &&
      node.tier.name === 'free' &&
      chargeRateOf(node) > 0 &&
      view.freeRemainingBytes < 1 &&
      view.vipRemainingBytes > 0
    )
  }

  get version(): number {
    return this._version
  }

  private notify(): void {
    if (this.disposed) return
    this._version++
    this.changes.add()
  }

  /** Makes a pending delayed refresh obsolete. */
  private raiseEpoch(): number {
    this.epoch++
    if (this.delayedRefresh !== null) {
      clearTimeout(this.delayedRefresh)
      this.delayedRefresh = null
    }
    return this.epoch
  }

  private onSource(): void {
    const bootstrap = this.source.bootstrap ?? null
    if (bootstrap === this.bootstrap) return
    this.bootstrap = bootstrap
    this.base = TrafficBase.fromBootstrap(bootstrap)
    this.meter.reset()
    this.gate.lastAllowed = this.clock.now()
    this.notify()
  }

  private onBytes(bytes: number): void {
    const delta = bytes - this.lastBytes
    this.lastBytes = bytes
    if (!(delta > 0) || this.phase !== 'connected') return
    const base = this.base
    const node = this.currentNode()
    if (!base || !node) return
    this.meter.add(delta, node.tier, base, chargeRateOf(node))
    this.notify()
  }

  private onConnection(state: TunnelPhase): void {
    const next = state.phase.name
    const previous = this.phase
    if (next === previous) return
    this.phase = next
    this.notify()
    if (next === 'connecting' || next === 'connected') {
      this.raiseEpoch()
      return
    }
    if (next === 'disconnecting') return
    const reason = next === 'failed' ? TrafficRefreshReason.failed : TrafficRefreshReason.disconnected
    if (previous === 'connected' || previous === 'disconnecting') {
      // A reconnect within the wait makes this refresh moot.
      const epoch = this.raiseEpoch()
      this.delayedRefresh = setTimeout(() => {
        this.delayedRefresh = null
        if (epoch === this.epoch && this.phase !== 'connecting' && this.phase !== 'connected') {
          void this.refresh(reason)
        }
      }, disconnectRefreshDelayMs)
      return
    }
    void this.refresh(reason)
  }

  private async loadDismissed(): Promise<void> {
    let saved: Set<string>
    try {
      saved = await this.reminderStore.load()
    } catch (error) {
      // Only a notice already dismissed today may show again.
      this.log(`traffic: load reminders failed: ${compactError(error)}`)
      return
    }
    if (this.disposed) return
    this.dismissed = new Set([...this.dismissed, ...saved])
    this.notify()
  }
}
