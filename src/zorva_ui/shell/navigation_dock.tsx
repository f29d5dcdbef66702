import { HitSlop } from '../press/elastic_press'
import { useMedia } from '../theme/media_scope'
import { FloatingNavigationBar, type FloatingNavigationBarProps } from './floating_navigation_bar'

export type { NavigationDockDestination } from './floating_navigation_bar'

/** Height of the bar: 52 plus the label line at the view's text scale. */
export function dockHeightOf(textScale: number): number {
  return 52 + 10 * textScale
}

function bottomMarginOf(bottomSafe: number): number {
  return Math.max(21, bottomSafe)
}

/** The bottom inset that pages keep clear of the dock. */
export function useNavigationDockInset(): number {
  const media = useMedia()
  return dockHeightOf(media.textScale) + bottomMarginOf(media.padding.bottom)
}

/** Widest bar for a count of destinations; it shrinks on narrower screens. */
export function dockMaxWidth(count: number): number {
  return count < 5 ? count * 86 + 16 : 398
}

/** The floating primary navigation: a pill above the bottom edge holding the floating bar. */
export function NavigationDock(props: FloatingNavigationBarProps) {
  const media = useMedia()
  const height = dockHeightOf(media.textScale)
  const bottom = bottomMarginOf(media.padding.bottom)
  return (
    <div
      data-testid="navigation-dock"
      style={{
        width: '100%',
        height: height + 8 + bottom,
        boxSizing: 'border-box',
        padding: `8px 21px ${bottom}px`,
        display: 'flex',
        justifyContent: 'center',
        contain: 'layout paint',
      }}
    >
      {/* A press up to 8 px beside the bar still reaches it, at the nearest point of its centre line. */}
      <HitSlop style={{ width: '100%', height, display: 'flex', justifyContent: 'center' }}>
        <HitSlop
          style={{
            flex: '0 1 auto',
            width: '100%',
            height: '100%',
            maxWidth: dockMaxWidth(props.destinations.length),
          }}
        >
          <FloatingNavigationBar {...props} />
        </HitSlop>
      </HitSlop>
    </div>
  )
}
