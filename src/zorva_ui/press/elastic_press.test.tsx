/*
 * Checks the scale and shift from pressTransformOf as plain numbers on one 200 by 50 box, without
 * rendering.
 */
import { describe, expect, it } from 'vitest'
import { pressTransformOf } from './elastic_press'

describe('press transform', () => {
  const box = { left: 0, top: 0, width: 200, height: 50 }

  it('a full lift grows the box by `grow` along its longer side, about its centre', () => {
    // The swell is 16 / 200 = 0.08, and shifting by -0.08 times the centre (100, 25) keeps that
    // point still.
    const [sx, sy, tx, ty] = pressTransformOf(1, { x: 0, y: 0 }, 16, box)
    expect([sx, sy]).toEqual([1.08, 1.08])
    expect(tx).toBeCloseTo(-8, 9)
    expect(ty).toBeCloseTo(-2, 9)
  })

  it('the swell stops at a quarter of the longer side, and a pull stretches along its axis', () => {
    expect(pressTransformOf(1, { x: 0, y: 0 }, 1000, box)[0]).toBe(1.25)
    // Half of 20 / 200 is added to the x scale only.
    const [sx, sy, tx] = pressTransformOf(0, { x: 20, y: 0 }, 16, box)
    expect([sx, sy]).toEqual([1.05, 1])
    expect(tx).toBeCloseTo(100 * (1 - 1.05) + 20, 9)
  })
})
