/*
 * Pins the delivery contract of `Broadcast`: nothing reaches a listener during `add` itself, a
 * listener gets what was added while it was present, and cancelling or closing ends delivery. The
 * tests await resolved promises or a zero timeout to let queued microtasks run before they assert.
 */
import { describe, expect, it } from 'vitest'
import { Broadcast } from './broadcast'

describe('Broadcast', () => {
  it('delivers later, in order, to the listeners present when each item was added', async () => {
    const b = new Broadcast<number>()
    const early: number[] = []
    const late: number[] = []
    b.listen((n) => early.push(n))
    b.add(1)
    b.listen((n) => late.push(n))
    b.add(2)
    expect(early).toEqual([])
    await Promise.resolve()
    await Promise.resolve()
    expect(early).toEqual([1, 2])
    expect(late).toEqual([2])
  })

  it('stops delivering to a cancelled listener, even for items already added', async () => {
    const b = new Broadcast<string>()
    const got: string[] = []
    const sub = b.listen((s) => got.push(s))
    b.add('a')
    // The item is already queued with this listener among its targets, so the check at delivery
    // time has to drop it.
    sub.cancel()
    await new Promise((r) => setTimeout(r, 0))
    expect(got).toEqual([])
  })

  it('ends listeners on close and refuses new items', async () => {
    const b = new Broadcast<number>()
    let done = false
    b.listen({ onData: () => {}, onDone: () => (done = true) })
    b.close()
    await Promise.resolve()
    expect(done).toBe(true)
    expect(() => b.add(1)).toThrow()
  })
})
