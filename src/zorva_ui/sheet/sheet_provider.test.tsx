// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react'
import { memo, useContext } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { SheetContext } from '../metrics/scopes'
import { circularRadii } from '../navigation/card_transition'
import { floatingSheetRadius, SheetProvider, SheetType } from './sheet_provider'

// Unmounts the trees a test rendered, so that none reaches the next test.
afterEach(cleanup)

const corners = (r: ReturnType<typeof floatingSheetRadius>) => [
  r.topLeft.x,
  r.topRight.x,
  r.bottomLeft.x,
  r.bottomRight.x,
]

// Display corners go in, and the four radii come out in the order top left, top right, bottom
// left, bottom right. In the mixed row the top value 0 falls back to 28, while the bottom value 44
// is capped at 38.
describe('floatingSheetRadius', () => {
  it.each([
    ['no display corners', undefined, [28, 28, 0, 0]],
    ['50 all round', circularRadii(50), [38, 38, 38, 38]],
    ['20 all round', circularRadii(20), [20, 20, 20, 20]],
    [
      'square top, 44 bottom',
      { ...circularRadii(44), topLeft: { x: 0, y: 0 }, topRight: { x: 0, y: 0 } },
      [28, 28, 38, 38],
    ],
  ])('%s', (_name, display, expected) => {
    const r = floatingSheetRadius(display)
    expect(corners(r)).toEqual(expected)
    expect(r.topLeft.y).toBe(r.topLeft.x)
  })
})

let builds = 0
/**
 * Memoised and given no props, so a parent's rerender alone does not run it; `builds` then rises
 * only through a changed context value.
 */
const Reader = memo(function Reader() {
  useContext(SheetContext)
  builds++
  return null
})

describe('SheetProvider', () => {
  it('rebuilds its dependants only when the type or a callback differs', () => {
    builds = 0
    const pop = () => {}
    const tree = (type: SheetType, popSheet = pop) => (
      <SheetProvider type={type} popSheet={popSheet}>
        <Reader />
      </SheetProvider>
    )
    const view = render(tree(SheetType.sideSheet))
    view.rerender(tree(SheetType.sideSheet))
    expect(builds).toBe(1)
    view.rerender(tree(SheetType.page))
    expect(builds).toBe(2)
    // The type stays the same here, and a new function identity alone makes a new context value.
    view.rerender(tree(SheetType.page, () => {}))
    expect(builds).toBe(3)
  })
})
