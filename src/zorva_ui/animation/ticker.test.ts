// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { frames } from './scheduler'
import { Ticker, TickerGroup } from './ticker'
import { TickerCapture } from './ticker_capture'

beforeEach(() => {
  // The shared scheduler looks up `requestAnimationFrame` at each request, so it picks up the fake
  // even though it was created at import.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
})
afterEach(() => vi.useRealTimers())

const frame = () => vi.advanceTimersToNextFrame()

describe('Ticker', () => {
  it('counts from its first frame; muted it skips frames but keeps its start, so unmuting jumps ahead', () => {
    const seen: number[] = []
    const t = new Ticker((elapsed) => seen.push(Math.round(elapsed)))
    t.start()
    frame()
    frame()
    // Muting cancels the pending callback but leaves the start time: four frames of 16 ms after
    // the first tick, the next one reports 64.
    t.muted = true
    frame()
    frame()
    expect(seen).toEqual([0, 16])
    t.muted = false
    frame()
    expect(seen).toEqual([0, 16, 64])
    t.dispose()
    // Disposing cancels the last callback, and with nothing else waiting the scheduler gives its
    // frame back.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('started after the frame’s tickers ran, counts that frame as its start', () => {
    const seen: number[] = []
    const t = new Ticker((elapsed) => seen.push(Math.round(elapsed)))
    // Post-frame work runs after the tickers, so the start time is that frame's own; the first
    // tick, one frame later, reports 16 instead of 0.
    frames.addPostFrameCallback(() => t.start())
    frame()
    frame()
    expect(seen).toEqual([16])
    t.dispose()
  })

  it('a disabled group mutes the tickers it made, now and later', () => {
    const group = new TickerGroup()
    const a = group.createTicker(() => {})
    group.enabled = false
    const b = group.createTicker(() => {})
    expect([a.muted, b.muted]).toEqual([true, true])
    group.enabled = true
    expect([a.muted, b.muted]).toEqual([false, false])
    // Disposal takes the ticker out of the group, and a disposed ticker ignores muting, so its
    // flag stays false.
    a.dispose()
    group.enabled = false
    expect(a.muted).toBe(false)
  })
})

describe('TickerCapture', () => {
  it('shifts each run by one frame interval, from its first tick on', () => {
    const seen: number[] = []
    const capture = new TickerCapture({ createTicker: (cb) => new Ticker(cb) }, () => 16.666)
    const t = capture.createTicker((elapsed) => seen.push(Math.round(elapsed * 10) / 10))
    expect(capture.ticker).toBe(t)
    t.start()
    frame()
    frame()
    t.stop()
    // Restarting between frames clears the start time, so the raw elapsed time is 0 again and
    // 16.666 is added: 16.7 after rounding.
    t.start()
    frame()
    expect(seen).toEqual([16.7, 32.7, 16.7])
    t.dispose()
  })

  it('adds nothing when the refresh rate is not known', () => {
    const seen: number[] = []
    const capture = new TickerCapture({ createTicker: (cb) => new Ticker(cb) }, () => 0)
    const t = capture.createTicker((elapsed) => seen.push(elapsed))
    t.start()
    frame()
    expect(seen).toEqual([0])
    t.dispose()
  })
})
