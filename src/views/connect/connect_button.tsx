/*
 * Draws a round button with a power mark, its title and an optional detail line, in colours chosen
 * by the connect state. It keeps no state of its own: useLook maps the state to fill, mark, ring
 * and title colours, and ConnectButton lays them out and hands taps to the caller's onTap. The
 * title is written twice, hidden inside the button as its accessible name and visibly below it.
 */
import { Color } from '../../zorva_ui/color'
import { Glyph, GlyphArc, GlyphPolyline, GlyphRole, GlyphVertex } from '../../zorva_ui/icons/glyph'
import { GlyphIcon } from '../../zorva_ui/icons/glyph_icon'
import { PressRegion } from '../../zorva_ui/press/press_region'
import { ShapeBorder } from '../../zorva_ui/surface/border_side'
import { FocusRing } from '../../zorva_ui/surface/focus_ring'
import { visuallyHidden } from '../../zorva_ui/surface/visually_hidden'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { useAccentRed } from '../shared/accent_red'
import type { ConnectState } from './connect_status'

/** The power mark: an open ring with a bar through its gap. */
export const powerGlyph = new Glyph({
  parts: [
    new GlyphArc({
      role: GlyphRole.line,
      cx: 12,
      cy: 12.8,
      radius: 7.7,
      start: -0.3 * Math.PI,
      sweep: 1.6 * Math.PI,
    }),
    new GlyphPolyline({
      role: GlyphRole.line,
      vertices: [new GlyphVertex({ x: 12, y: 3.5 }), new GlyphVertex({ x: 12, y: 11.5 })],
    }),
  ],
})

const circle = ShapeBorder.all(1000)
/**
 * These three stay the same in both brightnesses; the remaining colours come from the scheme or
 * the accent hook.
 */
const red = Color.fromArgb32(0xffce2026)
const green = Color.fromArgb32(0xff15803d)
const white = Color.fromArgb32(0xffffffff)

interface Look {
  fill: Color
  glyph: Color
  /**
   * Undefined draws no border. When set, it is 4px wide and lies inside the disc's diameter
   * because of border-box sizing.
   */
  ring: Color | undefined
  title: Color
}

/**
 * Both hooks run before the switch, so their order stays the same whichever state is drawn. The
 * default branch is 'unavailable', in the scheme's neutral colours.
 */
function useLook(state: ConnectState): Look {
  const scheme = useColorScheme()
  const accent = useAccentRed()
  switch (state) {
    case 'disconnected':
      return { fill: red, glyph: white, ring: undefined, title: scheme.onSurface }
    case 'connecting':
      return { fill: scheme.primaryContainer, glyph: accent, ring: red, title: accent }
    case 'connected':
      return { fill: green, glyph: white, ring: undefined, title: scheme.statusFills.success }
    default:
      return {
        fill: scheme.surfaceContainerHighest,
        glyph: scheme.onSurfaceVariant,
        ring: undefined,
        title: scheme.onSurface,
      }
  }
}

export interface ConnectButtonProps {
  state: ConnectState
  title: string
  /**
   * Undefined leaves the line out; an empty string would still draw an empty line with its margin.
   */
  detail?: string | undefined
  /**
   * Leaving it out turns the button into a disabled one, whatever the state.
   */
  onTap?: (() => void) | undefined
  /**
   * Width of the coloured disc, not of the whole button. The mark scales with it: 152 gives a mark
   * of about 52.
   */
  diameter?: number
}

/** The large round button that shows the tunnel's state and starts or stops it. */
export function ConnectButton({ state, title, detail, onTap, diameter = 152 }: ConnectButtonProps) {
  const look = useLook(state)
  const scheme = useColorScheme()
  const titleStyle = textStyleCss(useAppTextStyle(AppTextStyle.title3))
  const detailStyle = textStyleCss(useAppTextStyle(AppTextStyle.footnote))
  // Leaves 12 on each side of the disc for the halo: 152 gives 176. The space is kept in every
  // state, so nothing shifts when the halo appears on connecting.
  const outer = diameter + 24
  // An unavailable button drops even an action it was given, so callers can't make it tappable by
  // mistake.
  const tap = onTap !== undefined && state !== 'unavailable' ? onTap : undefined
  // The visible title below is aria-hidden because the hidden copy inside the button already names
  // it; without that, a screen reader would meet the title twice.
  return (
    <div
      data-connect-state={state}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {/* The kit's focus ring round the outer circle, once focus came by key. */}
      <FocusRing shape={circle}>
        {/* A button even while it takes no tap: announced as a disabled one then. */}
        <PressRegion onPressed={tap} shape={undefined} role="button">
          <div
            data-connect-button=""
            style={{
              width: outer,
              height: outer,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: state === 'connected' ? green.withAlpha(0.12).css : undefined,
            }}
          >
            <span style={visuallyHidden}>{title}</span>
            <div
              style={{
                width: diameter,
                height: diameter,
                boxSizing: 'border-box',
                borderRadius: '50%',
                background: look.fill.css,
                border: look.ring ? `4px solid ${look.ring.css}` : undefined,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <GlyphIcon glyph={powerGlyph} fill={1} size={diameter * 0.34} color={look.glyph} />
            </div>
          </div>
        </PressRegion>
      </FocusRing>
      <div
        data-connect-title=""
        aria-hidden
        style={{ ...titleStyle, fontWeight: 500, color: look.title.css, textAlign: 'center', marginTop: 8 }}
      >
        {title}
      </div>
      {detail !== undefined && (
        <div
          data-connect-detail=""
          style={{ ...detailStyle, color: scheme.onSurfaceVariant.css, textAlign: 'center', marginTop: 4 }}
        >
          {detail}
        </div>
      )}
    </div>
  )
}
