/*
 * Pins the arithmetic that turns a mouse or finger position into lens rest, content lean,
 * highlight alpha and press glow. The functions are pure, so plain numbers stand in for springs.
 */
import { describe, expect, it } from 'vitest'
import { contentLeans, hoverHighlightAlpha, lensRestOf, pressGlowOf } from './dock_hover'

describe('hover over the dock', () => {
  // Rounds to the nearest cell of four and clamps at the ends: 1.4 still belongs to cell 1, giving
  // 1 + 0.2 × 0.4 = 1.08, while 2.2 belongs to cell 2 and leaves the lens at 1.
  const indexAt = (x: number) => Math.min(Math.max(Math.round(x), 0), 3)

  it.each([
    // selected, hover, rest
    [1, undefined, 1],
    [1, 1.4, 1.08],
    [1, 0.6, 0.92],
    [1, 2.2, 1], // the mouse over another cell leaves the lens home
  ])('a lens resting on %d with the mouse at %s rests at %d', (selected, hover, rest) => {
    expect(lensRestOf(selected, hover, indexAt)).toBeCloseTo(rest, 9)
  })

  it('shifts only the content within half a cell of the mouse, by a tenth of the distance', () => {
    expect(contentLeans(undefined, 3)).toEqual([0, 0, 0])
    const leans = contentLeans(1.2, 4)
    expect(leans[0]).toBe(0)
    expect(leans[1]).toBeCloseTo(0.02, 9)
    expect(leans[2]).toBe(0)
    expect(leans[3]).toBe(0)
    // On the border between two cells both lean toward it.
    const border = contentLeans(1.5, 4)
    // Exactly half a cell away still counts, so cells 1 and 2 get 0.1 × 0.5 and 0.1 × -0.5.
    expect(border[1]).toBeCloseTo(0.05, 9)
    expect(border[2]).toBeCloseTo(-0.05, 9)
    expect(contentLeans(1.3, 0)).toEqual([])
  })

  it.each([
    [-0.5, 0],
    [0, 0],
    [0.5, 0.04],
    [1, 0.08],
    [3, 0.08],
  ])('a highlight at opacity %d is filled at alpha %d', (opacity, alpha) => {
    expect(hoverHighlightAlpha(opacity)).toBeCloseTo(alpha, 9)
  })

  it('glows at the finger, then fades as its radius grows from 28 to 112', () => {
    const pressed = pressGlowOf({ x: 40, y: 12 }, 1, 0)
    expect(pressed.center).toEqual({ dx: 40, dy: 12 })
    expect(pressed.radius).toBe(28)
    expect(pressed.strength).toBeCloseTo(0.06, 9)
    expect(pressed.falloff).toBe(0.7)
    const released = pressGlowOf({ x: 40, y: 12 }, 0, 1)
    expect(released.radius).toBe(112)
    expect(released.strength).toBe(0)
    // Strength goes with the square of the glow: 0.06 × 0.5 × 0.5 = 0.015.
    expect(pressGlowOf({ x: 0, y: 0 }, 0.5, 0.5).strength).toBeCloseTo(0.015, 9)
  })
})
