import { type ReactNode, useCallback, useRef } from 'react'
import { useFrameStyle } from '../animation/frame_driver'
import type { Listenable } from '../animation/listenable'
import { Color } from '../color'
import { BoxShadow } from '../glass/box_shadow'
import { LiquidGlassQuality, useLiquidGlassQuality } from '../glass/glass_scope'
import { LiquidGlass } from '../glass/liquid_glass'
import { type GlassRect, LiquidGlassStyle } from '../glass/liquid_glass_style'
import { AppShape } from '../metrics/shape'
import { useColorScheme } from '../theme/theme'

/**
 * A lens is the pill of glass that travels over a row of items (a bar's selection, a switch's
 * thumb). `LensGlass` draws the pill, fading from a plain fill to glass as its amount grows;
 * `LensContent` shows the content seen through it; `LensTint` splits content along the lens so
 * that what lies under it is enlarged and lit.
 */

/** Amounts at or below one 8-bit step count as none; above it they are capped at 1. */
export function lensAmount(amount: number): number {
  return amount > 1 / 255 ? Math.min(amount, 1) : 0
}

const pill = (width: number, height: number, left = 0, top = 0) =>
  AppShape.all(1000).outerPath(width, height, left, top)

/** `color` lit by a lens: its red, green and blue times the lens's light, capped at 1. */
export function lensLit(color: Color, factor: number): Color {
  return Color.fromChannels(color.a, color.r * factor, color.g * factor, color.b * factor)
}

/** Whether lens content bends what it shows: only at the highest glass quality. */
export function useLensContentBends(): boolean {
  return useLiquidGlassQuality() === LiquidGlassQuality.ultra
}

/** The lens rect mirrored for right-to-left text (given left-to-right within a box `width` wide). */
export function lensRectIn(rect: GlassRect, width: number, direction: 'ltr' | 'rtl'): GlassRect {
  return direction === 'rtl' ? { ...rect, left: width - rect.right, right: width - rect.left } : rect
}

/**
 * The content seen through a lens at `rect`: the content clipped to the lens pill and, when the
 * glass bends (ultra quality) and the lens shows, a pane of `style` over it, faded by the amount.
 *
 * A lens that travels gives `rect` and `amount` as functions and the `motion` that moves them: the
 * clip and the pane then follow it frame by frame through the frame driver, without a render.
 */
export function LensContent({
  rect,
  textDirection = 'ltr',
  amount,
  style,
  ground,
  motion,
  children,
}: {
  rect: GlassRect | (() => GlassRect)
  textDirection?: 'ltr' | 'rtl'
  amount: number | (() => number)
  style: LiquidGlassStyle
  ground?: Color
  motion?: Listenable
  children?: ReactNode
}) {
  const bends = useLensContentBends()
  const rectNow = () => (typeof rect === 'function' ? rect() : rect)
  const amountNow = () => lensAmount(typeof amount === 'function' ? amount() : amount)
  // A moving lens keeps its pane mounted while it bends; its look fades with the amount.
  const glass = bends && (typeof amount === 'function' || amountNow() > 0)
  const look = ground ? style.copyWith({ ground }) : style
  const box = useRef<HTMLDivElement | null>(null)
  const clipRef = useFrameStyle<HTMLDivElement>([motion], () => {
    const element = box.current
    if (!element) return {}
    const r = lensRectIn(rectNow(), element.offsetWidth, textDirection)
    return { clipPath: `path('${pill(r.right - r.left, r.bottom - r.top, r.left, r.top)}')` }
  })
  const paneRef = useFrameStyle<HTMLDivElement>([motion], () => {
    const r = rectNow()
    return {
      insetInlineStart: `${r.left}px`,
      top: `${r.top}px`,
      width: `${Math.max(0, r.right - r.left)}px`,
      height: `${Math.max(0, r.bottom - r.top)}px`,
    }
  })
  const boxRef = useCallback(
    (node: HTMLDivElement | null) => {
      box.current = node
      clipRef(node)
    },
    [clipRef],
  )
  return (
    <div
      ref={boxRef}
      data-lens-content=""
      style={{ position: 'absolute', inset: 0, isolation: glass ? 'isolate' : undefined }}
    >
      {children}
      {glass && (
        <div ref={paneRef} data-lens-pane="" style={{ position: 'absolute', pointerEvents: 'none' }}>
          <LiquidGlass
            style={() => look.scale(amountNow())}
            motion={motion}
            shadows={[]}
            css={{ position: 'absolute', inset: 0 }}
          />
        </div>
      )}
    </div>
  )
}

/** The lens pill itself: a plain fill of `color` that gives way to glass (without colour split) as `amount` grows. */
export function LensGlass({
  amount,
  shadow,
  color,
  children,
}: {
  amount: number
  shadow: BoxShadow
  color?: Color
  children?: ReactNode
}) {
  const scheme = useColorScheme()
  const t = lensAmount(amount)
  const fill = color && (
    <div
      data-lens-fill=""
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: 1000,
        background: color.withAlpha(color.a * (1 - t)).css,
      }}
    />
  )
  if (t === 0)
    return fill ? (
      <div style={{ position: 'absolute', inset: 0 }}>
        {fill}
        {children}
      </div>
    ) : null
  const faded = new BoxShadow({ ...shadow.fields, color: shadow.color.withAlpha(shadow.color.a * t) })
  return (
    <LiquidGlass
      style={LiquidGlassStyle.lens(scheme).copyWith({ dispersion: 0 }).scale(t)}
      shadows={[faded]}
      css={{ position: 'absolute', inset: 0 }}
    >
      {fill}
      {children}
    </LiquidGlass>
  )
}
