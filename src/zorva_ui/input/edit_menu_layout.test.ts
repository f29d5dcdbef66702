/*
 * Checks the pure geometry of an edit menu with plain numbers, so nothing is rendered. The first
 * group splits an available width into cells and an optional More button. The second feeds
 * hand-made bar layouts, not results of the first, into the placement and checks side, clamping
 * and extent.
 */
import { describe, expect, it } from 'vitest'
import { barLayout, editMenuPlacement } from './edit_menu_layout'

describe('barLayout', () => {
  // When items overflow, 8 of padding and 36 for More come off first: 250 leaves 206, so two cells
  // of 100 fit.
  it.each([
    [
      'all fit: 8 + the cells, no More',
      [60, 60, 70, 80],
      358,
      { cells: [60, 60, 70, 80], width: 278, more: false },
    ],
    [
      'too many: cells while room is left, then a 36-wide More',
      [100, 100, 100],
      250,
      { cells: [100, 100], width: 244, more: true },
    ],
    ['one wide item fills the width', [500], 358, { cells: [350], width: 358, more: false }],
    ['the first cell is always taken, cut down', [400, 50], 200, { cells: [156], width: 200, more: true }],
  ])('%s', (_name, widths, available, expected) => {
    expect(barLayout(widths, available)).toEqual(expected)
  })
})

describe('editMenuPlacement', () => {
  const bounds = { width: 390, height: 844, top: 47, bottom: 34 }
  const bar = { cells: [100], width: 108, more: false }
  it.each([
    ['upper half with room below: below', { left: 100, top: 100, width: 0, height: 20 }, true, 135],
    ['lower half with room above: above', { left: 100, top: 600, width: 0, height: 20 }, false, 541],
    ['upper half, no room below but above: above', { left: 100, top: 200, width: 0, height: 20 }, false, 141],
  ])('%s', (_name, anchor, below, top) => {
    // Only the anchor at 200 gets the raised bottom, which puts the lower limit at 260. The bar
    // would need 200 + 20 + 15 + 44 = 279 there, so it goes above.
    const b = anchor.top > 150 && anchor.top < 300 ? { ...bounds, bottom: 844 - 260 } : bounds
    const p = editMenuPlacement(b, anchor, bar, 1)
    expect(p.below).toBe(below)
    expect(p.bar.top).toBe(top)
  })

  it('centres the bar over the selection and keeps it 16 from the edges', () => {
    expect(editMenuPlacement(bounds, { left: 200, top: 100, width: 0, height: 20 }, bar, 1).bar.left).toBe(
      146,
    )
    expect(editMenuPlacement(bounds, { left: 5, top: 100, width: 0, height: 20 }, bar, 1).bar.left).toBe(16)
    // The right limit is 390 - 16 - 108 = 266.
    expect(editMenuPlacement(bounds, { left: 389, top: 100, width: 0, height: 20 }, bar, 1).bar.left).toBe(
      266,
    )
  })

  it('clamps inside the bounds above the keyboard when neither side has room', () => {
    const p = editMenuPlacement(
      { ...bounds, bottom: 700 },
      { left: 100, top: 60, width: 0, height: 60 },
      bar,
      1,
    )
    // The usable band is 47 to 144; the wanted top of 135 is pulled up to 100.
    expect(p.bar.top).toBeGreaterThanOrEqual(47)
    expect(p.bar.top + 44).toBeLessThanOrEqual(844 - 700)
  })

  it('a bar with More gets a card of 42 per row, 250 wide, in its extent', () => {
    const p = editMenuPlacement(
      bounds,
      { left: 195, top: 100, width: 0, height: 20 },
      { cells: [100], width: 144, more: true },
      4,
    )
    expect(p.card).toMatchObject({ width: 250, height: 42 * 4 + 16, left: 70 })
    // The card starts at the bar's top, 135, and outreaches it, so its height plus 17 on both
    // sides counts.
    expect(p.extent.height).toBe(184 + 34)
  })
})
