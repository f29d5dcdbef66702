/**
 * Tickers call back once per frame with the time since they started, and can be muted.
 *
 *   const ticker = provider.createTicker((elapsed) => move(elapsed))
 *   ticker.start()
 *   ticker.muted = true  // no callbacks, but the clock keeps its start: unmuting jumps ahead
 *   ticker.stop()
 *   ticker.dispose()
 *
 * A `TickerProvider` makes tickers; `TickerGroup` mutes all of its tickers while it is disabled,
 * which is how a hidden route stops ticking. `useTickerProvider()` gives a component a group that
 * follows the nearest `TickerModeScope` (ticker_mode.tsx).
 */
import { StateError } from '../../common/state_error'
import { ChangeNotifier, type ValueListenable } from './listenable'
import { type FrameScheduler, frames } from './scheduler'

export type TickerCallback = (elapsed: number) => void

export class Ticker {
  private startTime: number | undefined
  private callbackId: number | undefined
  private active = false
  private silenced = false
  private disposed = false
  /** Told when the ticker is disposed (its provider forgets it). */
  onDispose: (() => void) | undefined

  constructor(
    private readonly onTick: TickerCallback,
    private readonly scheduler: FrameScheduler = frames,
  ) {}

  /** Started and not stopped, muted or not. */
  get isActive(): boolean {
    return this.active
  }

  /** Active and not muted: callbacks are coming. */
  get isTicking(): boolean {
    return this.active && !this.silenced
  }

  get muted(): boolean {
    return this.silenced
  }

  set muted(value: boolean) {
    if (value === this.silenced || this.disposed) return
    this.silenced = value
    if (value) this.unschedule()
    else if (this.active) this.schedule()
  }

  get isDisposed(): boolean {
    return this.disposed
  }

  start(): void {
    if (this.disposed) throw new StateError('a disposed ticker cannot start', 'ticker_disposed')
    if (this.active) throw new StateError('the ticker is already running', 'ticker_active')
    this.active = true
    this.startTime = undefined
    // Started after this frame's tickers ran: this frame counts as its start.
    const phase = this.scheduler.phase
    if (phase === 'persistent' || phase === 'postFrame') this.startTime = this.scheduler.currentFrameTime
    if (!this.silenced) this.schedule()
  }

  stop(): void {
    if (!this.active) return
    this.active = false
    this.startTime = undefined
    this.unschedule()
  }

  dispose(): void {
    if (this.disposed) return
    this.stop()
    this.disposed = true
    this.onDispose?.()
    this.onDispose = undefined
  }

  private schedule(): void {
    if (this.callbackId !== undefined) return
    this.callbackId = this.scheduler.scheduleFrameCallback(this.tick)
  }

  private unschedule(): void {
    if (this.callbackId === undefined) return
    this.scheduler.cancelFrameCallback(this.callbackId)
    this.callbackId = undefined
  }

  private readonly tick = (time: number) => {
    this.callbackId = undefined
    if (!this.active) return
    this.startTime ??= time
    this.onTick(Math.max(0, time - this.startTime))
    if (this.active && !this.silenced) this.schedule()
  }
}

export interface TickerProvider {
  createTicker(onTick: TickerCallback): Ticker
}

/** Tickers that always run. */
export const alwaysTicking: TickerProvider = { createTicker: (onTick) => new Ticker(onTick) }

/** Makes tickers that are muted while the group is disabled. */
export class TickerGroup implements TickerProvider {
  private readonly tickers = new Set<Ticker>()

  constructor(private on = true) {}

  get enabled(): boolean {
    return this.on
  }

  set enabled(value: boolean) {
    if (value === this.on) return
    this.on = value
    for (const ticker of this.tickers) ticker.muted = !value
  }

  createTicker(onTick: TickerCallback): Ticker {
    const ticker = new Ticker(onTick)
    ticker.muted = !this.on
    this.tickers.add(ticker)
    ticker.onDispose = () => this.tickers.delete(ticker)
    return ticker
  }
}

/** Whether tickers run below a point of the tree: its own flag and every enclosing one. */
export class TickerMode extends ChangeNotifier implements ValueListenable<boolean> {
  private own = true
  private effective: boolean
  private undoParent: (() => void) | undefined

  constructor(private parent: ValueListenable<boolean> | undefined = undefined) {
    super()
    this.effective = parent?.value ?? true
  }

  get value(): boolean {
    return this.effective
  }

  setOwn(enabled: boolean): void {
    this.own = enabled
    this.refresh()
  }

  /** Follows `parent` (listening until `detach`). */
  attach(parent: ValueListenable<boolean> | undefined): void {
    this.undoParent?.()
    this.parent = parent
    this.undoParent = parent?.addListener(() => this.refresh())
    this.refresh()
  }

  detach(): void {
    this.undoParent?.()
    this.undoParent = undefined
  }

  private refresh(): void {
    const next = this.own && (this.parent?.value ?? true)
    if (next === this.effective) return
    this.effective = next
    this.notifyListeners()
  }
}
