import { type MemberOf, makeEnum } from '../../base/enumeration'
import type { EdgeInsets } from '../metrics/shape'

/**
 * Where an anchored popup goes: over its anchor with the right edges together and its top 8 above
 * the anchor's top, or at a point (the anchor a zero-size rectangle), above or below a rectangle
 * it keeps clear of. Alignment uses the right edge whatever the text direction.
 */
export const PopupPlacement = makeEnum('PopupPlacement', ['overAnchorEnd', 'belowPoint'])
export type PopupPlacement = MemberOf<typeof PopupPlacement>

export interface PopupRect {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

export interface PopupSize {
  readonly width: number
  readonly height: number
}

export interface PopupPoint {
  readonly x: number
  readonly y: number
}

/** What places a popup: compared by value to tell whether a placement still holds. */
export interface PopupLayout {
  readonly anchor: PopupRect
  readonly insets: EdgeInsets
  readonly placement: PopupPlacement
  readonly avoid?: PopupRect
}

const sameRect = (a: PopupRect | undefined, b: PopupRect | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.left === b.left &&
    a.top === b.top &&
    a.width === b.width &&
    a.height === b.height)

const sameInsets = (a: EdgeInsets, b: EdgeInsets) =>
  a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom

/** Whether two layouts place a popup alike. */
export function placesLike(a: PopupLayout, b: PopupLayout): boolean {
  return (
    sameRect(a.anchor, b.anchor) &&
    sameInsets(a.insets, b.insets) &&
    a.placement === b.placement &&
    sameRect(a.avoid, b.avoid)
  )
}

/**
 * Keeps a placed popup's top-right corner while its inputs stay the same, so a popup whose size
 * changes grows or shrinks about that corner instead of jumping. One lives as long as its route.
 */
export class PopupPin {
  private layout: PopupLayout | undefined
  private area: PopupSize = { width: 0, height: 0 }
  private corner: PopupPoint = { x: 0, y: 0 }

  hold(layout: PopupLayout, area: PopupSize, corner: PopupPoint): void {
    this.layout = layout
    this.area = area
    this.corner = corner
  }

  topRightFor(layout: PopupLayout, area: PopupSize): PopupPoint | undefined {
    if (!this.layout) return undefined
    if (this.area.width !== area.width || this.area.height !== area.height) return undefined
    return placesLike(this.layout, layout) ? this.corner : undefined
  }
}

const margin = 16
const gap = 8

/** The top-left corner of a popup of `size` in an area, by its layout and its route's pin. */
export function popupPosition(
  layout: PopupLayout,
  area: PopupSize,
  size: PopupSize,
  pin: PopupPin,
): PopupPoint {
  const { anchor: a, insets: i, placement, avoid } = layout
  const m = { left: i.left + margin, top: i.top + margin, right: i.right + margin, bottom: i.bottom + margin }
  const maxY = area.height - m.bottom - size.height
  const pinned = pin.topRightFor(layout, area)
  let x: number
  let y: number
  if (pinned) {
    x = pinned.x - size.width
    y = pinned.y
  } else if (placement === PopupPlacement.overAnchorEnd) {
    x = a.left + a.width - size.width
    y = a.top - gap
  } else {
    x = a.left
    const below = () => {
      const under = a.top + a.height
      return under > maxY && a.top - size.height >= m.top ? a.top - size.height : under
    }
    if (avoid) {
      const above = avoid.top - gap - size.height
      const under = avoid.top + avoid.height + gap
      y = above >= m.top ? above : under <= maxY ? under : below()
    } else y = below()
  }
  // Over its anchor, a popup may rise into the top margin where the anchor stands, never above the inset.
  const lowestTop = placement === PopupPlacement.belowPoint ? m.top : Math.max(i.top, Math.min(m.top, y))
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi))
  x = clamp(x, m.left, area.width - m.right - size.width)
  y = clamp(y, lowestTop, maxY)
  if (!pinned) pin.hold(layout, area, { x: x + size.width, y })
  return { x, y }
}
