/*
 * Checks the popup's opening and closing geometry as plain numbers, without rendering. Times are
 * in seconds, and the shapes returned at chosen moments are compared with values worked out from
 * the anchor and the popup box. The last test feeds an opening time into the closing, to prove
 * that the two join without a jump.
 */
import { describe, expect, it } from 'vitest'
import { bump, openingOf, returnOf } from './popup_morph_shape'

/**
 * Anchors are given relative to the popup's top left corner, so a negative top lies above the
 * popup.
 */
const W = 200
const H = 300

describe('popup opening', () => {
  it.each([
    [
      'a wide anchor: a flat stadium its excess width plus 0.41 of its height long',
      { left: 10, top: 10, width: 120, height: 40 },
      120 - 40 + 0.41 * 40,
      0.41 * 40,
    ],
    [
      'a tall anchor: an upright one',
      { left: 10, top: 10, width: 40, height: 100 },
      0.41 * 40,
      100 - 40 + 0.41 * 40,
    ],
    [
      'a square anchor: a circle 0.41 of its side across',
      { left: 10, top: 10, width: 50, height: 50 },
      0.41 * 50,
      0.41 * 50,
    ],
  ])('starts from %s', (_, anchor, width, height) => {
    // For the 120 x 40 anchor this expects 96.4 x 16.4 with a radius of 8.2, centred at x = 70.
    const o = openingOf(0, W, H, anchor, false)
    expect(o.frame.width).toBeCloseTo(width, 9)
    expect(o.frame.height).toBeCloseTo(height, 9)
    // Fully rounded ends: half the thickness.
    expect(o.radius).toBeCloseTo(Math.min(width, height) / 2, 9)
    expect(o.frame.left + o.frame.width / 2).toBeCloseTo(anchor.left + anchor.width / 2, 9)
  })

  it('ends as the popup box with corners of 20; the drop shrinks toward a quarter of the anchor', () => {
    const anchor = { left: 150, top: -40, width: 50, height: 30 }
    // Three seconds in, the motion has settled to within the three decimals compared.
    const o = openingOf(3, W, H, anchor, true)
    expect(o.frame.left).toBeCloseTo(0, 3)
    expect(o.frame.width).toBeCloseTo(W, 3)
    expect(o.frame.height).toBeCloseTo(H, 3)
    expect(o.radius).toBeCloseTo(20, 3)
    expect(o.drop!.width).toBeCloseTo(12.5, 3)
  })

  it('pushes the shape toward the popup early when it grows out of a picture; level with the anchor, not at all', () => {
    const above = { left: 75, top: -100, width: 50, height: 30 }
    // Its centre is at 135 + 15 = 150, half of H, so there is no vertical direction to push in.
    const level = { left: 75, top: H / 2 - 15, width: 50, height: 30 }
    const centre = (o: ReturnType<typeof openingOf>) => o.frame.top + o.frame.height / 2
    // y grows downward, so a greater centre is nearer the popup.
    expect(centre(openingOf(0.098, W, H, above, true))).toBeGreaterThan(
      centre(openingOf(0.098, W, H, above, false)),
    )
    expect(centre(openingOf(0.098, W, H, level, true))).toBeCloseTo(
      centre(openingOf(0.098, W, H, level, false)),
      9,
    )
    expect(bump(0.098, 0.098, 3.3)).toBe(1)
    expect(bump(0, 0.098, 3.3)).toBe(0)
  })
})

describe('popup return', () => {
  it('folds from the open popup into the anchor: the frame ends on the anchor and the content is gone', () => {
    const anchor = { left: 150, top: -40, width: 50, height: 30 }
    // An undefined last argument means the closing began from the fully open popup.
    const start = returnOf(0, W, H, anchor, undefined)
    expect(start.frame.width).toBeCloseTo(W, 6)
    expect(start.content).toBe(1)
    const end = returnOf(0.5, W, H, anchor, undefined)
    expect(end.u).toBe(1)
    expect(end.content).toBe(0)
    expect(end.drop).toEqual({ left: 150, top: -40, width: 50, height: 30 })
    expect(end.frame.left + end.frame.width / 2).toBeCloseTo(175, 6)
    expect(end.reach).toBe(0)
  })

  it('a close in the middle of the opening starts from the shape shown then', () => {
    const anchor = { left: 150, top: -40, width: 50, height: 30 }
    // The morph uses returnOf only when there is a picture, so the opening to match is the one
    // with a drop.
    const shown = openingOf(0.1, W, H, anchor, true)
    const start = returnOf(0, W, H, anchor, 0.1)
    expect(start.frame.width).toBeCloseTo(shown.frame.width, 6)
    expect(start.frame.top).toBeCloseTo(shown.frame.top, 6)
  })
})
