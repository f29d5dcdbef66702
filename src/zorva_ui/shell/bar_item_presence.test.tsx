// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react'
import { Profiler, useLayoutEffect, useRef } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { BarItemPresence } from './bar_item_presence'

afterEach(cleanup)

/** What the content saw of its place when it first measured. */
let seen: { inSlot: boolean; connected: boolean }[] = []

function Content() {
  const ref = useRef<HTMLDivElement>(null)
  useLayoutEffect(() => {
    const el = ref.current
    seen.push({ inSlot: el?.closest('[data-bar-item]') != null, connected: el?.isConnected ?? false })
  }, [])
  return <div ref={ref} data-content="" />
}

describe('a bar item mounting with its page', () => {
  it.each(['held', 'item'] as const)(
    '%s: its content commits with the slot and is in the slot when it measures',
    (kind) => {
      seen = []
      let commits = 0
      const { container, unmount } = render(
        <Profiler id="bar" onRender={() => commits++}>
          <BarItemPresence kind={kind}>
            <Content />
          </BarItemPresence>
        </Profiler>,
      )
      // One commit: a second pass would lay the page out again before its first frame.
      expect(commits).toBe(1)
      expect(seen).toEqual([{ inSlot: true, connected: true }])
      expect(container.querySelector('[data-bar-item] [data-content]')).not.toBeNull()
      unmount()
      expect(document.querySelector('[data-content]')).toBeNull()
    },
  )
})
