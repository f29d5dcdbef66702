/*
 * Checks the two pure decisions behind the page bar: which icon actions stay visible, and which
 * leading button, title style and bar kind a page gets. Both are plain functions, so nothing is
 * rendered.
 */
import { describe, expect, it } from 'vitest'
import type { IconButtonData } from '../../zorva_ui/buttons/buttons'
import { Glyphs } from '../../zorva_ui/icons/glyphs'
import { barFormOf, foldBarActions } from './scaffold'

/**
 * Labels run a0, a1, a2, so a row can name the expected split and its order.
 */
const actions = (n: number): IconButtonData[] =>
  Array.from({ length: n }, (_, i) => ({ glyph: Glyphs.more, label: `a${i}` }))
const labels = (list: readonly IconButtonData[]) => list.map((a) => a.label)

describe('bar action folding', () => {
  // Up to three controls in total all stay. Beyond that, 2 minus the reserved ones stay: 3 beside
  // 1 keeps one, and 2 beside 3 keeps none, not a negative count.
  it.each([
    // bar actions, other controls, staying, folded into More
    [0, 1, [], []],
    [3, 0, ['a0', 'a1', 'a2'], []],
    [4, 0, ['a0', 'a1'], ['a2', 'a3']],
    [3, 1, ['a0'], ['a1', 'a2']],
    [2, 3, [], ['a0', 'a1']],
  ])('%i bar actions beside %i controls', (count, reserved, staying, overflow) => {
    const folded = foldBarActions(actions(count), reserved)
    expect(labels(folded.staying)).toEqual(staying)
    expect(labels(folded.overflow)).toEqual(overflow)
  })
})

describe('bar form', () => {
  // A root page on a phone; each row below overrides only what differs.
  const page = {
    inSheet: false,
    compactSheet: false,
    sheetCanPop: false,
    impliesDismissal: false,
    mobile: true,
  }
  it.each([
    ['root page on a phone', page, 'none', false, false],
    ['pushed page on a phone', { ...page, impliesDismissal: true }, 'back', true, false],
    ['pushed page on a wide view', { ...page, impliesDismissal: true, mobile: false }, 'back', false, false],
    ['first page of a side sheet', { ...page, inSheet: true, sheetCanPop: true }, 'close', false, false],
    [
      'pushed page in a side sheet',
      { ...page, inSheet: true, sheetCanPop: true, impliesDismissal: true },
      'back',
      false,
      false,
    ],
    [
      'sheet that cannot pop pages',
      { ...page, inSheet: true, impliesDismissal: true },
      'close',
      false,
      false,
    ],
    ['bottom sheet', { ...page, inSheet: true, compactSheet: true }, 'close', true, true],
  ] as const)('%s', (_name, place, leading, compactTitle, inline) => {
    expect(barFormOf(place)).toEqual({ leading, compactTitle, inline })
  })
})
