// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Tooltip, tooltipPosition } from './tooltip'

// Unmounting also disposes the tooltip's state, which stops its timers and removes its document
// listeners.
afterEach(cleanup)

const overlay = { width: 400, height: 800 }
const bubble = { width: 100, height: 32 }

describe('tooltip placement', () => {
  // The first row gives y = 100 + 24 = 124 and x = 200 - 100 / 2 = 150. At y 760 the bubble would
  // end at 816, past 790, so it goes to 760 - 24 - 32 = 704. Near the right edge 348 is cut to 400
  // - 100 - 10 = 290, and a width of 390 leaves (400 - 390) / 2 = 5.
  it.each([
    ['below the target when it fits', { x: 200, y: 100 }, bubble, { x: 150, y: 124 }],
    ['above when it fits only there', { x: 200, y: 760 }, bubble, { x: 150, y: 704 }],
    ['below when it fits neither way', { x: 200, y: 50 }, { width: 100, height: 790 }, { x: 150, y: 74 }],
    ['kept 10 from the left edge', { x: 5, y: 100 }, bubble, { x: 10, y: 124 }],
    ['kept 10 from the right edge', { x: 398, y: 100 }, bubble, { x: 290, y: 124 }],
    [
      'centred when wider than the overlay less 20',
      { x: 30, y: 100 },
      { width: 390, height: 32 },
      { x: 5, y: 124 },
    ],
  ])('%s', (_, target, size, expected) => {
    expect(tooltipPosition(target, overlay, size)).toEqual(expected)
  })
})

describe('Tooltip', () => {
  it('an empty message adds nothing around the child', () => {
    const { container } = render(
      <Tooltip message="">
        <button type="button">x</button>
      </Tooltip>,
    )
    expect(container.innerHTML).toBe('<button type="button">x</button>')
  })

  it('names its child for assistive technology unless told not to', () => {
    const named = render(<Tooltip message="Refresh">x</Tooltip>)
    expect(named.getByRole('tooltip').textContent).toBe('Refresh')
    // The queries search the whole document body, so the first label has to go before the second
    // tooltip is checked for having none.
    cleanup()
    const quiet = render(
      <Tooltip message="Refresh" excludeFromSemantics>
        x
      </Tooltip>,
    )
    expect(quiet.queryByRole('tooltip')).toBeNull()
  })

  it.each([
    ['a control inside a box-less wrapper', 'contents'],
    ['a control directly inside', 'none-wrapper'],
  ])('places its bubble against the box of %s', (_, kind) => {
    // Elements with display: contents have no box, so the tooltip must look through both spans to
    // the button.
    const button = <button type="button">x</button>
    const { getByRole } = render(
      <Tooltip message="Back">
        {kind === 'contents' ? (
          <span style={{ display: 'contents' }}>
            <span style={{ display: 'contents' }}>{button}</span>
          </span>
        ) : (
          button
        )}
      </Tooltip>,
    )
    // happy-dom does no layout, so the viewport size and the button's box are supplied by hand.
    const root = document.documentElement
    Object.defineProperty(root, 'clientWidth', { configurable: true, value: 400 })
    Object.defineProperty(root, 'clientHeight', { configurable: true, value: 800 })
    const control = getByRole('button')
    control.getBoundingClientRect = () => DOMRect.fromRect({ x: 100, y: 200, width: 40, height: 40 })
    act(() => {
      fireEvent.pointerEnter(control, { pointerType: 'mouse' })
    })
    const bubble = document.querySelector<HTMLElement>('[data-tooltip]')
    // The button's centre is (120, 220), so the top is 220 + 24 = 244. Without layout the bubble
    // measures 0 wide, and its left edge stays at the centre, 120.
    expect(bubble?.style.top).toBe('244px')
    expect(bubble?.style.left).toBe('120px')
  })

  it.each([
    ['a quick tap released on a control that captured the pointer shows nothing', 100, false],
    ['a press held past the long-press time shows the bubble', 600, true],
  ])('%s', (_, held, shown) => {
    vi.useFakeTimers()
    try {
      // The bar holding the control captures the pointer: the release reaches the bar, not the control.
      const { getByRole, getByTestId } = render(
        <div data-testid="bar">
          <Tooltip message="Settings">
            <button type="button">x</button>
          </Tooltip>
        </div>,
      )
      // Held for 100 ms, the release stops the 500 ms timer and the later 600 ms bring nothing.
      // Held for 600 ms, the bubble is already up, and the release only starts the 1500 ms wait,
      // which has not run out at the check.
      act(() => {
        fireEvent.pointerDown(getByRole('button'), { pointerId: 7, pointerType: 'touch' })
        vi.advanceTimersByTime(held)
        fireEvent.pointerUp(getByTestId('bar'), { pointerId: 7, pointerType: 'touch' })
        vi.advanceTimersByTime(600)
      })
      expect(document.querySelector('[data-tooltip]') !== null).toBe(shown)
    } finally {
      // Restored even when the expectation throws, so later tests do not run on fake time.
      vi.useRealTimers()
    }
  })
})
