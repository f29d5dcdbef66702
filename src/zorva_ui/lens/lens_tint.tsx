import { type ReactNode, useLayoutEffect, useRef } from 'react'
import type { ValueListenable } from '../animation/listenable'
import type { Color } from '../color'
import type { GlassRect } from '../glass/liquid_glass_style'
import { AppShape } from '../metrics/shape'

/** How much larger the content under a lens is drawn: 16 % under a fully lifted lens. */
export function lensMagnification(lift: number): number {
  return 1 + 0.16 * lift
}

/** Where the lens is, in the tinted box's own coordinates, and how far it is lifted. */
export interface LensPlace {
  readonly rect: GlassRect
  readonly lift: number
}

/** A lens place that moves on its own (a spring, a drag) and tells its listeners. */
export type LensSource = ValueListenable<LensPlace>

let nextTintId = 0

const pill = (r: GlassRect) => AppShape.all(1000).outerPath(r.right - r.left, r.bottom - r.top, r.left, r.top)

/** A clip of everything in a `width` × `height` box (grown by 2 px) except the lens pill at `rect`. */
export function lensOutsideClip(width: number, height: number, rect: GlassRect): string {
  const w = width
  const h = height
  return `path(evenodd, 'M-2,-2 L${w + 2},-2 L${w + 2},${h + 2} L-2,${h + 2} Z ${pill(rect)}')`
}

/**
 * Splits its content along a lens: outside the lens it is shown unchanged, under it enlarged
 * about the box's centre and recoloured in `color` (every painted pixel takes the colour, keeping
 * its coverage), so that the lens seems to magnify and light what it covers. The lens moves
 * through `source` without a render of the content.
 */
export function LensTint({
  source,
  color,
  children,
}: {
  source: LensSource
  color: Color
  children?: ReactNode
}) {
  const outside = useRef<HTMLDivElement>(null)
  const inside = useRef<HTMLDivElement>(null)
  const box = useRef<HTMLDivElement>(null)
  const id = useRef(`lens-tint-${nextTintId++}`).current

  useLayoutEffect(() => {
    const place = () => {
      const b = box.current
      const out = outside.current
      const inn = inside.current
      if (!b || !out || !inn) return
      const { rect, lift } = source.value
      const w = b.offsetWidth
      const h = b.offsetHeight
      const touches = rect.left + 4 < w && rect.right - 4 > 0 && rect.top < h && rect.bottom > 0
      if (!touches) {
        out.style.clipPath = ''
        inn.style.display = 'none'
        return
      }
      out.style.clipPath = lensOutsideClip(w, h, rect)
      inn.style.display = ''
      inn.style.clipPath = `path('${pill(rect)}')`
      const scale = lensMagnification(lift)
      const content = inn.firstElementChild as HTMLElement | null
      if (content) content.style.transform = scale === 1 ? '' : `scale(${scale})`
    }
    place()
    return source.addListener(place)
  }, [source])

  return (
    <div ref={box} data-lens-tint="" style={{ position: 'relative' }}>
      <svg width="0" height="0" aria-hidden="true" style={{ position: 'absolute' }}>
        <filter id={id} colorInterpolationFilters="sRGB">
          <feFlood floodColor={color.withAlpha(1).css} floodOpacity={color.a} />
          <feComposite in2="SourceGraphic" operator="in" />
        </filter>
      </svg>
      <div ref={outside} data-lens-part="outside">
        {children}
      </div>
      <div
        ref={inside}
        data-lens-part="inside"
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none', filter: `url(#${id})` }}
      >
        <div style={{ width: '100%', height: '100%', transformOrigin: 'center' }}>{children}</div>
      </div>
    </div>
  )
}
