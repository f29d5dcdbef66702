// @vitest-environment happy-dom

import { act, cleanup, render } from '@testing-library/react'
import { Activity } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { Broadcast } from '../../base/broadcast'
import { useFollowed } from './followed'

afterEach(cleanup)

interface Reading {
  readonly count: number
}

/** A source whose value is replaced by a new object on each publish, equal or not. */
function source(initial: Reading) {
  // Carries no value; a listener has to call read to learn what is current.
  const changes = new Broadcast<void>()
  let value = initial
  return {
    changes,
    read: () => value,
    publish(next: Reading) {
      // Replaced before the change is told, so a listener that reads at once gets the new value.
      value = next
      changes.add()
    },
  }
}

type Source = ReturnType<typeof source>

/**
 * Records one entry per render, so the growth of the array counts redraws, while data-count shows
 * what reached the document.
 */
function Follower({ followed, renders }: { followed: Source; renders: Reading[] }) {
  const value = useFollowed(followed.changes, followed.read)
  renders.push(value)
  return <div data-count={value.count} />
}

/**
 * A hidden Activity renders its child but does not run its effects, so the follower is not
 * subscribed yet and a publish at that time reaches no listener. Revealing it subscribes.
 */
function mount(mode: 'visible' | 'hidden') {
  const followed = source({ count: 1 })
  const renders: Reading[] = []
  // One element, as a gate passes the same children: the reveal itself redraws nothing under it.
  const child = <Follower followed={followed} renders={renders} />
  const tree = (shown: 'visible' | 'hidden') => <Activity mode={shown}>{child}</Activity>
  const view = render(tree(mode))
  const count = () => document.querySelector('[data-count]')?.getAttribute('data-count')
  return { followed, renders, count, reveal: () => view.rerender(tree('visible')) }
}

describe('useFollowed', () => {
  it.each([
    ['an equal value redraws nothing', { count: 1 }, 0, '1'],
    ['a changed value redraws', { count: 2 }, 1, '2'],
  ])('while shown, %s', async (_, next, redraws, shown) => {
    const m = mount('visible')
    // Taken after mounting, so the first render does not count as a redraw.
    const before = m.renders.length
    await act(async () => m.followed.publish(next))
    expect(m.renders.length - before).toBe(redraws)
    expect(m.count()).toBe(shown)
  })

  it.each([
    ['an equal value published while hidden draws nothing more', { count: 1 }, 0, '1'],
    ['a value changed while hidden shows', { count: 2 }, 1, '2'],
  ])('when revealed, %s', async (_, next, redraws, shown) => {
    const m = mount('hidden')
    await act(async () => m.followed.publish(next))
    // Taken after the publish, so only redraws caused by the reveal count. Going from 1 to 2 gives
    // one; a new object that also holds 1 gives none.
    const before = m.renders.length
    act(() => m.reveal())
    expect(m.renders.length - before).toBe(redraws)
    expect(m.count()).toBe(shown)
  })
})
