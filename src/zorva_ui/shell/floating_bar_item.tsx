/*
 * Draws one destination as an icon above a label, tinted where the lens covers it. The bar renders
 * it twice: the outside form is a focusable tab with a tooltip, and the inside form is bare
 * content for the row under the lens. A live source joins the lens's motion with the item's own
 * lean, and the tint reads the lens's place from it. Keys are handled here, while pointer presses
 * are left to the bar.
 */
import { type CSSProperties, type KeyboardEvent, useMemo, useRef, useState } from 'react'
import { type Listenable, mergeListenables } from '../animation/listenable'
import type { Color } from '../color'
import type { AnimationController } from '../effects/animation_controller'
import type { Glyph } from '../icons/glyph'
import { GlyphIcon } from '../icons/glyph_icon'
import { type LensPlace, type LensSource, LensTint } from '../lens/lens_tint'
import { useKeyFocusShown } from '../press/key_focus'
import { focusRingSide, ShapeBorder } from '../surface/border_side'
import { ShapeSidePainter } from '../surface/surface'
import { useColorScheme } from '../theme/theme'
import { Tooltip } from '../tooltip/tooltip'

export interface NavigationDockDestination {
  readonly icon: Glyph
  readonly label: string
}

/** One destination of the dock's bar: the tab itself, or its copy tinted under the lens. */
export function FloatingBarItem({
  destination,
  width,
  selected,
  fontSize,
  labelStyle,
  overflows,
  inside,
  height,
  tint,
  place,
  motion,
  lean,
  onActivate,
}: {
  destination: NavigationDockDestination
  width: number
  selected: boolean
  /**
   * Wins over any size in `labelStyle`, which is spread before it; the bar passes a size already
   * shrunk by the shared scale.
   */
  fontSize: number
  labelStyle: CSSProperties
  overflows: boolean
  inside: boolean
  height: number
  /** The colour content under the lens takes. */
  tint: Color
  /** The lens over this item at a lean (its content's shift toward the mouse, a share of its width). */
  place: (lean: number) => LensPlace
  motion: Listenable
  lean: AnimationController
  onActivate: () => void
}) {
  const scheme = useColorScheme()
  const [focused, setFocused] = useState(false)
  const byKey = useKeyFocusShown()
  const latestPlace = useRef(place)
  // Refreshed on each render, so the memoised source calls the current closure, with its current
  // layout and direction, without being rebuilt.
  latestPlace.current = place
  // The tint follows the lens and the lean without a render of the item.
  const source = useMemo<LensSource>(() => {
    // The place depends on both, so listeners must hear both: a lean can move while the lens
    // rests, and the lens while the lean rests.
    const moves = mergeListenables([motion, lean])
    return {
      get value() {
        return latestPlace.current(lean.value)
      },
      addListener: (listener: () => void) => moves.addListener(listener),
    }
  }, [motion, lean])
  const content = (
    <LensTint source={source} color={tint} part={inside ? 'inside' : 'outside'} fill>
      <div
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          padding: '0 2px 1px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        <GlyphIcon glyph={destination.icon} fill={1} size={28} color={scheme.onSurfaceVariant} />
        <span
          style={{
            ...labelStyle,
            fontSize,
            color: scheme.onSurfaceVariant.css,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {destination.label}
        </span>
      </div>
    </LensTint>
  )
  const box: CSSProperties = { position: 'relative', width, flex: 'none', height: '100%', borderRadius: 1000 }
  // Comes after the hooks, which must run in the same order for both forms. The copy has no role,
  // tab stop or handlers, so the keyboard meets each destination once.
  if (inside) return <div style={box}>{content}</div>
  // Focus alone is not enough: a tab focused by other means than the keyboard gets no ring or
  // background.
  const mark = focused && byKey
  return (
    <Tooltip message={overflows ? destination.label : ''}>
      <div
        role="tab"
        aria-selected={selected}
        aria-label={destination.label}
        tabIndex={0}
        data-dock-item={destination.label}
        data-focus-mark={mark ? '' : undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(e: KeyboardEvent<HTMLDivElement>) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // Space would otherwise also scroll the page.
            e.preventDefault()
            onActivate()
          }
        }}
        style={{
          ...box,
          outline: 'none',
          cursor: 'pointer',
          background: mark ? scheme.onSurface.withAlpha(0.1).css : undefined,
        }}
      >
        {content}
        {mark && (
          <ShapeSidePainter shape={ShapeBorder.all(1000, focusRingSide(scheme))} size={{ width, height }} />
        )}
      </div>
    </Tooltip>
  )
}
