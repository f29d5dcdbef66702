import type { PopupRect } from '../popup/popup_placement'

export const barHeight = 44
export const moreWidth = 36
export const cardRowHeight = 42
const barPadding = 8
const cellExtra = 32
const edge = 16
const gap = 15
const cardMaxWidth = 250

export interface BarLayout {
  /** The widths of the cells shown, in item order. */
  readonly cells: readonly number[]
  readonly width: number
  /** Fewer cells than items: the bar ends with the More button. */
  readonly more: boolean
}

/** A cell's width for a label of the given single-line width. */
export function cellWidthOf(labelWidth: number): number {
  return Math.ceil(labelWidth) + cellExtra
}

/** The cells that fit in `available` of the bar, for cells of the given widths. */
export function barLayout(cellWidths: readonly number[], available: number): BarLayout {
  const total = barPadding + cellWidths.reduce((a, b) => a + b, 0)
  if (available >= total) return { cells: cellWidths, width: total, more: false }
  const p = Math.min(available, barPadding)
  if (cellWidths.length === 1) return { cells: [available - p], width: available, more: false }
  const m = Math.min(available - p, moreWidth)
  const room = available - p - m
  const cells: number[] = []
  let used = 0
  for (const [i, w] of cellWidths.entries()) {
    if (i === 0) {
      cells.push(Math.min(w, room))
      used = cells[0]!
      continue
    }
    if (used + w > room) break
    cells.push(w)
    used += w
  }
  return { cells, width: p + used + m, more: cells.length < cellWidths.length }
}

export interface EditMenuBounds {
  readonly width: number
  readonly height: number
  readonly top: number
  /** The larger of the bottom safe-area padding and the keyboard's inset. */
  readonly bottom: number
}

export interface EditMenuPlacement {
  readonly below: boolean
  readonly bar: PopupRect
  readonly card: PopupRect
  /** What the glass covers at most: bar (and card when it can unfold), grown by 17. */
  readonly extent: PopupRect
}

/** Where the bar and the card stand for a selection `anchor` (all in the page's coordinates). */
export function editMenuPlacement(
  bounds: EditMenuBounds,
  anchor: PopupRect,
  bar: BarLayout,
  itemCount: number,
): EditMenuPlacement {
  const T = bounds.top
  const R = Math.max(bounds.width - edge, edge)
  const B = Math.max(bounds.height - bounds.bottom, T)
  const available = R - edge
  const aboveTop = anchor.top - barHeight - gap
  const belowTop = anchor.top + anchor.height + gap
  const fitsAbove = aboveTop >= T
  const fitsBelow = anchor.top + anchor.height + barHeight + gap <= B
  const upperHalf = anchor.top + anchor.height / 2 < (T + B) / 2
  const below = upperHalf ? fitsBelow || !fitsAbove : !fitsAbove && fitsBelow
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi))
  const centre = anchor.left + anchor.width / 2
  const barTop = clamp(below ? belowTop : aboveTop, T, B - barHeight)
  const barLeft = clamp(centre - bar.width / 2, edge, R - bar.width)
  const cardHeight = Math.min(cardRowHeight * itemCount + 16, B - T)
  const cardWidth = Math.min(cardMaxWidth, available)
  const card = {
    left: clamp(centre - cardWidth / 2, edge, R - cardWidth),
    top: clamp(barTop, T, B - cardHeight),
    width: cardWidth,
    height: cardHeight,
  }
  const barRect = { left: barLeft, top: barTop, width: bar.width, height: barHeight }
  let l = barRect.left
  let t = barRect.top
  let r = l + barRect.width
  let b = t + barRect.height
  if (bar.more) {
    l = Math.min(l, card.left)
    t = Math.min(t, card.top)
    r = Math.max(r, card.left + card.width)
    b = Math.max(b, card.top + card.height)
  }
  const extent = { left: l - 17, top: t - 17, width: r - l + 34, height: b - t + 34 }
  return { below, bar: barRect, card, extent }
}
