/*
 * Checks how the shown run time is rounded and how the clock publishes it, on fake timers that
 * begin at time zero. Each clock test builds its own container through setUp, where the traffic
 * feed call is replaced by a recorder. The tests then move time, add traffic samples or flip
 * visibility, and read back the published run time, the last recorded feed or the number of live
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Traffic } from '../../models/traffic'
import { appVisibleProvider, runTimeProvider, screensSeenProvider, trafficsProvider } from '../app'
import { ProviderContainer } from '../container'
import { commonActionProvider, TrafficFeed } from './common_action'
import { nextRunTime, runClockProvider } from './run_clock'

function setUp() {
  const feeds: TrafficFeed[] = []
  const container = new ProviderContainer()
  // The clock reaches this notifier later through the feed sink, so the replacement must be in
  // place before the clock first runs.
  vi.spyOn(container.notifier(commonActionProvider), 'setTrafficFeed').mockImplementation((feed) => {
    feeds.push(feed)
  })
  const clock = container.notifier(runClockProvider)
  const runTime = () => container.read(runTimeProvider)
  const addTraffic = () => container.notifier(trafficsProvider).addTraffic(Traffic.zero)
  return { container, clock, feeds, runTime, addTraffic }
}

describe('nextRunTime', () => {
  // Traced: 2500 gives 2.5 s and rounds to 3000; 2499.9 is cut to 2499 first. From 1000 the next
  // step is 2000, kept at 2600 (600 off) and at 1000 (exactly 1000 off, the limit is inclusive).
  // From 10000 the step 11000 is 4600 off 15600, so the rounded truth wins.
  it.each([
    { previous: null, elapsed: 2500, next: 3000, why: 'halves round up' },
    { previous: null, elapsed: 2499.9, next: 2000, why: 'fractions of a millisecond are cut' },
    { previous: 1000, elapsed: 2600, next: 2000, why: 'one-second step within a second of the truth' },
    { previous: 1000, elapsed: 1000, next: 2000, why: 'a step exactly a second ahead' },
    { previous: 10000, elapsed: 15600, next: 16000, why: 'snaps to the truth after a gap' },
  ])('$why', ({ previous, elapsed, next }) => {
    expect(nextRunTime(previous, elapsed)).toBe(next)
  })
})

describe('RunClock', () => {
  beforeEach(() => {
    // With the system time at 0, the elapsed time of a run started at once equals the time
    // advanced.
    vi.useFakeTimers({ now: 0 })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('counts seconds while the app is visible', () => {
    const { clock, runTime, feeds } = setUp()
    clock.setRunning(true)
    expect(clock.running).toBe(true)
    expect(runTime()).toBe(0)
    expect(feeds.at(-1)).toBe(TrafficFeed.everySecond)
    const seen: (number | null)[] = []
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(runTime())
    }
    expect(seen).toEqual([1000, 2000, 3000])
  })

  it('publishes nothing within 500 ms of the last value', () => {
    const { clock, runTime, addTraffic } = setUp()
    clock.setRunning(true)
    vi.advanceTimersByTime(1000)
    expect(runTime()).toBe(1000)
    vi.advanceTimersByTime(400)
    // The sample comes at 1400, 400 ms after the last value, so it restarts the wait but writes
    // nothing.
    addTraffic()
    expect(runTime()).toBe(1000)
  })

  it('jumps to the real elapsed time when shown again after a pause', () => {
    const { container, clock, runTime, feeds } = setUp()
    clock.setRunning(true)
    vi.advanceTimersByTime(10_000)
    expect(runTime()).toBe(10_000)
    container.notifier(appVisibleProvider).shown = false
    expect(feeds.at(-1)).toBe(TrafficFeed.off)
    vi.advanceTimersByTime(5600)
    expect(runTime()).toBe(10_000)
    // Showing the app restarts the ticker, which publishes at once: at 15,600 the step to 11,000
    // is too far off, so it rounds to 16,000.
    container.notifier(appVisibleProvider).shown = true
    expect(runTime()).toBe(16_000)
    expect(feeds.at(-1)).toBe(TrafficFeed.everySecond)
  })

  it('is driven by traffic samples and ticks on its own 1.5 s after the last one', () => {
    const { clock, runTime, addTraffic } = setUp()
    const writes: (number | null)[] = []
    clock.setRunning(true)
    for (let i = 0; i < 3; i++) {
      // Samples at 900, 1800 and 2700 ms lie within a second of the next whole step. The last one
      // sets the wait to end at 4200, hence the 1499 + 1 split below.
      vi.advanceTimersByTime(900)
      addTraffic()
      writes.push(runTime())
    }
    // The own timer never fired between the samples: each sample published the value.
    expect(writes).toEqual([1000, 2000, 3000])
    vi.advanceTimersByTime(1499)
    expect(runTime()).toBe(3000)
    vi.advanceTimersByTime(1)
    expect(runTime()).toBe(4000)
    vi.advanceTimersByTime(1000)
    expect(runTime()).toBe(5000)
  })

  it('counts from a restored start time', () => {
    const { clock, runTime } = setUp()
    vi.setSystemTime(20_000)
    // Restoring only stores the start; the value stays null until the clock runs, then 20,000 -
    // 12,000 gives 8000.
    clock.restoreStartTime(new Date(12_000))
    expect(runTime()).toBeNull()
    clock.setRunning(true)
    expect(runTime()).toBe(8000)
  })

  it('clears the run time and turns the feed off when stopped', () => {
    const { clock, runTime, feeds } = setUp()
    clock.setRunning(true)
    vi.advanceTimersByTime(2000)
    clock.setRunning(false)
    expect(clock.running).toBe(false)
    expect(runTime()).toBeNull()
    expect(feeds.at(-1)).toBe(TrafficFeed.off)
    vi.advanceTimersByTime(5000)
    expect(runTime()).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps the feed off for good after the exit ends it', () => {
    const { container, clock, runTime, feeds } = setUp()
    clock.setRunning(true)
    vi.advanceTimersByTime(1000)
    clock.endFeedForExit()
    expect(feeds.at(-1)).toBe(TrafficFeed.off)
    expect(vi.getTimerCount()).toBe(0)
    // Hiding and showing would normally turn the feed on again; the exit flag outlasts both.
    container.notifier(appVisibleProvider).shown = false
    container.notifier(appVisibleProvider).shown = true
    expect(feeds.at(-1)).toBe(TrafficFeed.off)
    vi.advanceTimersByTime(3000)
    // Unlike a stop, the exit leaves the last value standing.
    expect(runTime()).toBe(1000)
  })

  it('does not tick while the screens are unseen', () => {
    const { container, clock, feeds } = setUp()
    container.notifier(screensSeenProvider).value = false
    clock.setRunning(true)
    expect(feeds.at(-1)).toBe(TrafficFeed.off)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops ticking when the container is disposed', () => {
    const { container, clock } = setUp()
    clock.setRunning(true)
    container.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
