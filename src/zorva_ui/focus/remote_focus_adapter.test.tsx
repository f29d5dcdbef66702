// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { FocusMovedByKey } from './focus_moved_by_key'
import { FocusManager, groupPolicyOf } from './focus_tree'
import { RemoteFocusAdapter } from './remote_focus_adapter'

// The focus-by-key flag is one shared instance, so unmounting after each test detaches the
// watchers before the next one starts.
afterEach(cleanup)

it.each([true, false])(
  'the adapter (remote %s) watches key and pointer focus moves while it is inserted',
  (enabled) => {
    // The watchers attach in the adapter's own effect, outside the branch on enabled, so both runs
    // must see the same flag changes.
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

it('focus put on a page container (not a scope, not traversable) lands on its first control', () => {
  const { getByTestId, getByText } = render(
    <RemoteFocusAdapter enabled>
      <div tabIndex={-1} data-testid="page">
        <p>Log in</p>
        <input placeholder="Email" />
        <button type="button">Log in</button>
      </div>
    </RemoteFocusAdapter>,
  )
  // The page div has no scope node and so no focused child; landFocus then steps to the first
  // traversable node inside it, here the input.
  getByTestId('page').focus()
  expect(document.activeElement?.getAttribute('placeholder')).toBe('Email')
  // The button is reached from the field with the policy of a page without scopes of its own.
  getByText('Log in', { selector: 'button' }).focus()
  expect(document.activeElement?.tagName).toBe('BUTTON')
})

it('a directional move from a page without scopes finds the control in its band', () => {
  const { getByTestId } = render(
    <RemoteFocusAdapter enabled>
      <div data-testid="group">
        <button type="button" data-testid="a">
          a
        </button>
        <button type="button" data-testid="b">
          b
        </button>
      </div>
    </RemoteFocusAdapter>,
  )
  const a = getByTestId('a')
  a.focus()
  // happy-dom does no layout, so the rectangles are all zeros: b's centre at 0 meets a's bottom
  // edge at 0 and counts as ahead, yet nothing overlaps strictly, and platformNearest picks b from
  // the candidates ahead.
  expect(groupPolicyOf(a)?.inDirection(a, 'down')).toBe(true)
  expect(document.activeElement).toBe(getByTestId('b'))
})

it('focus on a page that is replaced lands on the new page, not on the document', () => {
  // The key makes React build a new div for each name. Without it the same buttons would be reused
  // with new text, and the focused one would never leave the document.
  const page = (name: string) => (
    <RemoteFocusAdapter enabled>
      <div key={name}>
        <p>{name}</p>
        <button type="button">{`${name} first`}</button>
        <button type="button">{`${name} second`}</button>
      </div>
    </RemoteFocusAdapter>
  )
  const { getByText, rerender } = render(page('login'))
  getByText('login second').focus()
  rerender(page('home'))
  // The navigator tells the focus manager once the route changed.
  FocusManager.of(document).notify()
  // The lost node is disconnected, so landFocus hands over to landInDocument, which finds no
  // remembered node still there and takes the first traversable one.
  expect(document.activeElement?.textContent).toBe('home first')
  // Focus dropped on purpose while its node is still there stays dropped.
  ;(document.activeElement as HTMLElement).blur()
  // The blurred button is still connected, so landFocus returns without moving focus.
  FocusManager.of(document).notify()
  expect(document.activeElement).toBe(document.body)
})
