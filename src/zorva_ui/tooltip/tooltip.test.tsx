// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { Tooltip, tooltipPosition } from './tooltip'

afterEach(cleanup)

const overlay = { width: 400, height: 800 }
const bubble = { width: 100, height: 32 }

describe('tooltip placement', () => {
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
    cleanup()
    const quiet = render(
      <Tooltip message="Refresh" excludeFromSemantics>
        x
      </Tooltip>,
    )
    expect(quiet.queryByRole('tooltip')).toBeNull()
  })
})
