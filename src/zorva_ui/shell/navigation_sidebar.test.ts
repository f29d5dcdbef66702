/*
 * Checks the sidebar's pure layout functions without rendering: the sizes that follow from the
 * window controls and the text scale, the pane's width and label fade, and the stretch of the
 * indicator in both directions.
 */
import { describe, expect, it } from 'vitest'
import { indicatorSpan, sidebarGeometryOf, sidebarLabelOpacity, sidebarPaneWidth } from './navigation_sidebar'

describe('sidebar geometry', () => {
  // In the second row the inset is capped at 12, as (80 - 40) / 2 would be 20; the gap is (56 -
  // 24) / 2 = 16 and the label keeps 196 - 16 - 48 = 132.
  it.each([
    // controls width, text scale → collapsed, inset, expanded item, gap, label limit, height
    [0, 1, 48, 4, 212, 8, 156, 40],
    [80, 1, 80, 12, 196, 16, 132, 40],
    [0, 2, 48, 4, 212, 8, 156, 55],
  ])('controls %d, scale %d', (controls, scale, collapsed, inset, item, gap, limit, height) => {
    const g = sidebarGeometryOf({ width: controls, height: 30 }, scale)
    expect([
      g.collapsedWidth,
      g.inset,
      g.expandedItemWidth,
      g.leadingGap,
      g.labelLimit,
      g.itemHeight,
    ]).toEqual([collapsed, inset, item, gap, limit, height])
    expect(g.pitch).toBe(height + 4)
  })

  it('pane width and label fade follow the progress', () => {
    expect([0, 0.5, 1].map((t) => sidebarPaneWidth(48, t))).toEqual([48, 134, 220])
    expect(sidebarLabelOpacity(0)).toBe(0)
    expect(sidebarLabelOpacity(0.7)).toBeCloseTo(0.5)
    expect(sidebarLabelOpacity(1)).toBe(1)
  })
})

describe('selection indicator', () => {
  // A 16 px indicator centred in a pitch of 44 leaves (44 - 16) / 2 = 14 above it.
  const rowTop = (i: number) => i * 44 + 14

  it('moving down, the lower end leads and reaches row 3 at 60 %; the upper end waits until 35 %', () => {
    const at = (v: number) => indicatorSpan(0, 3, 44, v)
    expect(at(0)).toEqual({ top: rowTop(0), height: 16 })
    expect(at(0.35).top).toBeCloseTo(rowTop(0))
    expect(at(0.6).top + at(0.6).height).toBeCloseTo(rowTop(3) + 16)
    expect(at(0.6).height).toBeGreaterThan(16)
    // The full reach over both rows is 132 + 16 = 148.
    expect(at(0.6).height).toBeLessThanOrEqual(3 * 44 + 16)
    expect(at(1)).toEqual({ top: rowTop(3), height: 16 })
  })

  it('moving up, the upper end leads', () => {
    expect(indicatorSpan(3, 0, 44, 0.6).top).toBeCloseTo(rowTop(0))
    const early = indicatorSpan(3, 0, 44, 0.35)
    expect(early.top + early.height).toBeCloseTo(rowTop(3) + 16)
  })
})
