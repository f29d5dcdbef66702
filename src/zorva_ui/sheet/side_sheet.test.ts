/*
 * Checks the arithmetic behind the side sheet without rendering it: the width it asks for, its
 * left edge at a given route value, the curve applied to that value, and the form sheet's corners.
 */
import { describe, expect, it } from 'vitest'
import { formSheetShape, sideSheetPlacement, sideSheetValueOf, sideSheetWidthFor } from './side_sheet'

describe('side sheet geometry', () => {
  it.each([
    [320, 360],
    [900, 360],
    [1000, 400],
    [1400, 560],
    [2000, 560],
  ])('a %d px view asks for %d px', (view, width) => {
    // 0.4 of the view, held between 360 and 560: 320 gives 128 and is raised to 360, 1000 gives
    // 400, 2000 gives 800 and is cut to 560.
    expect(sideSheetWidthFor(view)).toBe(width)
  })

  it('slides from off the right edge to flush with it, never wider than the view', () => {
    expect(sideSheetPlacement(1000, 400, 0)).toEqual({ left: 1000, width: 400 })
    expect(sideSheetPlacement(1000, 400, 0.5)).toEqual({ left: 800, width: 400 })
    expect(sideSheetPlacement(1000, 400, 1)).toEqual({ left: 600, width: 400 })
    // A view narrower than the sheet's minimum: the sheet takes it all and sits at 0 when open.
    expect(sideSheetPlacement(320, sideSheetWidthFor(320), 1)).toEqual({ left: 0, width: 320 })
  })

  it('follows a drag linearly and decelerates otherwise', () => {
    expect(sideSheetValueOf(0.3, true)).toBe(0.3)
    // The curve runs far ahead of the linear 0.3 early on, yet still meets it at both ends.
    expect(sideSheetValueOf(0.3, false)).toBeGreaterThan(0.6)
    expect(sideSheetValueOf(0, false)).toBe(0)
    expect(sideSheetValueOf(1, false)).toBe(1)
  })

  it('gives form sheets corners of 34', () => {
    expect(formSheetShape.borderRadius.topLeft).toBe(34)
    expect(formSheetShape.borderRadius.bottomRight).toBe(34)
  })
})
