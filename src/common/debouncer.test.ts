import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Debouncer, FunctionTag } from './debouncer'
import { captureLog } from './log_capture'

describe('Debouncer', () => {
  const console = captureLog()
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs only the last call of a burst, with its arguments, one period after it', () => {
    const d = new Debouncer()
    const calls: unknown[][] = []
    const save = (...args: unknown[]) => void calls.push(args)
    d.call(FunctionTag.savePreferences, save, { args: ['first'] })
    vi.advanceTimersByTime(300)
    d.call(FunctionTag.savePreferences, save, { args: ['second', 2] })
    vi.advanceTimersByTime(599)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual([['second', 2]])
    vi.advanceTimersByTime(5000)
    expect(calls).toHaveLength(1)
  })

  it('keeps tags apart and honours each duration', () => {
    const d = new Debouncer()
    const ran: string[] = []
    d.call(FunctionTag.saveSharedFile, () => ran.push('shared'), { duration: 1000 })
    d.call(FunctionTag.suspend, () => ran.push('suspend'))
    d.call(FunctionTag.applyProfile, () => ran.push('apply'), { duration: 2000 })
    d.cancel(FunctionTag.applyProfile)
    vi.advanceTimersByTime(600)
    expect(ran).toEqual(['suspend'])
    vi.advanceTimersByTime(400)
    expect(ran).toEqual(['suspend', 'shared'])
    vi.advanceTimersByTime(10_000)
    expect(ran).toEqual(['suspend', 'shared'])
  })

  it.each([
    ['a failing future', () => Promise.reject(new Error('disk full'))],
    [
      'a throw',
      () => {
        throw new Error('disk full')
      },
    ],
  ])('logs %s as one warning and keeps working', async (_, failing) => {
    const d = new Debouncer()
    d.call(FunctionTag.savePreferences, failing)
    await vi.advanceTimersByTimeAsync(600)
    expect(console.lines).toHaveLength(1)
    expect(console.lines[0]).toMatch(
      /^\[APP\] Scheduled task FunctionTag\.savePreferences failed: Error: disk full, Error: disk full\n/,
    )
    let ran = false
    d.call(FunctionTag.savePreferences, () => {
      ran = true
    })
    await vi.advanceTimersByTimeAsync(600)
    expect(ran).toBe(true)
  })
})
