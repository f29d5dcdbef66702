/*
 * Checks how label widths and a row width become cells and lenses, and how positions convert
 * between pixels and index units. Narrow rows exercise the label-sized path and `squeeze`, roomier
 * ones the even division. The last group projects a flick on a hand-built bar with a round pitch.
 */
import { describe, expect, it } from 'vitest'
import { DockLayout, dockLayout, flickIndex, squeeze } from './dock_layout'

describe('dock layout', () => {
  it('gives an empty bar no cells and neutral answers', () => {
    const l = dockLayout([], 300)
    expect([l.inset, l.centerAt(1), l.lensAt(1), l.positionOf(50), l.pitchAt(0), l.indexAt(50)]).toEqual([
      4, 0, 0, 0, 1, 0,
    ])
  })

  // The lens is (300 + 8 × 2) / 3 = 105.333; neighbouring lenses overlap by 8, which leaves cells
  // of 97.333 and an inset of half the overlap, 4.
  it('divides three destinations evenly', () => {
    const l = dockLayout([30, 30, 30], 300)
    expect(l.lensWidths[0]).toBeCloseTo(105.333, 3)
    expect(l.widths[0]).toBeCloseTo(97.333, 3)
    expect(l.inset).toBeCloseTo(4, 6)
    expect(l.inset + l.widths.reduce((a, b) => a + b)).toBeCloseTo(300 - l.inset, 6)
  })

  // Here (344 + 3 × 13.333) / 4 = 96 already exceeds 94, and the inset is half of 13.333.
  it('gives four compact labels lenses of at least 94', () => {
    const l = dockLayout([30, 30, 30, 30], 344)
    expect(l.lensWidths[0]).toBeCloseTo(96, 6)
    expect(l.widths[0]).toBeCloseTo(82.667, 3)
    expect(l.inset).toBeCloseTo(6.667, 3)
  })

  // Labels plus padding need 92 + 3 × 54 = 254, but only 250 - 20 = 230 is available, so each cell
  // loses 6: 86, 48, 48, 48.
  it('sizes cells by their labels when the bar is too narrow for them', () => {
    const l = dockLayout([80, 30, 30, 30], 250)
    expect(l.inset).toBe(10)
    expect(l.widths[0]).toBeGreaterThan(l.widths[1]!)
    expect(l.lensWidths[0]).toBeCloseTo(l.widths[0]! + 20, 6)
  })

  it('shaves the widest cells first and never below the floor', () => {
    // The floor is min(150 / 3, 32) = 32. Taking 14 off the widest gives 86, and the others would
    // drop to 26, so they stop at 32.
    const cells = squeeze([100, 40, 40], 150)
    expect(cells.reduce((a, b) => a + b)).toBeCloseTo(150, 6)
    expect(cells).toEqual([86, 32, 32])
    expect(squeeze([100, 100], 20)).toEqual([10, 10])
  })

  // These labels give unequal cells, so the pitch changes along the row; beyond the end centres
  // the nearest pair's pitch carries on.
  it('maps positions and centres back and forth, continuing past the ends', () => {
    const l = dockLayout([40, 60, 30, 50, 45], 380)
    for (const x of [-0.3, 0, 0.4, 1.5, 2, 3.9, 4, 4.3]) expect(l.positionOf(l.centerAt(x))).toBeCloseTo(x, 9)
    expect(l.indexAt(l.centerAt(2))).toBe(2)
  })

  it.each([
    ['three cells with no width', DockLayout.even(3, 0, 0)],
    ['one cell with no width', DockLayout.even(1, 0, 0)],
    ['overlapping measurements', dockLayout([0, 0, 0], 0)],
  ])('keeps positions finite for %s', (_, l) => {
    // Coinciding centres would make `positionOf` divide by zero; `pitchAt` answers 1 instead.
    for (const x of [0, 0.5, 2]) {
      expect(l.pitchAt(x)).toBeGreaterThan(0)
      expect(Number.isFinite(l.positionOf(l.centerAt(x)))).toBe(true)
    }
    expect(Number.isFinite(l.positionOf(10))).toBe(true)
  })

  it('lifts and deforms the lens rectangle', () => {
    const l = DockLayout.even(3, 300, 110)
    const rest = l.lensRect(54, 0, 1, 0)
    const lifted = l.lensRect(54, 1, 1, 0)
    expect(lifted.width - rest.width).toBe(16)
    expect(lifted.height - rest.height).toBe(16)
    expect(rest.left + rest.width / 2).toBeCloseTo(150, 9)
    // A jelly of 0.1 stretches the width by 1.1 to 121 and shrinks the height by 0.86 to 46.44.
    const jelly = l.lensRect(54, 0, 1, 0.1)
    expect(jelly.width).toBeGreaterThan(rest.width)
    expect(jelly.height).toBeLessThan(rest.height)
  })

  it('compares by value', () => {
    expect(dockLayout([30, 30], 200).equals(dockLayout([30, 30], 200))).toBe(true)
    // The inset is 4 at both widths, so the cell and lens widths tell these apart.
    expect(dockLayout([30, 30], 200).equals(dockLayout([30, 30], 201))).toBe(false)
  })
})

describe('the pick after a flick', () => {
  // Three 100-wide cells: a pitch of 100 px per index, so 1000 px/s carries the lens one index in 100 ms.
  const bar = new DockLayout(0, [100, 100, 100], [100, 100, 100])
  // From 1.4, 1000 px/s adds 1 and 2.4 rounds to 2; from 0, 5000 px/s projects to 5 but is held to
  // 1.
  it.each([
    ['a still release keeps the pick', 1, 0, false, 1, 1],
    ['a flick from where the lens is heading, not where it is', 1.4, 1000, false, 1, 2],
    ['a half rounds away from zero', 1.5, 0, false, 1, 2],
    ['no more than one beyond the pick', 0, 5000, false, 0, 1],
    ['never past the last destination', 2, 1000, false, 2, 2],
    ['never before the first', 0, -1000, false, 0, 0],
    ['right to left, a flick rightward goes back', 1, 1000, true, 1, 0],
  ] as const)('%s', (_, destination, vx, rtl, picked, expected) => {
    expect(flickIndex(bar, destination, vx, rtl, picked)).toBe(expected)
  })
})
