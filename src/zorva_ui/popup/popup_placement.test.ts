/*
 * Checks popupPosition against worked coordinates in a fixed 400 x 800 area. Two tables cover the
 * two placements, and their rows pass a new pin so that no earlier placement affects the result.
 * The last test shares one pin across calls, so the order of its calls matters.
 */
import { describe, expect, it } from 'vitest'
import { type PopupLayout, PopupPin, PopupPlacement, popupPosition } from './popup_placement'

const area = { width: 400, height: 800 }
/**
 * With the 16 margin added, a 200 x 300 menu may have x from 16 to 184 and y from 56 to 464 (800 -
 * 36 - 300).
 */
const insets = { left: 0, top: 40, right: 0, bottom: 20 }
const menu = { width: 200, height: 300 }
const over = (anchor: PopupLayout['anchor']): PopupLayout => ({
  anchor,
  insets,
  placement: PopupPlacement.overAnchorEnd,
})

describe('popup placement', () => {
  // The 900-high row has a bottom limit of -136, below its top limit of 56; the clamp then lets
  // the top limit win.
  it.each([
    [
      'over its anchor: right edges together, 8 above its top',
      over({ left: 100, top: 200, width: 160, height: 40 }),
      menu,
      { x: 60, y: 192 },
    ],
    [
      'kept 16 from the right edge of the safe area',
      over({ left: 300, top: 200, width: 100, height: 40 }),
      menu,
      { x: 184, y: 192 },
    ],
    [
      'rising into the top margin with its anchor, never above the inset',
      over({ left: 300, top: 44, width: 90, height: 40 }),
      menu,
      { x: 184, y: 40 },
    ],
    [
      'standing at its lowest top when taller than the room',
      over({ left: 100, top: 200, width: 160, height: 40 }),
      { width: 200, height: 900 },
      { x: 60, y: 56 },
    ],
    [
      'flipped up off the bottom margin',
      over({ left: 100, top: 700, width: 160, height: 40 }),
      menu,
      { x: 60, y: 464 },
    ],
    [
      'at the left margin and on the inset for a zero anchor',
      over({ left: 0, top: 0, width: 0, height: 0 }),
      menu,
      { x: 16, y: 40 },
    ],
  ])('%s', (_, layout, size, expected) => {
    expect(popupPosition(layout, area, size, new PopupPin())).toEqual(expected)
  })

  // Above needs a top of at least 56: 500 - 8 - 300 = 192 fits, 150 - 8 - 300 = -158 does not.
  // Below must not pass 464: 178 fits, 558 does not, which leaves the point's own y of 300.
  it.each([
    [
      '8 above the avoided rectangle when it fits',
      { left: 50, top: 500, width: 100, height: 20 },
      { x: 50, y: 192 },
    ],
    [
      '8 below it when it does not fit above',
      { left: 50, top: 150, width: 100, height: 20 },
      { x: 50, y: 178 },
    ],
    [
      'at the point when it fits neither way',
      { left: 50, top: 150, width: 100, height: 400 },
      { x: 50, y: 300 },
    ],
  ])('at a point: %s', (_, avoid, expected) => {
    const layout: PopupLayout = {
      anchor: { left: 50, top: 300, width: 0, height: 0 },
      insets,
      placement: PopupPlacement.belowPoint,
      avoid,
    }
    expect(popupPosition(layout, area, menu, new PopupPin())).toEqual(expected)
  })

  it('a popup that narrows after being placed keeps its right edge; a moved anchor places it afresh', () => {
    const pin = new PopupPin()
    const layout = over({ left: 100, top: 200, width: 160, height: 40 })
    expect(popupPosition(layout, area, menu, pin)).toEqual({ x: 60, y: 192 })
    // The first call pinned the right edge at 60 + 200 = 260, so a width of 120 gives x = 140.
    expect(popupPosition(layout, area, { width: 120, height: 200 }, pin)).toEqual({ x: 140, y: 192 })
    const moved = over({ left: 100, top: 300, width: 160, height: 40 })
    expect(popupPosition(moved, area, { width: 120, height: 200 }, pin)).toEqual({ x: 140, y: 292 })
    // The pin follows the new placement; another area size places it afresh too.
    expect(popupPosition(moved, { width: 500, height: 800 }, { width: 120, height: 200 }, pin)).toEqual({
      x: 140,
      y: 292,
    })
  })
})
