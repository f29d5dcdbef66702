// @vitest-environment happy-dom
import { cleanup, renderHook } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { StateError } from '../../common/state_error'
import { layoutLines, type TextMeasurer } from '../../platform/media'
import { TextStyle } from '../theme/text_style'
import { AppTextStyle, ThemeData } from '../theme/theme_data'
import { Measure, MeasureScope, useListRowHeight, useMeasure } from './measure'

// Unmounts the trees that renderHook mounted, so none stays alive into the next test.
afterEach(cleanup)

/** Every glyph is half the font size wide; lines are the style's line height, else 1.25 × size. */
function fakeMeasurer() {
  // Texts are logged before the layout runs, so a failed call counts too; the tests read this list
  // to tell a cache hit from a new layout.
  const calls: string[] = []
  const measurer: TextMeasurer = {
    measure(text, font, maxLines) {
      calls.push(text)
      // The text 'boom' stands for a layout failure, which lets a test check what the cache keeps
      // afterwards.
      if (text === 'boom') throw new Error('layout failed')
      // The size is read back from the CSS font string, so the text scale that went into that
      // string shows up in the measured width.
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(font.css)![1])
      const lines = layoutLines(text, maxLines)
      const width = Math.max(...lines.map((l) => l.length * size * 0.5))
      return { width, height: lines.length * (font.lineHeight ?? size * 1.25) }
    },
  }
  return { measurer, calls }
}

const theme = new ThemeData()
const style = new TextStyle({ fontSize: 10, height: 1.2 })

describe('Measure', () => {
  it('lays a text out once per style and line limit; styles compare by value', () => {
    const { measurer, calls } = fakeMeasurer()
    const m = Measure.of(theme, 1, measurer)
    // Two lines of two glyphs: 2 × 5 = 10 wide and 2 × 12 = 24 high.
    expect(m.computeTextSize({ text: 'ab\ncd', style })).toEqual({ width: 10, height: 24 })
    m.computeTextSize({ text: 'ab\ncd', style: new TextStyle({ fontSize: 10, height: 1.2 }) })
    expect(calls).toEqual(['ab\ncd'])
    // The limit is part of the cache key, so this is a second layout. The cut line is 'ab...',
    // five glyphs, hence 25 wide and one line high.
    expect(m.computeTextSize({ text: 'ab\ncd', style, maxLines: 1 })).toEqual({ width: 25, height: 12 })
    expect(calls).toHaveLength(2)
  })

  it('measures at its text scale; a new scale measures anew', () => {
    const { measurer, calls } = fakeMeasurer()
    expect(Measure.of(theme, 2, measurer).computeTextSize({ text: 'ab', style })).toEqual({
      width: 20,
      height: 24,
    })
    // Each Measure owns its cache, and the scale is fixed per instance, so the same text and style
    // are laid out again here.
    Measure.of(theme, 1, measurer).computeTextSize({ text: 'ab', style })
    expect(calls).toHaveLength(2)
  })

  it('empties the whole cache when a new text arrives at 512 entries', () => {
    const { measurer, calls } = fakeMeasurer()
    const m = Measure.of(theme, 1, measurer)
    for (let i = 0; i < 512; i++) m.computeTextSize({ text: `t${i}`, style })
    expect(m.cachedSizes).toBe(512)
    // A hit returns before the limit is checked, so a full cache survives repeated reads.
    m.computeTextSize({ text: 't5', style })
    expect(m.cachedSizes).toBe(512)
    // A miss at 512 entries clears first and stores afterwards, which leaves just the new text.
    // That is why 't5' needs a second layout below.
    m.computeTextSize({ text: 'new', style })
    expect(m.cachedSizes).toBe(1)
    m.computeTextSize({ text: 't5', style })
    expect(calls.filter((t) => t === 't5')).toHaveLength(2)
  })

  it('stores nothing for a text whose layout fails', () => {
    const { measurer, calls } = fakeMeasurer()
    const m = Measure.of(theme, 1, measurer)
    expect(() => m.computeTextSize({ text: 'boom', style })).toThrow('layout failed')
    expect(m.cachedSizes).toBe(0)
    // The measurer throws before anything is stored, so a retry reaches it again instead of
    // finding a broken entry.
    expect(() => m.computeTextSize({ text: 'boom', style })).toThrow('layout failed')
    expect(calls).toEqual(['boom', 'boom'])
  })

  it.each([
    // The body role is 22 high at scale 1 and 11 at scale 0.5.
    [1, 22, 53],
    [0.5, 11, 44],
  ])('at text scale %d one body line is %d high and a list row %d', (scale, line, row) => {
    const { measurer, calls } = fakeMeasurer()
    const m = Measure.of(theme, scale, measurer)
    expect(m.listTitleHeight).toBe(line)
    expect(m.textHeight(AppTextStyle.body)).toBe(line)
    expect(m.listRowHeight).toBe(row)
    // Three reads cost one layout of 'X', because the height is kept per role after the first.
    expect(calls).toEqual(['X'])
  })
})

describe('MeasureScope', () => {
  it('hands its measure down; a missing scope is a programming error', () => {
    const m = Measure.of(theme, 1, fakeMeasurer().measurer)
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <MeasureScope measure={m}>{children}</MeasureScope>
    )
    expect(renderHook(useMeasure, { wrapper }).result.current).toBe(m)
    expect(renderHook(useListRowHeight, { wrapper }).result.current).toBe(53)
    // React logs errors thrown while rendering; the spy keeps that expected noise out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => renderHook(useMeasure)).toThrow(StateError)
    vi.restoreAllMocks()
  })
})

describe('layoutLines', () => {
  // A line break may be \n or \r\n. The dots mark dropped lines only, so two lines under a limit
  // of 2 stay as they are.
  it.each([
    ['a', undefined, ['a']],
    ['a\nb\r\nc', undefined, ['a', 'b', 'c']],
    ['a\nb\nc', 2, ['a', 'b...']],
    ['a\nb', 2, ['a', 'b']],
  ] as const)('%j with limit %s', (text, maxLines, lines) => {
    expect(layoutLines(text, maxLines)).toEqual(lines)
  })
})
