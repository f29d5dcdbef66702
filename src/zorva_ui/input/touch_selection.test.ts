/*
 * Checks the touch selection geometry on plain numbers and caret boxes, so no field has to be laid
 * out or measured.
 */
import { describe, expect, it } from 'vitest'
import { handleAnchor, handleSize, loupeBox, loupeTarget, offsetNearest } from './touch_selection'

describe('selection handles', () => {
  it('sizes the box by the line and anchors each kind on its end', () => {
    expect(handleSize(20)).toEqual({ width: 16.5, height: 33.5 })
    expect(handleAnchor('start', 20)).toEqual({ x: 8.25, y: 33.5 })
    expect(handleAnchor('end', 20)).toEqual({ x: 8.25, y: 20 })
    // The collapsed anchor lies halfway between the other two: (20 + 33.5) / 2 = 26.75.
    expect(handleAnchor('collapsed', 20)).toEqual({ x: 8.25, y: 26.75 })
  })

  it('finds the nearest caret on the nearest line', () => {
    // Two lines of three carets each, 20 high.
    const carets = [0, 10, 20, 0, 10, 20].map((x, i) => ({ x, top: i < 3 ? 0 : 20, height: 20 }))
    expect.soft(offsetNearest(carets, 12, 5)).toBe(1)
    expect.soft(offsetNearest(carets, 100, 5)).toBe(2)
    // The second line spans 20 to 40, so y 30 is 0 from it and 10 from the first; offset 0 has the
    // same x but loses.
    expect.soft(offsetNearest(carets, -5, 30)).toBe(3)
    expect.soft(offsetNearest(carets, 16, 200)).toBe(5)
    expect.soft(offsetNearest(carets, 4, -50)).toBe(0)
  })
})

describe('text loupe', () => {
  // The target stays 65.5 from both edges, so 390 gives at most 324.5. At width 100 that upper
  // limit would be 34.5, and the lower one wins.
  it.each([
    [10, 390, 65.5],
    [200, 390, 200],
    [380, 390, 324.5],
    [50, 100, 65.5],
  ])('keeps a finger at %d on a %d-wide screen at %d', (x, width, target) => {
    expect(loupeTarget(x, width)).toBe(target)
  })

  it('grows out of the caret to 115 by 85, 75 above it, and fades only in the last half', () => {
    const caret = { left: 99, top: 200, width: 2, height: 20 }
    const start = loupeBox(0, 300, caret)
    expect(start).toMatchObject({ left: 99, top: 200, width: 2, height: 20, opacity: 0 })
    const full = loupeBox(1, 300, caret)
    expect(full).toMatchObject({ width: 115, height: 85, lift: 75, opacity: 1 })
    expect(full.left + full.width / 2).toBe(300)
    expect(full.top + full.height / 2).toBe(210 - 75)
    expect(loupeBox(0.5, 300, caret).opacity).toBe(1)
    // Opacity is twice the grow, capped at 1.
    expect(loupeBox(0.25, 300, caret).opacity).toBe(0.5)
    // Overshooting grows the size but not the lift or the pull towards the finger.
    const over = loupeBox(1.1, 300, caret)
    // The width here is 2 + 113 × 1.1 = 126.3.
    expect(over.width).toBeGreaterThan(115)
    expect(over.lift).toBe(75)
    expect(over.left + over.width / 2).toBe(300)
  })
})
