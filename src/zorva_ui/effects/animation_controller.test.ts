// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { TickerGroup } from '../animation/ticker'
import { fakeFrameClock } from '../frame_clock_support'
import { ArrivingSimulation, defaultTolerance, SpringSimulation, springOf } from '../motion/spring'
import { AnimationController, type AnimationStatus } from './animation_controller'

// Called at module level, so its set-up serves both describe blocks. The vi timers then drive the
// frames, and a timer count of 0 shows that no controller is still asking for one.
fakeFrameClock()

describe('AnimationController', () => {
  it('runs forward and back at the speed of each direction, reporting every status once', () => {
    const c = new AnimationController(240, 200)
    const statuses: AnimationStatus[] = []
    c.addStatusListener((s) => statuses.push(s))
    c.forward()
    vi.advanceTimersByTime(136)
    // One digit of precision accepts 0.45 to 0.55, which is 108 to 132 ms into a 240 ms run. On
    // the way back, at 200 ms, the same band is 90 to 110 ms.
    expect(c.value).toBeCloseTo(0.5, 1)
    vi.advanceTimersByTime(200)
    expect([c.value, c.status]).toEqual([1, 'completed'])
    c.reverse()
    vi.advanceTimersByTime(116)
    expect(c.value).toBeCloseTo(0.5, 1)
    vi.advanceTimersByTime(200)
    expect([c.value, c.status]).toEqual([0, 'dismissed'])
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('turns round from where it is', () => {
    const c = new AnimationController(300)
    c.forward()
    vi.advanceTimersByTime(166)
    const mid = c.value
    // The way back gets a share of the full time: from 0.5 it would last 300 · 0.5 = 150 ms. 32 ms
    // therefore takes off at most about 0.1 and cannot reach 0.
    c.reverse()
    vi.advanceTimersByTime(32)
    expect(c.value).toBeLessThan(mid)
    expect(c.value).toBeGreaterThan(0)
    // The run is still under way, so its ticker has to be stopped here.
    c.dispose()
  })

  it.each([
    ['forward', 1, 'completed'],
    ['reverse', 0, 'dismissed'],
  ] as const)('with no duration, %s ends at once', (run, value, status) => {
    const c = new AnimationController(0, 0, 0.5)
    // The scaled duration is 0 · 0.5 = 0, so the run ends inside the call: no ticker starts, and
    // the end status is set without waiting for a frame.
    c[run]()
    expect([c.value, c.status, c.isAnimating]).toEqual([value, status, false])
  })

  it('repeats by wrapping round until stopped, starting from its value', () => {
    const c = new AnimationController(1000, 1000, 0.9)
    c.repeat()
    // The phase is (0.9 + elapsed) % 1 in seconds, so 200 ms gives 0.1. The bounds below admit 150
    // to 300 ms.
    vi.advanceTimersByTime(216)
    expect(c.value).toBeGreaterThan(0.05)
    expect(c.value).toBeLessThan(0.2)
    c.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('AnimationController driven by simulations', () => {
  const push = springOf(0.3)

  it('hands its velocity on: a spring back started mid-run begins at the speed the run had', () => {
    const c = new AnimationController(449)
    c.animateWith(new SpringSimulation(push, 0, 1, 9))
    vi.advanceTimersByTime(100)
    const value = c.value
    const speed = c.velocity
    expect(speed).toBeGreaterThan(1)
    // springTo must read the velocity before the new run starts, because starting it calls stop(),
    // which clears the old simulation and with it the speed.
    c.springTo(0, push)
    expect(c.velocity).toBeCloseTo(speed, 6)
    vi.advanceTimersToNextFrame()
    // Still moving up for a moment, not jumping back.
    expect(c.value).toBeGreaterThan(value)
    // The status follows the target, which lies below the value, and not the way the value is
    // moving at this moment.
    expect(c.status).toBe('reverse')
    vi.advanceTimersByTime(1500)
    expect([c.value, c.status, c.velocity]).toEqual([0, 'dismissed', 0])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends an arriving simulation on its target, with the status of its direction', () => {
    const c = new AnimationController(300)
    const statuses: AnimationStatus[] = []
    c.addStatusListener((s) => statuses.push(s))
    const bouncy = springOf(0.3, 0.5)
    c.animateWith(new ArrivingSimulation(new SpringSimulation(bouncy, 0, 1, 0), 1))
    vi.advanceTimersByTime(1000)
    expect([c.value, c.status]).toEqual([1, 'completed'])
    // The end status comes from the direction of the call, so this run must go through
    // animateBackWith to end as dismissed.
    c.animateBackWith(new ArrivingSimulation(new SpringSimulation(bouncy, 1, 0, 0), 0))
    vi.advanceTimersByTime(1000)
    expect([c.value, c.status]).toEqual([0, 'dismissed'])
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed'])
  })

  it('lets an unbounded spring overshoot, and a bounded one stays within 0..1', async () => {
    const free = AnimationController.unbounded(0)
    const bounded = new AnimationController(0)
    const peaks = [0, 0]
    free.addListener(() => (peaks[0] = Math.max(peaks[0], free.value)))
    bounded.addListener(() => (peaks[1] = Math.max(peaks[1], bounded.value)))
    const done = free.springTo(1, springOf(0.3, 0.6), { velocity: 0 })
    bounded.springTo(1, springOf(0.3, 0.6), { velocity: 0 })
    vi.advanceTimersByTime(3000)
    await done
    expect(peaks[0]).toBeGreaterThan(1.2)
    // The clamp holds the value at 1 during the overshoot, and an unchanged value calls no
    // listener.
    expect(peaks[1]).toBe(1)
    expect(free.value).toBe(1)
  })

  it.each([
    ['a target that is not a number', Number.NaN, undefined],
    ['an infinite target', Number.POSITIVE_INFINITY, undefined],
    ['a velocity that is not a number', 1, Number.NaN],
  ])('ignores %s: nothing moves and no frame is asked for', (_, target, velocity) => {
    const c = AnimationController.unbounded(0.5)
    // An undefined velocity falls back to the controller's own, 0 at rest. NaN is not nullish, so
    // it gets past that fallback and is caught by the finite check.
    c.springTo(target, springOf(0.3), { velocity })
    expect([c.value, c.isAnimating, vi.getTimerCount()]).toEqual([0.5, false, 0])
  })

  it('stops a simulation that loses its number instead of running for ever', () => {
    const c = AnimationController.unbounded(0)
    c.animateWith({
      // isDone never turns true, so only the check for a finite value can end this run. The value
      // stays at the last good sample, at most 0.05.
      x: (t) => (t > 0.05 ? Number.NaN : t),
      dx: () => 1,
      isDone: () => false,
      tolerance: defaultTolerance,
    })
    vi.advanceTimersByTime(200)
    expect(c.isAnimating).toBe(false)
    expect(Number.isFinite(c.value)).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a value set by hand stops the run; in the middle the status keeps the last direction', () => {
    const c = new AnimationController(300)
    c.reverse({ from: 1 })
    vi.advanceTimersByTime(50)
    c.value = 0.4
    expect([c.isAnimating, c.status]).toEqual([false, 'reverse'])
    c.forward()
    // Bounds are compared exactly: a value just short of 1 still counts as being in the middle.
    c.value = 0.999999
    expect(c.status).toBe('forward')
    c.value = 1
    expect(c.status).toBe('completed')
  })

  it('holds while its ticker group is disabled and goes on when it is enabled again', () => {
    const group = new TickerGroup(false)
    const c = new AnimationController(100, 100, 0, { vsync: group })
    c.forward()
    vi.advanceTimersByTime(200)
    // The status changes when the run starts, not on its first tick, so it already reads forward
    // while the value waits.
    expect([c.value, c.status]).toEqual([0, 'forward'])
    group.enabled = true
    vi.advanceTimersByTime(200)
    expect([c.value, c.status]).toEqual([1, 'completed'])
  })

  it('the promise of a run resolves when it ends, also when it is stopped', async () => {
    const c = new AnimationController(100)
    let ended = 0
    c.forward().then(() => ended++)
    c.stop()
    // Promise callbacks run as microtasks, so one turn is needed before the count can change.
    await Promise.resolve()
    expect(ended).toBe(1)
    c.forward().then(() => ended++)
    vi.advanceTimersByTime(200)
    await Promise.resolve()
    expect(ended).toBe(2)
  })
})
