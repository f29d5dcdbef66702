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

/** Whether the content was in the page when a layout effect before the bar item measured. */
let earlierSaw: boolean | undefined

// Measures before the bar item in the commit, as a page's own content does.
function Earlier() {
  useLayoutEffect(() => {
    earlierSaw = document.querySelector('[data-bar-item] [data-content]')?.isConnected ?? false
  }, [])
  return null
}

describe('a bar item mounting with its page', () => {
  it.each(['held', 'item'] as const)(
    '%s: its content commits with the slot and is in the page before any layout effect measures',
    (kind) => {
      seen = []
      let commits = 0
      earlierSaw = undefined
      const { container, unmount } = render(
        <Profiler id="bar" onRender={() => commits++}>
          <Earlier />
          <BarItemPresence kind={kind}>
            <Content />
          </BarItemPresence>
        </Profiler>,
      )
      // One commit: a second pass would lay the page out again before its first frame.
      expect(commits).toBe(1)
      expect(seen).toEqual([{ inSlot: true, connected: true }])
      // In the page for the commit's first layout read, so that read lays it out with the rest.
      expect(earlierSaw).toBe(true)
      expect(container.querySelector('[data-bar-item] [data-content]')).not.toBeNull()
      unmount()
      expect(document.querySelector('[data-content]')).toBeNull()
    },
  )
})
