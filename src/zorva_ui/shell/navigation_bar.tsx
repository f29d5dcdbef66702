/*
 * Lays out a row of equally wide destinations, each an icon above a label, with a capsule that
 * opens behind the selected icon. The bar keeps no selection of its own: a tap hands the cell's
 * index to the caller, and the capsules move once the caller passes a new `selectedIndex`. Each
 * cell has its own controller between 0 and 1, whose value goes through the two-part easing below
 * before it sets the capsule's width and opacity.
 */
import { type ReactNode, useEffect } from 'react'
import { useAnimationController, useAnimationValue } from '../effects/animation_controller'
import { useMotionDuration } from '../metrics/context'
import { AppShape } from '../metrics/shape'
import { cubicBezierCurve } from '../motion/curves'
import type { Curve } from '../motion/spring'
import { PressRegion } from '../press/press_region'
import { ShapeBorder } from '../surface/border_side'
import { FocusRing } from '../surface/focus_ring'
import { Surface, SurfaceLevel, surfaceLevelFill } from '../surface/surface'
import { useMedia } from '../theme/media_scope'
import { textStyleCss } from '../theme/text_style'
import { IconTheme, useAppTextStyle, useColorScheme } from '../theme/theme'
import { AppTextStyle } from '../theme/theme_data'

export interface NavigationDestination {
  /** In practice an animated glyph whose selected flag follows the bar's selection. */
  readonly icon: ReactNode
  /**
   * Also the React key of the cell, so two destinations of one bar must not share a label.
   */
  readonly label: string
}

export interface NavigationBarProps {
  destinations: readonly NavigationDestination[]
  /**
   * Compared with each position in `destinations`; a value outside the list leaves no cell
   * selected.
   */
  selectedIndex: number
  onDestinationSelected: (index: number) => void
}

/**
 * Height of the cells alone; the view's padding comes on top of it.
 */
export const navigationBarHeight = 80

const cellShape = new ShapeBorder({ shape: AppShape.all(0) })

/**
 * Control points of the part before the joint (0.166666, 0.4), stretched to the unit square: x is
 * divided by 0.166666 and y by 0.4, so 0.06 becomes 0.15.
 */
const first = cubicBezierCurve(0.05 / 0.166666, 0, 0.133333 / 0.166666, 0.06 / 0.4)
/**
 * The part after the joint is first shifted by it and then divided by what remains, 0.833334
 * across and 0.6 up: 0.82 becomes 0.42 / 0.6 = 0.7.
 */
const second = cubicBezierCurve(
  (0.208333 - 0.166666) / (1 - 0.166666),
  (0.82 - 0.4) / 0.6,
  (0.25 - 0.166666) / (1 - 0.166666),
  1,
)

/** The emphasized ease-in-out: a slow start up to (0.166666, 0.4), then a fast rise that eases out. */
export const emphasizedEasing: Curve = {
  // Picks the part by time and maps its result back: t = 0.5 runs the second curve at 0.333334 /
  // 0.833334 = 0.4. At the joint the second curve starts from 0, which gives 0.4, where the first
  // one ends, so there is no jump.
  transform(t: number): number {
    if (t <= 0) return 0
    if (t >= 1) return 1
    if (t < 0.166666) return 0.4 * first.transform(t / 0.166666)
    return 0.4 + 0.6 * second.transform((t - 0.166666) / (1 - 0.166666))
  },
}

/** The plain bottom navigation bar, the non-glass alternative to the dock. */
export function NavigationBar({ destinations, selectedIndex, onDestinationSelected }: NavigationBarProps) {
  const scheme = useColorScheme()
  const { padding } = useMedia()
  const color = surfaceLevelFill(scheme, scheme.isDark ? SurfaceLevel.block : SurfaceLevel.card)
  // With `content-box` the padding adds to the 80 px instead of eating into the cells: a bottom
  // padding of 34 and none at the top make the row 114 high.
  return (
    <div data-testid="navigation-bar">
      <Surface color={color} absorbsHits>
        <div
          style={{
            display: 'flex',
            height: navigationBarHeight,
            paddingTop: padding.top,
            paddingBottom: padding.bottom,
            paddingLeft: padding.left,
            paddingRight: padding.right,
            boxSizing: 'content-box',
          }}
        >
          {destinations.map((destination, i) => (
            <BarDestination
              key={destination.label}
              destination={destination}
              selected={i === selectedIndex}
              onTap={() => onDestinationSelected(i)}
            />
          ))}
        </div>
      </Surface>
    </div>
  )
}

function BarDestination({
  destination,
  selected,
  onTap,
}: {
  destination: NavigationDestination
  selected: boolean
  onTap: () => void
}) {
  const scheme = useColorScheme()
  const label = useAppTextStyle(AppTextStyle.caption1, { emphasized: true })
  const duration = useMotionDuration(500)
  // The starting value follows the selection, so the cell that is selected at first has its
  // capsule open without a run.
  const capsule = useAnimationController(duration, duration, () => (selected ? 1 : 0))
  const v = emphasizedEasing.transform(useAnimationValue(capsule))
  // On a change of selection the old and the new cell each run this for themselves, one toward 0
  // and the other toward 1.
  useEffect(() => {
    void capsule.animateTo(selected ? 1 : 0, { duration })
  }, [capsule, selected, duration])
  const capsuleColor = surfaceLevelFill(scheme, scheme.isDark ? SurfaceLevel.inset : SurfaceLevel.block)
  return (
    <div
      style={{ flex: '1 1 0', minWidth: 0, display: 'grid' }}
      data-navigation-destination={destination.label}
    >
      <FocusRing shape={cellShape}>
        <PressRegion onPressed={onTap} shape={cellShape} mouseCursor="pointer">
          <div
            aria-current={selected ? 'page' : undefined}
            style={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
            }}
          >
            <div style={{ position: 'relative', width: 64, height: 32, overflow: 'hidden' }}>
              <div
                data-navigation-capsule=""
                style={{
                  position: 'absolute',
                  inset: 0,
                  borderRadius: 16,
                  background: capsuleColor.css,
                  transform: `scaleX(${v})`,
                  opacity: Math.min(1, Math.max(0, v)),
                }}
              />
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <IconTheme data={{ size: 24, color: selected ? scheme.primary : scheme.onSurfaceVariant }}>
                  {destination.icon}
                </IconTheme>
              </div>
            </div>
            <div
              style={{
                ...textStyleCss(label),
                color: (selected ? scheme.onSurface : scheme.onSurfaceVariant).css,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                maxWidth: '100%',
              }}
            >
              {destination.label}
            </div>
          </div>
        </PressRegion>
      </FocusRing>
    </div>
  )
}
