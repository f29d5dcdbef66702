import type { GlyphIconProps } from '../icons/glyph_icon'
import type { BarItems } from '../navigation/card_route'

/** How a bar item reads its route's bar-items record and tells whether two items share a slot. */

/**
 * `item`: bar actions and the leading button (pair and swap glyphs); `title`, `foot`: stay in their
 * page unless the route's bar items are lifted; `held`: the dock, whose presence never springs.
 */
export type BarItemPresenceKind = 'item' | 'title' | 'foot' | 'held'

const resting: BarItems = { lifted: false, moving: false, shown: true, tracking: undefined }

/** What the item makes of its route's bar-items record, by kind. */
export function presenceView(
  kind: BarItemPresenceKind,
  record: BarItems | undefined,
  secondary = 0,
): BarItems {
  if (!record) return resting
  if (kind === 'item') return record
  if (!record.lifted) return resting
  let tracking = record.tracking
  if (kind === 'held' && tracking === undefined && !record.shown) tracking = 1 - secondary
  return { lifted: true, moving: false, shown: record.shown, tracking }
}

export interface Placement {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
  readonly scale: number
}

/** Whether two resting rectangles are the same slot: both corners less than half a pixel apart. */
export function sameSlot(a: Placement, b: Placement): boolean {
  const near = (x1: number, y1: number, x2: number, y2: number) => Math.hypot(x1 - x2, y1 - y2) < 0.5
  return (
    near(a.left, a.top, b.left, b.top) &&
    near(a.left + a.width, a.top + a.height, b.left + b.width, b.top + b.height)
  )
}

/** The same glyph icon: one object, or the same glyph with equal fill, size and colour. */
export function sameGlyph(a: GlyphIconProps, b: GlyphIconProps): boolean {
  if (a === b) return true
  const sameColor =
    a.color === b.color || (a.color !== undefined && b.color !== undefined && a.color.equals(b.color))
  return a.glyph === b.glyph && a.fill === b.fill && a.size === b.size && sameColor
}

export const samePlacement = (a: Placement, b: Placement) =>
  a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height && a.scale === b.scale
