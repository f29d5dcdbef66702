/*
 * Checks the two pure functions behind a dialog's action buttons, without rendering anything. One
 * group maps an action's position and the destructive flag to a role. The other resolves the style
 * built for a role against sets of control states, in light and dark schemes. Both groups share
 * the role table and the fixtures below, which no test changes.
 */
import { describe, expect, it } from 'vitest'
import { Brightness } from '../../platform/media'
import type { ButtonStyle, States } from '../buttons/button_style'
import { Color } from '../color'
import { ColorSchemeExtension } from '../color_scheme'
import type { ControlState } from '../press/states_controller'
import { TextStyle } from '../theme/text_style'
import { TapTargetSize, ThemeData } from '../theme/theme_data'
import { alertActionRole, alertActionStyle } from './alert_dialog'

const schemes = {
  light: new ThemeData({ brightness: Brightness.light }).colorScheme,
  dark: new ThemeData({ brightness: Brightness.dark }).colorScheme,
}
/**
 * Translucent on purpose: alpha is 192/255, about 0.753, so scaling it by 0.4 gives about 0.301,
 * which a fill simply set to alpha 0.4 would not match.
 */
const base = Color.fromArgb32(0xc0808080)
const text = new TextStyle({ fontSize: 17, fontWeight: 500 })
/**
 * Called with no arguments it yields the empty set, the state of an action at rest.
 */
const states = (...s: ControlState[]): States => new Set(s)

const roles = {
  primary: { primary: true, destructive: false },
  other: { primary: false, destructive: false },
  destructive: { primary: false, destructive: true },
}

function styleOf(theme: keyof typeof schemes, role: keyof typeof roles): ButtonStyle {
  return alertActionStyle(schemes[theme], roles[role], base, text)
}

describe('alert action roles', () => {
  it.each([
    [2, false, [roles.other, roles.primary]],
    [3, true, [roles.other, roles.other, roles.destructive]],
    [1, false, [roles.primary]],
  ] as const)('%d actions, destructive %s', (n, destructive, expected) => {
    // Only index n - 1 is special: with three actions and the flag set, 0 and 1 are plain and 2 is
    // destructive. A single action is its own last one, so it is primary.
    expect(Array.from({ length: n }, (_, i) => alertActionRole(i, n, destructive))).toEqual(expected)
  })
})

describe('alert action style', () => {
  // A pressed action keeps its colour at a share of its alpha.
  it.each([
    ['dark', 'primary', 0.5],
    ['light', 'primary', 0.4],
    ['dark', 'other', 1],
    ['light', 'other', 0.4],
    ['light', 'destructive', 0.4],
  ] as const)('%s %s: pressed fill at %f of its alpha', (theme, role, share) => {
    const scheme = schemes[theme]
    const colour = role === 'primary' ? scheme.primary : base
    const background = styleOf(theme, role).get('backgroundColor')!
    expect(background.resolve(states())).toEqual(colour)
    // Hover is added to show that it leaves the pressed fill alone. The comparison is approximate
    // because the alpha is a floating-point product.
    expect(background.resolve(states('pressed', 'hovered'))!.a).toBeCloseTo(colour.a * share, 6)
    // Disabled shows the plain base fill, also for the primary action.
    expect(background.resolve(states('disabled', 'pressed'))).toEqual(base)
  })

  it.each([
    ['primary', (s: typeof schemes.light) => s.onPrimary],
    ['other', (s: typeof schemes.light) => s.onSurface],
    ['destructive', (s: typeof schemes.light) => ColorSchemeExtension.destructive(s)],
  ] as const)('%s foreground, dimmed onSurface when disabled', (role, fg) => {
    const foreground = styleOf('light', role).get('foregroundColor')!
    expect(foreground.resolve(states())).toEqual(fg(schemes.light))
    expect(foreground.resolve(states('disabled'))).toEqual(schemes.light.onSurface.withAlpha(0.38))
  })

  it('overlays: focus over press over hover, none at rest', () => {
    const scheme = schemes.dark
    const overlay = styleOf('dark', 'other').get('overlayColor')!
    expect(overlay.resolve(states('focused', 'pressed', 'hovered'))).toEqual(scheme.onSurface.withAlpha(0.1))
    // Press has its own fully transparent entry ahead of hover; without it, a pressed and hovered
    // action would resolve to the 0.08 hover veil.
    expect(overlay.resolve(states('pressed', 'hovered'))!.a).toBe(0)
    expect(overlay.resolve(states('hovered'))).toEqual(scheme.onSurface.withAlpha(0.08))
    // The overlay map has no catch-all entry, unlike the fill and foreground maps, so no state
    // means no colour.
    expect(overlay.resolve(states())).toBeUndefined()
  })

  it('a 48 high pill of 16 side padding with no press look; only the primary ring stands off', () => {
    const other = styleOf('light', 'other')
    expect(other.get('minimumSize')).toEqual({ width: 0, height: 48 })
    expect(other.get('padding')).toEqual({ start: 16, top: 0, end: 16, bottom: 0 })
    expect(other.get('tapTargetSize')).toBe(TapTargetSize.shrinkWrap)
    expect(other.get('pressLook')?.name).toBe('none')
    // Compares identity: the style must hand on the given text style object, not an equal copy.
    expect(other.get('textStyle')).toBe(text)
    expect(other.get('ringStandsOff')).toBe(false)
    expect(styleOf('light', 'primary').get('ringStandsOff')).toBe(true)
  })
})
