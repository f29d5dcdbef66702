// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { FocusMovedByKey } from './focus_moved_by_key'
import { RemoteFocusAdapter } from './remote_focus_adapter'

afterEach(cleanup)

it.each([true, false])(
  'the adapter (remote %s) watches key and pointer focus moves while it is inserted',
  (enabled) => {
    const { unmount } = render(
      <RemoteFocusAdapter enabled={enabled}>
        <button type="button">a</button>
      </RemoteFocusAdapter>,
    )
    fireEvent.keyDown(document.body, { key: 'Tab' })
    expect(FocusMovedByKey.instance.value).toBe(true)
    fireEvent.pointerDown(document.body)
    expect(FocusMovedByKey.instance.value).toBe(false)
    fireEvent.keyDown(document.body, { key: 'ArrowDown' })
    expect(FocusMovedByKey.instance.value).toBe(true)
    // Removed, it stops watching and the rings go.
    unmount()
    expect(FocusMovedByKey.instance.value).toBe(false)
    fireEvent.keyDown(document.body, { key: 'Tab' })
    expect(FocusMovedByKey.instance.value).toBe(false)
  },
)
