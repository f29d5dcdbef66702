/*
 * Checks the pure rectangle geometry behind directional focus moves with plain numbers and no DOM,
 * first the ahead, band, gap and offset measures, then the order in which nearestInDirection
 * weighs them.
 */
import { describe, expect, it } from 'vitest'
import { gapAlong, isAhead, isInBand, nearestInDirection, offsetAcross, type Rect } from './traversal'

const r = (left: number, top: number, width = 10, height = 10): Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
})
/**
 * Spans 100 to 140 across and 100 to 120 down, with its centre at (120, 110); the numbers below
 * are measured from these edges.
 */
const cur = r(100, 100, 40, 20)

describe('directional geometry', () => {
  it.each([
    ['up', r(110, 80, 20, 20), true],
    ['up', r(110, 90, 20, 20), true], // centre exactly on the leading edge counts
    ['up', r(110, 91, 20, 20), false],
    ['down', r(110, 110, 20, 20), true],
    ['left', r(80, 100, 20, 20), true],
    ['right', r(130, 100, 20, 20), true],
    ['right', r(131, 100, 10, 20), false],
  ] as const)('%s ahead of a candidate at %o is %s', (d, c, ahead) => {
    expect(isAhead(cur, c, d)).toBe(ahead)
  })

  it('a candidate only touching the side edge is not in band; overlapping ones have gap 0', () => {
    expect(isInBand(cur, r(140, 50), 'up')).toBe(false)
    expect(isInBand(cur, r(139, 50), 'up')).toBe(true)
    // The candidate's bottom is 105, so the raw gap of 100 - 105 is -5 and is raised to 0.
    expect(gapAlong(cur, r(100, 95, 10, 10), 'up')).toBe(0)
    expect(gapAlong(cur, r(100, 60, 10, 10), 'up')).toBe(30)
    expect(offsetAcross(cur, r(100, 60, 10, 10), 'up')).toBe(15)
  })
})

describe('nearestInDirection', () => {
  const id = (rect: Rect) => rect
  it('up prefers the smaller gap, then the closer centre, then the order given', () => {
    const far = r(110, 40, 20, 10)
    const near = r(130, 70, 20, 10)
    // The gap is 20 against 50, which wins although far is exactly centred and near is 20 off.
    expect(nearestInDirection(cur, [far, near], 'up', id)).toBe(near)
    const offCentre = r(130, 70, 20, 10)
    const centred = r(110, 70, 20, 10)
    expect(nearestInDirection(cur, [offCentre, centred], 'up', id)).toBe(centred)
    const a = r(110, 70, 20, 10)
    const b = r(110, 70, 20, 10)
    expect(nearestInDirection(cur, [a, b], 'up', id)).toBe(a)
  })

  it('vertical moves never leave the band; horizontal ones take the closest row instead', () => {
    const diagonalBelow = r(300, 200)
    expect(nearestInDirection(cur, [diagonalBelow], 'down', id)).toBeUndefined()
    const rowAbove = r(300, 50)
    const rowClose = r(400, 125)
    // Neither row is in band, so the centre offset decides before the gap: 20 against 55, even
    // though rowClose is 260 away and rowAbove 160.
    expect(nearestInDirection(cur, [rowAbove, rowClose], 'right', id)).toBe(rowClose)
    expect(nearestInDirection(cur, [], 'right', id)).toBeUndefined()
  })
})
