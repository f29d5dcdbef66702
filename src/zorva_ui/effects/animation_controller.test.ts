// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AnimationController, type AnimationStatus } from './animation_controller'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
})
afterEach(() => vi.useRealTimers())

describe('AnimationController', () => {
  it('runs forward and back at the speed of each direction, reporting every status once', () => {
    const c = new AnimationController(240, 200)
    const statuses: AnimationStatus[] = []
    c.addStatusListener((s) => statuses.push(s))
    c.forward()
    vi.advanceTimersByTime(136)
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
    c.reverse()
    vi.advanceTimersByTime(32)
    expect(c.value).toBeLessThan(mid)
    expect(c.value).toBeGreaterThan(0)
  })

  it.each([
    ['forward', 1, 'completed'],
    ['reverse', 0, 'dismissed'],
  ] as const)('with no duration, %s ends at once', (run, value, status) => {
    const c = new AnimationController(0, 0, 0.5)
    c[run]()
    expect([c.value, c.status, c.isAnimating]).toEqual([value, status, false])
  })

  it('repeats by wrapping round until stopped, starting from its value', () => {
    const c = new AnimationController(1000, 1000, 0.9)
    c.repeat()
    vi.advanceTimersByTime(216)
    expect(c.value).toBeGreaterThan(0.05)
    expect(c.value).toBeLessThan(0.2)
    c.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
