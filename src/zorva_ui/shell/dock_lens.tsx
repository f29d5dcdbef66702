import { useEffect, useReducer } from 'react'
import { useFrameStyle } from '../animation/frame_driver'
import type { Listenable } from '../animation/listenable'
import { Color } from '../color'
import type { ColorScheme } from '../color_scheme'
import { BoxShadow } from '../glass/box_shadow'
import { Hct } from '../hct/hct'
import { LensGlass } from '../lens/lens'
import type { LensPlace } from '../lens/lens_tint'
import { colorOver } from '../surface/card_surface'
import { hoverHighlightAlpha } from './dock_hover'
import type { LensRect } from './dock_layout'

/**
 * The colour that content under the lens takes on: the scheme's primary. (The glass look lights it
 * by the lens's brightness instead.)
 */
export function lensTintOf(scheme: ColorScheme): Color {
  return scheme.primary
}

/** The plain lens body at a lift: the raised surface, darkened a touch as the lens lifts. */
export function plainLensColor(scheme: ColorScheme, lift: number): Color {
  const p = Math.min(Math.max(lift, 0), 1)
  const raised = scheme.isDark ? scheme.surfaceContainerHighest : scheme.surfaceContainer
  return colorOver(scheme.onSurface.withAlpha(0.08 * p), raised)
}

/** The light of a glass lens: the secondary colour at tone 4 (dark) or 90 (light), alpha 0.85. */
export function glassLensLight(scheme: ColorScheme): Color {
  const hct = Hct.fromInt(scheme.secondary.argb32)
  const tone = scheme.isDark ? 4 : 90
  return Color.fromArgb32(Hct.from(hct.hue, hct.chroma, tone).toInt()).withAlpha(0.85)
}

/** The glass lens over the body: plain fill giving way to glass as the lens lifts. */
function GlassLensBody({
  motion,
  lift,
  scheme,
}: {
  motion: Listenable
  lift: { readonly value: number }
  scheme: ColorScheme
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  useEffect(() => motion.addListener(redraw), [motion])
  const k = scheme.isDark ? 3 : 1
  return (
    <LensGlass
      amount={Math.min(Math.max(lift.value, 0), 1)}
      shadow={new BoxShadow({ color: scheme.shadow.withAlpha(0.055 * k), offsetY: 8, blurRadius: 5 })}
    />
  )
}

/** The lens pill behind the destinations; it follows the springs without a React render. */
export function DockLens({
  motion,
  rect,
  lift,
  rtl,
  width,
  scheme,
  glass = false,
}: {
  glass?: boolean
  motion: Listenable
  rect: () => LensRect
  lift: { readonly value: number }
  rtl: boolean
  width: number
  scheme: ColorScheme
}) {
  const ref = useFrameStyle<HTMLDivElement>([motion], () => {
    const r = rect()
    return {
      left: `${rtl ? width - r.left - r.width : r.left}px`,
      top: `${r.top}px`,
      width: `${Math.max(0, r.width)}px`,
      height: `${Math.max(0, r.height)}px`,
      background: (glass
        ? glassLensLight(scheme).withAlpha(0.85 * (1 - Math.min(Math.max(lift.value, 0), 1)))
        : plainLensColor(scheme, lift.value)
      ).css,
    }
  })
  return (
    <div
      ref={ref}
      data-testid="dock-lens"
      style={{ position: 'absolute', borderRadius: 1000, pointerEvents: 'none' }}
    >
      {glass && <GlassLensBody motion={motion} lift={lift} scheme={scheme} />}
    </div>
  )
}

/** The soft highlight under the mouse, a cell's lens wide; it follows its springs without a React render. */
export function DockHoverHighlight({
  motion,
  span,
  opacity,
  rtl,
  width,
  scheme,
}: {
  motion: Listenable
  span: () => { start: number; width: number }
  opacity: { readonly value: number }
  rtl: boolean
  width: number
  scheme: ColorScheme
}) {
  const ref = useFrameStyle<HTMLDivElement>([motion], () => {
    const alpha = hoverHighlightAlpha(opacity.value)
    if (alpha === 0) return { display: 'none' }
    const s = span()
    return {
      display: 'block',
      left: `${rtl ? width - s.start - s.width : s.start}px`,
      width: `${Math.max(0, s.width)}px`,
      background: scheme.onSurface.withAlpha(alpha).css,
    }
  })
  return (
    <div
      ref={ref}
      data-testid="dock-hover"
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        display: 'none',
        borderRadius: 1000,
        pointerEvents: 'none',
      }}
    />
  )
}

/**
 * The lens over destination `index` in the item's own coordinates: `lens` is the lens rectangle
 * in content-row coordinates from the start edge, the item's cell starts `cellStart` along the row
 * and is `width` wide; right to left it is mirrored. The lean is a share of the width, toward the
 * end in reading direction.
 */
export function itemLensPlace(p: {
  lens: LensRect
  cellStart: number
  width: number
  lean: number
  lift: number
  rtl: boolean
}): LensPlace {
  const left = p.lens.left - p.cellStart
  const l = p.rtl ? p.width - left - p.lens.width : left
  return {
    rect: { left: l, top: p.lens.top, right: l + p.lens.width, bottom: p.lens.top + p.lens.height },
    lift: p.lift,
    shift: p.lean * p.width * (p.rtl ? -1 : 1),
  }
}
