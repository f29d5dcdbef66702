/**
 * Geometry of touch selection: the handles drawn over a native field, where the text's carets
 * lie (measured in a hidden mirror of the field), and the loupe's size and place.
 */
import type { SpringDescription } from '../motion/spring'

export type HandleKind = 'start' | 'end' | 'collapsed'

export const handleWidth = 16.5

/** The handle box for a text line of height `lineHeight`. */
export function handleSize(lineHeight: number): { width: number; height: number } {
  return { width: handleWidth, height: lineHeight + 13.5 }
}

/** The point of the handle box that sits on the selection end. */
export function handleAnchor(kind: HandleKind, lineHeight: number): { x: number; y: number } {
  switch (kind) {
    case 'start':
      return { x: 8.25, y: lineHeight + 13.5 }
    case 'end':
      return { x: 8.25, y: lineHeight }
    case 'collapsed':
      return { x: 8.25, y: lineHeight + 6.75 }
  }
}

/** A caret: its left edge, top and line height, in the field's border box. */
export interface Caret {
  readonly x: number
  readonly top: number
  readonly height: number
}

/** Where the carets of `el`'s text stand (one per offset, 0..length), in `el`'s border box. */
export function caretsOf(el: HTMLInputElement | HTMLTextAreaElement): Caret[] {
  const doc = el.ownerDocument
  const view = doc.defaultView
  if (!view) return []
  const css = view.getComputedStyle(el)
  const multiline = el instanceof view.HTMLTextAreaElement
  const mirror = doc.createElement('div')
  for (const p of [
    'font',
    'lineHeight',
    'letterSpacing',
    'wordSpacing',
    'textTransform',
    'paddingLeft',
    'paddingRight',
    'paddingTop',
    'boxSizing',
    'borderLeftWidth',
    'borderRightWidth',
    'borderTopWidth',
  ] as const)
    mirror.style[p] = css[p]
  mirror.style.borderStyle = 'solid'
  mirror.style.borderColor = 'transparent'
  mirror.style.width = `${el.offsetWidth}px`
  mirror.style.whiteSpace = multiline ? 'pre-wrap' : 'pre'
  mirror.style.overflowWrap = 'break-word'
  mirror.style.position = 'absolute'
  mirror.style.left = '0'
  mirror.style.top = '0'
  mirror.style.visibility = 'hidden'
  // A password field shows one bullet per character.
  const text = el.type === 'password' ? '•'.repeat(el.value.length) : el.value
  const marks: HTMLSpanElement[] = []
  for (const ch of text) {
    const span = doc.createElement('span')
    span.textContent = ch
    mirror.appendChild(span)
    marks.push(span)
    // Characters outside the basic plane take two offsets.
    if (ch.length === 2) marks.push(span)
  }
  const tail = doc.createElement('span')
  tail.textContent = '\u200b'
  mirror.appendChild(tail)
  doc.body.appendChild(mirror)
  const lineHeight = Number.parseFloat(css.lineHeight) || tail.offsetHeight
  const carets: Caret[] = []
  for (let i = 0; i <= text.length; i++) {
    const span = i < marks.length ? marks[i] : tail
    const pair = i > 0 && marks[i - 1] === span && i < marks.length
    carets.push({
      x: span.offsetLeft + (pair ? span.offsetWidth : 0) - el.scrollLeft,
      top: span.offsetTop + (span.offsetHeight - lineHeight) / 2 - el.scrollTop,
      height: lineHeight,
    })
  }
  mirror.remove()
  return carets
}

/** The offset whose caret is nearest to (x, y): the nearest line first, then the nearest caret on it. */
export function offsetNearest(carets: readonly Caret[], x: number, y: number): number {
  let best = 0
  let bestLine = Number.POSITIVE_INFINITY
  let bestX = Number.POSITIVE_INFINITY
  for (let i = 0; i < carets.length; i++) {
    const c = carets[i]
    const line = y < c.top ? c.top - y : y > c.top + c.height ? y - c.top - c.height : 0
    const dx = Math.abs(c.x - x)
    if (line < bestLine - 0.5 || (Math.abs(line - bestLine) <= 0.5 && dx < bestX)) {
      best = i
      bestLine = line
      bestX = dx
    }
  }
  return best
}

// Loupe.

export const loupeSize = { width: 115, height: 85 }
export const loupeLift = 75
export const loupeMagnification = 1.25
export const loupeEdge = 65.5
export const loupeShrinkMs = 276
export const loupeGrowSpring: SpringDescription = Object.freeze({ mass: 1, stiffness: 70, damping: 10 })
export const loupeFollowSpring: SpringDescription = Object.freeze({ mass: 1, stiffness: 506, damping: 37.8 })

/** The loupe's horizontal target for a finger at `x` on a screen `width` wide. */
export function loupeTarget(x: number, width: number): number {
  return Math.min(Math.max(x, loupeEdge), Math.max(loupeEdge, width - loupeEdge))
}

export interface Rect {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

/** The loupe's box for grow `g` (0 on the caret, 1 full size, above 1 while overshooting) and position `x`. */
export function loupeBox(g: number, x: number, caret: Rect): Rect & { lift: number; opacity: number } {
  const k = Math.min(g, 1)
  const width = caret.width + (loupeSize.width - caret.width) * g
  const height = caret.height + (loupeSize.height - caret.height) * g
  const cx = caret.left + caret.width / 2
  const cy = caret.top + caret.height / 2
  const lift = loupeLift * k
  return {
    left: cx + (x - cx) * k - width / 2,
    top: cy - lift - height / 2,
    width,
    height,
    lift,
    opacity: Math.min(2 * g, 1),
  }
}
