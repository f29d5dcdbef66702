/*
 * Checks the width a border side is drawn at and its CSS text across several device pixel ratios,
 * then which zero-width sides still yield an outline path to stroke.
 */
import { describe, expect, it } from 'vitest'
import { Color } from '../color'
import { BorderSide, ShapeBorder } from './border_side'

describe('a border side as drawn', () => {
  const red = Color.fromArgb32(0xffff0000)
  it.each([
    ['a hairline at ratio 1 is one pixel', 0, 1, 1],
    ['a hairline at ratio 2 is half a pixel', 0, 2, 0.5],
    ['a hairline at ratio 3 is a third of a pixel', 0, 3, 1 / 3],
    ['a hairline at a broken ratio counts ratio 1', 0, 0, 1],
    ['a 2 px side stays 2 px at any ratio', 2, 3, 2],
  ] as const)('%s', (_, width, ratio, drawn) => {
    const side = new BorderSide({ width, color: red })
    expect(side.drawnWidth(ratio)).toBeCloseTo(drawn, 9)
    expect(side.css(ratio)).toBe(`${side.drawnWidth(ratio)}px solid ${red.css}`)
  })

  it('draws a hairline outline but nothing for a side that is none', () => {
    // Both sides have width 0, so the style alone decides: the first falls back to solid and gets
    // a path, while `none` carries the style 'none'.
    expect(ShapeBorder.all(8, new BorderSide({ width: 0 })).sidePath(40, 20)).toBeDefined()
    expect(ShapeBorder.all(8, BorderSide.none).sidePath(40, 20)).toBeUndefined()
    expect(BorderSide.none.css(2)).toBe('none')
  })
})
