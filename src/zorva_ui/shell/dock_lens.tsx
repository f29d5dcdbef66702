import { useFrameStyle } from '../animation/frame_driver'
import type { Listenable } from '../animation/listenable'
import type { Color } from '../color'
import type { ColorScheme } from '../color_scheme'
import { colorOver } from '../surface/card_surface'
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

/** The lens pill behind the destinations; it follows the springs without a React render. */
export function DockLens({
  motion,
  rect,
  lift,
  rtl,
  width,
  scheme,
}: {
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
      background: plainLensColor(scheme, lift.value).css,
    }
  })
  return (
    <div
      ref={ref}
      data-testid="dock-lens"
      style={{ position: 'absolute', borderRadius: 1000, pointerEvents: 'none' }}
    />
  )
}
