/*
 * Supplies the glass backgrounds for tonal buttons. The functions in `glassTonalLook` only create
 * elements, so the hooks for the colour scheme and goo surface run inside the pane components.
 * Icon and group panes give way to `GooPane` when a goo surface surrounds them; filled panes do
 * not ask for one.
 */
import type { ReactNode } from 'react'
import type { States } from '../buttons/button_style'
import type { TonalPaneLook } from '../buttons/tonal_buttons'
import { useColorScheme } from '../theme/theme'
import { GooPane, glassButtonBackground, LiquidGlass, useGooSurface } from './liquid_glass'
import { LiquidGlassStyle } from './liquid_glass_style'

function IconPane({ states, content }: { states: States; content: ReactNode }) {
  const scheme = useColorScheme()
  // Both hooks run before the early return, since React needs the same hook order on each render.
  const goo = useGooSurface()
  if (goo) return <GooPane>{content}</GooPane>
  // `glassButtonBackground` takes a style chooser and returns the background function, which is
  // called at once with the states and content.
  return glassButtonBackground(() => LiquidGlassStyle.regular(scheme))(states, content)
}

function FilledPane({ states, content }: { states: States; content: ReactNode }) {
  const scheme = useColorScheme()
  // Tinted by the primary colour while it can be pressed, plain glass while disabled.
  return glassButtonBackground((s) =>
    s.has('disabled') ? LiquidGlassStyle.regular(scheme) : LiquidGlassStyle.tinted(scheme, scheme.primary),
  )(states, content)
}

function GroupPane({ pressed, content }: { pressed: boolean; content: ReactNode }) {
  const scheme = useColorScheme()
  const goo = useGooSurface()
  if (goo) return <GooPane>{content}</GooPane>
  // A group has a single pressed flag instead of a set of states, so it uses `LiquidGlass`
  // directly.
  return (
    <LiquidGlass
      style={LiquidGlassStyle.regular(scheme)}
      shadows={[]}
      pressed={pressed}
      css={{ display: 'inline-flex' }}
    >
      {content}
    </LiquidGlass>
  )
}

/** Tonal buttons drawn as glass: a regular pane per icon button, primary-tinted glass pills, one pane per group. */
export const glassTonalLook: TonalPaneLook = Object.freeze({
  iconBackground: (states: States, content: ReactNode) => <IconPane states={states} content={content} />,
  filledBackground: (states: States, content: ReactNode) => <FilledPane states={states} content={content} />,
  groupBackground: (pressed: boolean, content: ReactNode) => (
    <GroupPane pressed={pressed} content={content} />
  ),
})
