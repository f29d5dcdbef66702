// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { GlyphTone } from '../color_scheme'
import { GlyphIcon } from '../icons/glyph_icon'
import { Glyphs } from '../icons/glyphs'
import { ItemPosition } from '../metrics/scopes'
import { AppRadius } from '../metrics/shape'
import { itemPositionOf, ListSection, listItemRadiusOf } from './list'
import { applyLeadingStyle, ItemLineIcon, listLeadingFitOf } from './list_row'
import { hairlineThickness, pixelOverhang } from './list_row_separator'

// Testing Library unmounts by itself only where a global `afterEach` exists, so the imported one
// is wired up explicitly.
afterEach(cleanup)

describe('groups', () => {
  it.each([
    [1, ['startAndEnd']],
    [2, ['start', 'end']],
    [4, ['start', 'middle', 'middle', 'end']],
  ])('a group of %d gives its items the positions %j', (n, names) => {
    // A lone item is both first and last, so `itemPositionOf` must test `n === 1` before `i ===
    // 0`.
    expect(Array.from({ length: n }, (_, i) => itemPositionOf(i, n).name)).toEqual(names)
  })

  it.each([
    [ItemPosition.start, 12, 0],
    [ItemPosition.middle, 0, 0],
    [ItemPosition.end, 0, 12],
    [ItemPosition.startAndEnd, 12, 12],
    [undefined, 0, 0],
  ])('an item at %s has top corners %d and bottom corners %d', (position, top, bottom) => {
    // An undefined position matches neither end, so both pairs of corners fall to 0.
    expect(listItemRadiusOf(position).equals(AppRadius.vertical({ top, bottom }))).toBe(true)
  })

  it('a section of no items is only an empty group: no header, no gap', () => {
    const { container } = render(<ListSection items={[]} title="Hidden" />)
    expect(container.querySelector('[data-list-header], [data-list-gap]')).toBeNull()
    // A missing group would give undefined here and fail, so this also proves the empty group is
    // rendered.
    expect(container.querySelector('[data-list-group]')?.childElementCount).toBe(0)
  })
})

describe('leading parts', () => {
  const plain = <GlyphIcon glyph={Glyphs.gear} />

  it('a plain glyph becomes a badge under a tone rule, and a line icon in an adaptive outlined row', () => {
    const badge = applyLeadingStyle(plain, { toneOf: () => GlyphTone.settings }, undefined)
    expect(listLeadingFitOf(badge, {})).toEqual({ ink: 0, titleGap: 12 })
    const line = applyLeadingStyle(plain, undefined, { icons: { fill: 0 } })
    expect((line as { type: unknown }).type).toBe(ItemLineIcon)
    // The ink is the 24-pixel glyph's 2.25 margin scaled to 22 pixels: 22 * 2.25 / 24 = 2.0625.
    expect(listLeadingFitOf(line, {})).toEqual({ ink: 2.0625, titleGap: 14 })
    expect(applyLeadingStyle(plain, undefined, { icons: { fill: 1 } })).toBe(plain)
    expect(applyLeadingStyle(plain, undefined, undefined)).toBe(plain)
  })

  it('a glyph with its own colour, fill or size stays as it is; its fit follows its size', () => {
    const sized = <GlyphIcon glyph={Glyphs.gear} size={20} />
    // An explicit size returns the same element before the tone rule is consulted.
    expect(applyLeadingStyle(sized, { toneOf: () => GlyphTone.settings }, undefined)).toBe(sized)
    expect(listLeadingFitOf(plain, {})).toEqual({ ink: 2.25, titleGap: 16 })
    // A span carries no `leadingFitIn` rule, so it gets the default fit.
    expect(listLeadingFitOf(<span />, {})).toEqual({ ink: 0, titleGap: 16 })
  })
})

describe('hairlines', () => {
  // The ratio times 0.75 is rounded to whole device pixels, at least one, then divided back: at 3,
  // 2.25 rounds to 2, giving 2 / 3.
  it.each([
    [1, 1],
    [1.5, 1 / 1.5],
    [2, 1],
    [3, 2 / 3],
    [2.625, 2 / 2.625],
  ])('at a device pixel ratio of %d a hairline is %d thick', (dpr, thickness) => {
    expect(hairlineThickness(dpr)).toBeCloseTo(thickness, 12)
  })

  it('the overhang is the distance past the device pixel at or just above', () => {
    expect(pixelOverhang(1000.4)).toBeCloseTo(0.4, 9)
    // The 0.001 tolerance lets 999.9995 count as 1000; a plain floor would give 0.9995 and lift
    // the line by nearly a whole device pixel.
    expect(pixelOverhang(999.9995)).toBeCloseTo(-0.0005, 9)
    // With no finite position, `paint` falls back to an overhang of 0 and `realign` asks for no
    // further check.
    expect(pixelOverhang(Number.NaN)).toBeUndefined()
  })
})
