import { type ReactNode, useLayoutEffect, useRef } from 'react'
import type { ValueListenable } from '../animation/listenable'
import type { Color } from '../color'
import type { GlassRect } from '../glass/liquid_glass_style'
import { AppShape } from '../metrics/shape'
import { watchSizes } from '../metrics/size_watch'

/** How much larger the content under a lens is drawn: 16 % under a fully lifted lens. */
export function lensMagnification(lift: number): number {
  return 1 + 0.16 * lift
}

/** Where the lens is, in the tinted box's own coordinates, and how far it is lifted. */
export interface LensPlace {
  readonly rect: GlassRect
  readonly lift: number
  /** The content's lean sideways in pixels (both copies move by it); none by default. */
  readonly shift?: number
}

/** A lens place that moves on its own (a spring, a drag) and tells its listeners. */
export type LensSource = ValueListenable<LensPlace>

/** Which copies a tint draws: only what lies under the lens, only what lies outside it, or both. */
export type LensPart = 'inside' | 'outside' | 'both'

/** One copy of the content in a frame: its clip (none: unclipped) and its transform. */
export interface LensCopy {
  readonly clip: string | undefined
  readonly transform: string | undefined
}

/** What a tint draws in a frame: the plain copy, and the tinted one (undefined: not drawn). */
export interface LensSplit {
  /** Whether the lens, less 4 px at each side, reaches the content. */
  readonly touches: boolean
  readonly outside: LensCopy | undefined
  readonly inside: LensCopy | undefined
}

/**
 * How a `width` × `height` box is split along a lens: the content leans by `shift`; the plain copy
 * is cut where the lens is, the tinted copy is clipped to the lens and enlarged about the box's
 * centre. A lens that does not reach the content (with 4 px to spare at its sides, the enlarged
 * content included) leaves the plain copy whole and draws no tinted one.
 */
export function lensSplit(
  width: number,
  height: number,
  place: LensPlace,
  part: LensPart = 'both',
): LensSplit {
  const { rect } = place
  const a = place.shift ?? 0
  const s = lensMagnification(place.lift)
  const reaches = (x0: number, y0: number, x1: number, y1: number) =>
    rect.left + 4 < x1 && rect.right - 4 > x0 && rect.top < y1 && rect.bottom > y0
  const sw = (width * s) / 2
  const sh = (height * s) / 2
  const touches =
    reaches(a, 0, width + a, height) ||
    reaches(width / 2 - sw + a, height / 2 - sh, width / 2 + sw + a, height / 2 + sh)
  const lean = a === 0 ? undefined : `translateX(${a}px)`
  const enlarged = s === 1 ? lean : `${lean ? `${lean} ` : ''}scale(${s})`
  const outside =
    part === 'inside'
      ? undefined
      : { clip: touches ? lensOutsideClip(width, height, rect, a) : undefined, transform: lean }
  const inside =
    part === 'outside' || !touches ? undefined : { clip: lensInsideClip(rect), transform: enlarged }
  return { touches, outside, inside }
}

let nextTintId = 0

const pill = (r: GlassRect) => AppShape.all(1000).outerPath(r.right - r.left, r.bottom - r.top, r.left, r.top)

/**
 * A clip of everything in a `width` × `height` box (grown by 2 px) except the lens pill at `rect`;
 * with a `shift` the box is widened to cover its copy moved that far sideways.
 */
export function lensOutsideClip(width: number, height: number, rect: GlassRect, shift = 0): string {
  const l = Math.min(0, shift) - 2
  const r = Math.max(width, width + shift) + 2
  const h = height
  return `path(evenodd, 'M${l},-2 L${r},-2 L${r},${h + 2} L${l},${h + 2} Z ${pill(rect)}')`
}

/** A clip to the lens pill at `rect`. */
export function lensInsideClip(rect: GlassRect): string {
  return `path('${pill(rect)}')`
}

/**
 * Splits its content along a lens: outside the lens it is shown unchanged, under it enlarged
 * about the box's centre and recoloured in `color` (every painted pixel takes the colour, keeping
 * its coverage), so that the lens seems to magnify and light what it covers. The lens moves
 * through `source` without a render of the content. With `fill` the box takes its parent's size
 * instead of its content's.
 */
export function LensTint({
  source,
  color,
  part = 'both',
  fill = false,
  children,
}: {
  source: LensSource
  color: Color
  part?: LensPart
  fill?: boolean
  children?: ReactNode
}) {
  const outside = useRef<HTMLDivElement>(null)
  const inside = useRef<HTMLDivElement>(null)
  const box = useRef<HTMLDivElement>(null)
  const id = useRef(`lens-tint-${nextTintId++}`).current

  const place = () => {
    const b = box.current
    if (!b) return
    const split = lensSplit(b.offsetWidth, b.offsetHeight, source.value, part)
    const out = outside.current
    if (out) {
      out.style.clipPath = split.outside?.clip ?? ''
      out.style.transform = split.outside?.transform ?? ''
    }
    const inn = inside.current
    if (!inn) return
    inn.style.display = split.inside ? '' : 'none'
    inn.style.clipPath = split.inside?.clip ?? ''
    const content = inn.firstElementChild as HTMLElement | null
    if (content) content.style.transform = split.inside?.transform ?? ''
  }
  const latestPlace = useRef(place)
  latestPlace.current = place
  // Placed again after every render, when the lens moves and when the box changes size. The first
  // placement waits for the size watch, which reports once the frame is laid out and before it is
  // painted: read in the mount's commit, the box would force a layout of the whole new page. Renders
  // before that report (a re-render within the mount's commit) leave the placing to it as well.
  const placed = useRef(false)
  useLayoutEffect(() => {
    if (placed.current) latestPlace.current()
  })
  useLayoutEffect(() => {
    const b = box.current
    const run = () => {
      placed.current = true
      latestPlace.current()
    }
    const stop = source.addListener(run)
    const stopSizes = b ? watchSizes([b], run) : undefined
    // Without a size watch nothing reports the first size: place at once.
    if (!stopSizes) run()
    return () => {
      stop()
      stopSizes?.()
    }
  }, [source])

  const filled = fill ? { width: '100%', height: '100%' } : undefined
  return (
    <div ref={box} data-lens-tint="" style={{ position: 'relative', ...filled }}>
      {part !== 'outside' && (
        <svg width="0" height="0" aria-hidden="true" style={{ position: 'absolute' }}>
          <filter id={id} colorInterpolationFilters="sRGB">
            <feFlood floodColor={color.withAlpha(1).css} floodOpacity={color.a} />
            <feComposite in2="SourceGraphic" operator="in" />
          </filter>
        </svg>
      )}
      {part !== 'inside' && (
        <div ref={outside} data-lens-part="outside" style={filled}>
          {children}
        </div>
      )}
      {part !== 'outside' && (
        <div
          ref={inside}
          data-lens-part="inside"
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none', filter: `url(#${id})` }}
        >
          <div style={{ width: '100%', height: '100%', transformOrigin: 'center' }}>{children}</div>
        </div>
      )}
    </div>
  )
}
