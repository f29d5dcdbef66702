import { type CSSProperties, createContext, memo, type ReactNode, useContext } from 'react'
import { type MemberOf, makeEnum } from '../../base/enumeration'
import type { Color } from '../color'
import type { ColorScheme } from '../color_scheme'
import { type TextDirection, useTextDirection } from '../icons/text_direction'
import { textStyleCss } from '../theme/text_style'
import { Theme, useAppTextStyle, useColorScheme, useTheme } from '../theme/theme'
import { AppTextStyle, TapTargetSize, type ThemeData } from '../theme/theme_data'
import type { ShapeBorder } from './border_side'
import { type BoxSize, useBoxSize } from './box_size'
import { useDevicePixelRatio } from './device_pixel_ratio'

/** The levels opaque surfaces stack in, from the page up. */
export const SurfaceLevel = makeEnum('SurfaceLevel', ['page', 'card', 'block', 'inset'])
export type SurfaceLevel = MemberOf<typeof SurfaceLevel>

const SurfaceLevelContext = createContext<SurfaceLevel>(SurfaceLevel.page)

/** Declares the surface level of the subtree. */
export function SurfaceScope({ level, children }: { level: SurfaceLevel; children?: ReactNode }) {
  return <SurfaceLevelContext.Provider value={level}>{children}</SurfaceLevelContext.Provider>
}

/** The level of the nearest surface scope; `page` without one. */
export function useSurfaceLevel(): SurfaceLevel {
  return useContext(SurfaceLevelContext)
}

const raised: Record<SurfaceLevel['name'], SurfaceLevel> = {
  page: SurfaceLevel.card,
  card: SurfaceLevel.block,
  block: SurfaceLevel.inset,
  inset: SurfaceLevel.inset,
}

/** The level of a surface placed on one of `level`; the top level stays where it is. */
export function raisedLevelOf(level: SurfaceLevel): SurfaceLevel {
  return raised[level.name]
}

/** The level of a surface raised on the current one. */
export function useRaisedSurfaceLevel(): SurfaceLevel {
  return raisedLevelOf(useSurfaceLevel())
}

/** The fill of a surface level. */
export function surfaceLevelFill(scheme: ColorScheme, level: SurfaceLevel): Color {
  const dark = scheme.isDark
  switch (level) {
    case SurfaceLevel.page:
      return dark ? scheme.surface : scheme.surfaceContainer
    case SurfaceLevel.card:
      return dark ? scheme.surfaceContainer : scheme.surfaceBright
    case SurfaceLevel.block:
      return dark ? scheme.surfaceContainerHigh : scheme.surfaceContainer
    default:
      return scheme.surfaceContainerHighest
  }
}

// The value never changes, so asking for it never re-renders the asker.
const ElevatedSurfaceContext = createContext(false)

/** Marks its subtree as drawn on raised surfaces and gives it the theme's elevated form. */
export function ElevatedSurfaceTheme({ children }: { children?: ReactNode }) {
  const theme = useTheme()
  return (
    <ElevatedSurfaceContext.Provider value={true}>
      <Theme data={theme.elevated}>{children}</Theme>
    </ElevatedSurfaceContext.Provider>
  )
}

/** Whether an elevated surface theme lies above. */
export function useIsInElevatedSurface(): boolean {
  return useContext(ElevatedSurfaceContext)
}

const noTarget: BoxSize = Object.freeze({ width: 0, height: 0 })
const paddedTarget: BoxSize = Object.freeze({ width: 48, height: 48 })

/** The tap target of a card: 48 × 48 under a padded tap-target setting, else none. */
export function cardTapTargetOf(theme: ThemeData): BoxSize {
  return theme.tapTargetSize === TapTargetSize.padded ? paddedTarget : noTarget
}

export function useCardTapTarget(): BoxSize {
  return cardTapTargetOf(useTheme())
}

/** Paints a shape's side over a box, in an overlay that takes no hits. */
export const ShapeSidePainter = memo(
  function ShapeSidePainter({
    shape,
    size,
  }: {
    shape: ShapeBorder
    size: BoxSize
    direction?: TextDirection
  }) {
    const ratio = useDevicePixelRatio()
    const path = shape.sidePath(size.width, size.height)
    if (path === undefined) return null
    const side = shape.side
    return (
      <svg
        aria-hidden
        data-shape-side=""
        width={size.width}
        height={size.height}
        style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
      >
        <path d={path} fill="none" stroke={side.color.css} strokeWidth={side.drawnWidth(ratio)} />
      </svg>
    )
  },
  // The corners are not mirrored, but a new direction still asks for a new paint.
  (old, next) =>
    old.shape.equals(next.shape) &&
    old.direction === next.direction &&
    old.size.width === next.size.width &&
    old.size.height === next.size.height,
)

/**
 * A box that takes every pointer hit inside its bounds, so nothing beneath it sees them. A DOM box
 * does that by itself; it leaves `pointer-events` alone so that an ignoring ancestor still wins.
 */
export function HitAbsorber({ children }: { children?: ReactNode }) {
  return <div data-hit-absorber="">{children}</div>
}

export interface SurfaceProps {
  color?: Color
  shape?: ShapeBorder
  /** The kit's surfaces never clip their content; kept so callers can say so. */
  clipBehavior?: 'none'
  /** 0, 3 or 8 in the kit. */
  elevation?: number
  /** The scheme's `shadow` when absent. */
  shadowColor?: Color
  absorbsHits?: boolean
  children?: ReactNode
}

function shadowFilter(elevation: number, color: Color): string | undefined {
  if (elevation <= 0) return undefined
  // A key light below and a soft ambient round it, growing with the elevation.
  const key = `drop-shadow(0px ${elevation / 2}px ${elevation / 2}px ${color.withAlpha(color.a * 0.2).css})`
  const ambient = `drop-shadow(0px ${elevation / 4}px ${elevation}px ${color.withAlpha(color.a * 0.14).css})`
  return `${key} ${ambient}`
}

/**
 * The kit's basic surface: a fill in a shape with an optional shadow below the content, and the
 * shape's side drawn over the content. It gives its content the subheadline text style.
 */
export function Surface({
  color,
  shape,
  elevation = 0,
  shadowColor,
  absorbsHits = false,
  children,
}: SurfaceProps) {
  const scheme = useColorScheme()
  const text = useAppTextStyle(AppTextStyle.subheadline)
  const direction = useTextDirection()
  const [ref, size] = useBoxSize<HTMLDivElement>()
  const filter = color ? shadowFilter(elevation, shadowColor ?? scheme.shadow) : undefined
  const fill: CSSProperties = { position: 'absolute', inset: 0, background: color?.css }
  if (shape && size.width > 0 && size.height > 0)
    fill.clipPath = `path('${shape.shape.outerPath(size.width, size.height)}')`
  else if (shape) fill.borderRadius = shape.shape.borderRadius.css
  const content = absorbsHits ? <HitAbsorber>{children}</HitAbsorber> : children
  return (
    <div
      ref={ref}
      data-surface=""
      style={{ position: 'relative', isolation: 'isolate', ...textStyleCss(text) }}
    >
      {color && (
        <div aria-hidden data-surface-fill="" style={{ position: 'absolute', inset: 0, zIndex: -1, filter }}>
          <div style={fill} />
        </div>
      )}
      {content}
      {shape && <ShapeSidePainter shape={shape} size={size} direction={direction} />}
    </div>
  )
}
