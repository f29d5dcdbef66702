// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AnimatedAmount } from './animated_amount'

beforeEach(() => {
  // Frames and the performance clock are faked together, so advancing timers runs the animation in
  // step with its clock.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
})
afterEach(() => vi.useRealTimers())

describe('AnimatedAmount', () => {
  it('a move that is cut short reports cancelled, and the next one starts from the value shown', () => {
    const amount = new AnimatedAmount(0)
    const ends: string[] = []
    amount.animateTo(1, 100, undefined, (end) => ends.push(end))
    // Four 16 ms frames take 64 of the move's 100 ms, which leaves it part way.
    vi.advanceTimersByTime(16 * 4)
    const shown = amount.value
    expect(shown).toBeGreaterThan(0)
    expect(shown).toBeLessThan(1)
    amount.animateTo(0, 100, undefined, (end) => ends.push(end))
    // animateTo halts the old move before it stores the new callback, so the first one hears
    // 'cancelled' synchronously and the second stays silent.
    expect(ends).toEqual(['cancelled'])
    expect(amount.value).toBe(shown)
    vi.advanceTimersByTime(200)
    expect(amount.value).toBe(0)
    expect(ends).toEqual(['cancelled', 'completed'])
  })

  it.each([
    ['set', (a: AnimatedAmount) => a.set(0.3)],
    ['stop', (a: AnimatedAmount) => a.stop()],
  ])('%s halts a running move, which reports cancelled', (_, halt) => {
    const amount = new AnimatedAmount(0)
    const onEnd = vi.fn()
    amount.animateTo(1, 100, undefined, onEnd)
    halt(amount)
    expect(onEnd).toHaveBeenCalledWith('cancelled')
    expect(amount.isAnimating).toBe(false)
  })

  it('a zero duration lands at once and completes', () => {
    const amount = new AnimatedAmount(1)
    const onEnd = vi.fn()
    amount.animateTo(0, 0, undefined, onEnd)
    // No timer is advanced here: the move must finish inside animateTo, so onEnd has to be stored
    // before forward() is called.
    expect(amount.value).toBe(0)
    expect(onEnd).toHaveBeenCalledWith('completed')
  })
})
