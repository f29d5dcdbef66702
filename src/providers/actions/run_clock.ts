/**
 * The time since the run started, as the screens show it, and whether the engine's traffic
 * feed is needed for it. It ticks only while somebody can see it.
 */
import { type Clock, systemClock } from '../../platform/basics'
import type { RunClockPort } from '../../run/setup_action'
import { appVisibleProvider, runTimeProvider, screensSeenProvider, trafficsProvider } from '../app'
import { appSettingProvider } from '../config'
import { computedProvider, Notifier, notifierProvider } from '../provider'
import { commonActionProvider, TrafficFeed } from './common_action'

const tickMs = 1000
const resumeAfterTrafficMs = 1500
const minPublishGapMs = 500

/** The shown value: exact one-second steps while they stay within a second of the truth. */
export function nextRunTime(previous: number | null, elapsedMs: number): number {
  const truncated = Math.trunc(elapsedMs)
  // Halves away from zero; elapsed time is never negative in practice, but keep it symmetric.
  const seconds = truncated / 1000
  const rounded = Math.sign(seconds) * Math.round(Math.abs(seconds)) * 1000
  if (previous === null) return rounded
  const candidate = previous + 1000
  return Math.abs(candidate - truncated) <= 1000 ? candidate : rounded
}

export interface RunTimeAccess {
  read: () => number | null
  write: (value: number | null) => void
}

export class SetupRuntimeTicker {
  private timer: { cancel: () => void } | undefined
  private startTime: Date | undefined
  private lastTick: number | undefined

  constructor(
    private readonly setFeed: (feed: TrafficFeed) => void,
    private readonly runTime: RunTimeAccess,
    private readonly clock: Clock = systemClock,
  ) {}

  get running(): boolean {
    return this.startTime !== undefined
  }

  setRunning(running: boolean, feed: () => TrafficFeed): void {
    this.stop()
    if (running) {
      // A start time restored from a confirmed or observed run stays.
      this.startTime ??= this.clock.now()
      this.updateRunTime()
      this.sync(feed())
    } else {
      this.startTime = undefined
      this.setFeed(TrafficFeed.off)
      this.updateRunTime()
    }
  }

  sync(feed: TrafficFeed): void {
    this.setFeed(feed)
    if (feed !== TrafficFeed.everySecond) this.stop()
    else if (this.timer === undefined) this.tickOnItsOwn()
  }

  /** Traffic samples drive the clock while they come; it ticks on its own again after a gap. */
  tickWithTraffic(): void {
    if (this.timer === undefined) return
    this.timer.cancel()
    this.updateRunTime()
    const handle = setTimeout(() => this.tickOnItsOwn(), resumeAfterTrafficMs)
    this.timer = { cancel: () => clearTimeout(handle) }
  }

  restoreStartTime(time: Date | undefined): void {
    this.startTime = time
    this.lastTick = undefined
  }

  stop(): void {
    this.timer?.cancel()
    this.timer = undefined
  }

  private tickOnItsOwn(): void {
    this.updateRunTime()
    const handle = setInterval(() => this.updateRunTime(), tickMs)
    this.timer = { cancel: () => clearInterval(handle) }
  }

  private updateRunTime(): void {
    const start = this.startTime
    if (start === undefined) {
      this.lastTick = undefined
      this.runTime.write(null)
      return
    }
    const now = this.clock.now().getTime()
    if (this.lastTick !== undefined && now - this.lastTick < minPublishGapMs) return
    const previous = this.lastTick === undefined ? null : this.runTime.read()
    this.lastTick = now
    this.runTime.write(nextRunTime(previous, now - start.getTime()))
  }
}

/** Where the clock's traffic feed wish goes: the common action's one traffic watch. */
export const trafficFeedSinkProvider = computedProvider(
  'trafficFeedSinkProvider',
  (ref): ((feed: TrafficFeed) => void) =>
    (feed) =>
      ref.notifier(commonActionProvider).setTrafficFeed(feed),
  { keepAlive: true },
)

/** The clock's own time source; tests replace it. */
export const runClockTimeProvider = computedProvider('runClockTimeProvider', (): Clock => systemClock, {
  keepAlive: true,
})

const showTrayTitleOf = (setting: { showTrayTitle: boolean }) => setting.showTrayTitle

export class RunClock extends Notifier<void> implements RunClockPort {
  private tickerValue: SetupRuntimeTicker | undefined
  private exiting = false

  build(): void {
    this.ref.onDispose(() => this.tickerValue?.stop())
    this.ref.listen(trafficsProvider, () => this.ticker.tickWithTraffic())
    this.ref.listen(appVisibleProvider, () => this.sync())
    this.ref.listen(screensSeenProvider, () => this.sync())
    this.ref.listen(appSettingProvider.select(showTrayTitleOf), () => this.sync())
  }

  private get ticker(): SetupRuntimeTicker {
    this.tickerValue ??= new SetupRuntimeTicker(
      (feed) => this.ref.read(trafficFeedSinkProvider)(feed),
      {
        read: () => this.ref.read(runTimeProvider),
        write: (value) => {
          this.ref.notifier(runTimeProvider).value = value
        },
      },
      this.ref.read(runClockTimeProvider),
    )
    return this.tickerValue
  }

  get running(): boolean {
    return this.ticker.running
  }

  setRunning(running: boolean): void {
    this.ticker.setRunning(running, () => this.feed)
  }

  restoreStartTime(time: Date | undefined): void {
    this.ticker.restoreStartTime(time)
  }

  /** The feed stays off for good after this. */
  endFeedForExit(): void {
    this.exiting = true
    this.sync()
  }

  private sync(): void {
    this.ticker.sync(this.feed)
  }

  private get feed(): TrafficFeed {
    if (this.exiting || !this.running) return TrafficFeed.off
    if (!this.ref.read(screensSeenProvider)) return TrafficFeed.off
    return this.ref.read(appVisibleProvider) ? TrafficFeed.everySecond : TrafficFeed.off
  }
}

export const runClockProvider = notifierProvider('runClockProvider', () => new RunClock(), {
  keepAlive: true,
})
