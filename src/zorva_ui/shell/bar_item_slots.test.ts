/*
 * Checks how a bar item reads its route's record and how two items are paired. The table feeds one
 * record shape through `presenceView` by kind, and the later cases compare rectangles and glyph
 * props on either side of the matching limit.
 */
import { describe, expect, it } from 'vitest'
import { Glyphs } from '../icons/glyphs'
import { presenceView, sameGlyph, sameSlot } from './bar_item_slots'

/**
 * `moving` is true in every record, so a view with `moving: false` shows that the record was not
 * simply passed through.
 */
const record = (lifted: boolean, shown: boolean, tracking?: number) => ({
  lifted,
  moving: true,
  shown,
  tracking,
})

describe('presenceView', () => {
  it.each([
    ['item follows its record unchanged', 'item', record(true, false), 0, record(true, false)],
    [
      'a title stays in place while not lifted',
      'title',
      record(false, false),
      0,
      { lifted: false, moving: false, shown: true, tracking: undefined },
    ],
    [
      'a lifted title hides as the record says',
      'title',
      record(true, false, 0.3),
      0,
      { lifted: true, moving: false, shown: false, tracking: 0.3 },
    ],
    [
      'a covered dock follows the covering motion',
      'held',
      record(true, false),
      0.25,
      { lifted: true, moving: false, shown: false, tracking: 0.75 },
    ],
  ] as const)('%s', (_, kind, r, secondary, view) => {
    expect(presenceView(kind, r, secondary)).toEqual(view)
  })

  it('outside a card route an item is always there', () => {
    expect(presenceView('item', undefined)).toEqual({
      lifted: false,
      moving: false,
      shown: true,
      tracking: undefined,
    })
  })
})

// Slots match when both corners are under 0.5 px apart: a shift of 0.3 each way is about 0.42,
// exactly 0.5 fails, and width 40.6 moves only the far corner by 0.6.
describe('pairing rules', () => {
  const at = (left: number, top: number, width = 40) => ({ left, top, width, height: 40, scale: 1 })
  it.each([
    [at(342, 16), at(342.3, 16.3), true],
    [at(342, 16), at(342.5, 16), false],
    [at(342, 16), at(342, 16, 40.6), false],
  ])('slots %o and %o are one: %s', (a, b, same) => {
    expect(sameSlot(a, b)).toBe(same)
  })

  it('glyphs are the same by glyph, fill, size and colour', () => {
    expect(sameGlyph({ glyph: Glyphs.gear }, { glyph: Glyphs.gear })).toBe(true)
    expect(sameGlyph({ glyph: Glyphs.gear }, { glyph: Glyphs.more })).toBe(false)
    // An omitted fill stays undefined and is compared strictly, so it differs from an explicit 1.
    expect(sameGlyph({ glyph: Glyphs.gear, fill: 1 }, { glyph: Glyphs.gear })).toBe(false)
  })
})
