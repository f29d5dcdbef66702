import { describe, expect, it, vi } from 'vitest'
import { ObservedValue } from './observed_value'

describe('ObservedValue', () => {
  it('tells every listener about every assignment, equal ones too, until cancelled or disposed', () => {
    const value = new ObservedValue(1)
    const seen: number[] = []
    const other: number[] = []
    const sub = value.listen((v) => seen.push(v))
    value.listen((v) => other.push(v))
    value.value = 1
    value.value = 2
    sub.cancel()
    value.value = 3
    value.dispose()
    value.value = 4
    expect(seen).toEqual([1, 2])
    expect(other).toEqual([1, 2, 3])
    expect(value.value).toBe(3)
  })

  it('still reaches later listeners when one throws, and surfaces the error', async () => {
    const value = new ObservedValue(0)
    const seen: number[] = []
    value.listen(() => {
      throw new Error('listener broke')
    })
    value.listen((v) => seen.push(v))
    const thrown = vi.fn()
    const original = globalThis.queueMicrotask
    globalThis.queueMicrotask = (task) =>
      original(() => {
        try {
          task()
        } catch (error) {
          thrown(error)
        }
      })
    try {
      value.value = 5
      await Promise.resolve()
    } finally {
      globalThis.queueMicrotask = original
    }
    expect(seen).toEqual([5])
    expect(thrown).toHaveBeenCalledWith(new Error('listener broke'))
  })
})
