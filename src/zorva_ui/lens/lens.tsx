import { createContext, type ReactNode, useContext, useLayoutEffect, useRef } from 'react'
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

const LensLight = createContext<number | undefined>(undefined)

/** `color` lit by the nearest lens: its red, green and blue times the lens's light, capped at 1. */
export function useLensLit(color: Color): Color {
  const factor = useContext(LensLight) ?? 1
  return lensLit(color, factor)
}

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
 */
export function LensContent({
  rect,
  textDirection = 'ltr',
  amount,
  style,
  ground,
  children,
}: {
  rect: GlassRect
  textDirection?: 'ltr' | 'rtl'
  amount: number
  style: LiquidGlassStyle
  ground?: Color
  children?: ReactNode
}) {
  const bends = useLensContentBends()
  const t = lensAmount(amount)
  const glass = bends && t > 0
  const box = useRef<HTMLDivElement>(null)
  const width = rect.right - rect.left
  const height = rect.bottom - rect.top
  useLayoutEffect(() => {
    const element = box.current
    if (!element) return
    const r = lensRectIn(rect, element.offsetWidth, textDirection)
    element.style.clipPath = `path('${pill(r.right - r.left, r.bottom - r.top, r.left, r.top)}')`
  })
  return (
    <LensLight.Provider value={bends ? 1 : style.brightness}>
      <div
        ref={box}
        data-lens-content=""
        style={{ position: 'absolute', inset: 0, isolation: glass ? 'isolate' : undefined }}
      >
        {children}
        {glass && (
          <LiquidGlass
            style={(ground ? style.copyWith({ ground }) : style).scale(t)}
            shadows={[]}
            css={{
              position: 'absolute',
              insetInlineStart: rect.left,
              top: rect.top,
              width,
              height,
            }}
          />
        )}
      </div>
    </LensLight.Provider>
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
