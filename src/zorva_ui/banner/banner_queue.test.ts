/*
 * Drives a `BannerQueue` on a fake clock and compares what is on screen and what waits after each
 * step. No host draws anything here, so a hidden banner stays in `entries` until a test plays the
 * host's part and calls `remove`. `texts` condenses the entries, newest first, into strings where
 * a trailing `~` marks a running exit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BannerQueue } from './banner_queue'

const texts = (q: BannerQueue) => q.entries.map((e) => `${e.message.text}${e.visible ? '' : '~'}`)

describe('BannerQueue', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ignores the empty text and merges repeats of a shown or waiting message', () => {
    const q = new BannerQueue()
    q.show('')
    expect(q.entries).toEqual([])
    q.show('a')
    const id = q.entries[0].message.id
    expect(id).toBe(0)
    vi.advanceTimersByTime(2500)
    // The merge keeps id 0 and restarts the 3000 ms hide timer, which now ends at 5500 ms instead
    // of 3000.
    q.show('a')
    expect(q.entries).toHaveLength(1)
    expect(q.entries[0].message.id).toBe(id)
    vi.advanceTimersByTime(2500) // 5 s after the first: its time started again
    expect(texts(q)).toEqual(['a'])
    q.show('a', 'warning') // same text, other level: a banner of its own
    q.show('a', 'warning') // a repeat of a waiting one is dropped
    expect(q.waiting.map((m) => m.level)).toEqual(['warning'])
  })

  it('keeps at most 8 waiting, dropping the oldest non-error first', () => {
    const q = new BannerQueue()
    q.show('shown')
    q.show('e0', 'error')
    // `e0` and `m1` to `m8` make nine waiting, one over the limit: `m1` goes although `e0` is
    // older.
    for (let i = 1; i <= 8; i++) q.show(`m${i}`)
    expect(q.waiting.map((m) => m.text)).toEqual(['e0', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8'])
    const errors = new BannerQueue()
    errors.show('shown')
    for (let i = 0; i < 9; i++) errors.show(`e${i}`, 'error')
    expect(errors.waiting[0].text).toBe('e1')
  })

  it('single mode: a newer message shortens the shown one and waits for its exit; errors go first', () => {
    const q = new BannerQueue()
    q.show('first', 'error') // 6 s on its own
    q.show('info')
    q.show('boom', 'error')
    vi.advanceTimersByTime(3149)
    expect(texts(q)).toEqual(['first'])
    vi.advanceTimersByTime(1)
    expect(texts(q)).toEqual(['first~'])
    // Single mode lets nothing in while the exiting entry is still listed; `remove` frees the
    // place, and `boom` overtakes the older `info`.
    q.remove(q.entries[0].message.id)
    expect(texts(q)).toEqual(['boom'])
  })

  it('a banner one can tap stays its full 6 s and is not pushed out', () => {
    const q = new BannerQueue()
    const onTap = vi.fn()
    q.show('tap me', 'info', onTap)
    q.show('next')
    vi.advanceTimersByTime(5999)
    expect(texts(q)).toEqual(['tap me'])
    vi.advanceTimersByTime(1)
    expect(texts(q)).toEqual(['tap me~'])
    const tapped = new BannerQueue()
    tapped.show('x', 'info', onTap)
    tapped.tap(tapped.entries[0].message.id)
    expect(onTap).toHaveBeenCalledOnce()
    expect(texts(tapped)).toEqual(['x~'])
  })

  it('stacked mode shows three and pushes the oldest out only after its minimum time', () => {
    const q = new BannerQueue(true)
    // Warnings last 5000 ms, so at 3150 ms it is the waiting `d` that ends `a`, not `a`'s own hide
    // timer.
    for (const t of ['a', 'b', 'c', 'd']) q.show(t, 'warning')
    expect(texts(q)).toEqual(['c', 'b', 'a'])
    vi.advanceTimersByTime(3150)
    expect(texts(q)).toEqual(['d', 'c', 'b', 'a~'])
  })

  it('a drag holds every timer and a release restarts full times', () => {
    const q = new BannerQueue()
    q.show('a', 'warning')
    q.show('b')
    vi.advanceTimersByTime(2000)
    const id = q.entries[0].message.id
    // The 2000 ms already spent do not count after the release: `a` gets a whole new 3150 ms
    // before `b` may push it out.
    q.setDragging(id, true)
    vi.advanceTimersByTime(10_000)
    expect(texts(q)).toEqual(['a'])
    q.setDragging(id, false)
    vi.advanceTimersByTime(3149)
    expect(texts(q)).toEqual(['a'])
    vi.advanceTimersByTime(1)
    expect(texts(q)).toEqual(['a~'])
    q.dispose()
    q.remove(id) // after the host is gone: ignored
  })
})
