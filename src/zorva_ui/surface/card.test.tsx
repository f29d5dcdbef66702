// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Brightness } from '../../platform/media'
import { Color } from '../color'
import { PressLook } from '../press/press_look'
import { PressSparkles, setSparkleProgramLoader } from '../press/press_sparkles'
import { Theme } from '../theme/theme'
import { ThemeData } from '../theme/theme_data'
import { ShapeBorder } from './border_side'
import { Card } from './card'
import { CardSurface, type CardSurfaceProps } from './card_surface'

// Queries such as getByText search the whole document body by default, so a tree left mounted by
// one test could be matched in the next.
afterEach(cleanup)
// The loader resolves to undefined, so no sparkle program comes from it in these tests.
setSparkleProgramLoader(async () => undefined)

const light = new ThemeData({ brightness: Brightness.light })
const dark = new ThemeData({ brightness: Brightness.dark })
const shape = ShapeBorder.all(12)

/**
 * Counts `inner` as the first of the `depth` cards, since the loop starts at 1: nest(4, card)
 * wraps three more around it. A depth of 1 or less returns `inner` unchanged.
 */
function nest(depth: number, inner: ReactNode): ReactNode {
  let node = inner
  for (let i = 1; i < depth; i++) node = <Card shape={shape}>{node}</Card>
  return node
}

/**
 * Lists the fills in document order and keeps duplicates, so a test can compare them position by
 * position. A surface with no fill element adds no entry.
 */
const fills = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-press-fill]')].map((e) => e.getAttribute('data-press-fill'))

describe('Card', () => {
  it.each([
    [light, ['surfaceBright', 'surfaceContainer', 'surfaceContainerHighest', 'surfaceContainerHighest']],
    [
      dark,
      ['surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest', 'surfaceContainerHighest'],
    ],
  ] as const)('cards nested one to four deep take the fills of their raised levels', (theme, roles) => {
    const { container } = render(<Theme data={theme}>{nest(4, <Card shape={shape}>x</Card>)}</Theme>)
    // The last two roles are equal in both themes: the fill stops changing at the third level, so
    // a fourth card looks like the one around it.
    expect(fills(container)).toEqual(roles.map((r) => theme.colorScheme[r].css))
  })

  // The card gets no onPressed, which is what disables it. The dimming touches only its content,
  // so the given red must still arrive unchanged as the fill.
  it('an own colour wins; a disabled card dims its content to onSurface at 38 %', () => {
    const red = Color.fromArgb32(0xffff0000)
    const { container } = render(
      <Theme data={light}>
        <Card shape={shape} color={red}>
          x
        </Card>
      </Theme>,
    )
    expect(fills(container)).toEqual([red.css])
    const content = container.querySelector('[data-card-content]') as HTMLElement
    expect(content.style.color).toBe(light.colorScheme.onSurface.withAlpha(0.38).css)
    const surface = container.querySelector('[data-press-surface]') as HTMLElement
    expect(surface.getAttribute('aria-disabled')).toBe('true')
  })
})

describe('CardSurface', () => {
  // Overrides are spread last and so win over these defaults. A test that changes `fill` passes
  // the same `previousFill`, which keeps both ends of the colour transition equal.
  const base = (p: Partial<CardSurfaceProps>): CardSurfaceProps => ({
    shape,
    fill: Color.white,
    previousFill: Color.white,
    side: shape.side,
    previousSide: shape.side,
    transition: 1,
    pressed: 0,
    hover: Color.fromArgb32(0),
    sparkles: new PressSparkles(),
    inkColor: Color.black.withAlpha(0.1),
    look: PressLook.ink,
    brightness: Brightness.light,
    interactive: true,
    ...p,
  })

  it('a pointer down on an inner surface reaches only the inner one; both hear the up', () => {
    const outer = { down: vi.fn(), end: vi.fn() }
    const inner = { down: vi.fn(), end: vi.fn() }
    const { getByText } = render(
      <CardSurface {...base({ onPointerDown: outer.down, onPointerEnd: outer.end })}>
        <CardSurface {...base({ onPointerDown: inner.down, onPointerEnd: inner.end })}>inner</CardSurface>
      </CardSurface>,
    )
    // Both events bubble up from the inner text, so the outer count of 0 means the down was kept
    // from the outer surface, while the up still has to reach it.
    fireEvent.pointerDown(getByText('inner'))
    fireEvent.pointerUp(getByText('inner'))
    expect([outer.down.mock.calls.length, inner.down.mock.calls.length]).toEqual([0, 1])
    expect([outer.end.mock.calls.length, inner.end.mock.calls.length]).toEqual([1, 1])
  })

  it('an ink press at 0.5 mixes the ink over the fill at half its alpha; a transparent fill paints none', () => {
    const { container, rerender } = render(
      <CardSurface {...base({ pressed: 0.5, fill: Color.white, previousFill: Color.white })} />,
    )
    // The ink is black at alpha 0.1 and the press is at 0.5, giving 0.1 × 0.5 = 0.05. Black at
    // 0.05 over white leaves 0.95 in each colour channel.
    const expected = Color.fromChannels(1, 1 - 0.05, 1 - 0.05, 1 - 0.05)
    expect(fills(container)).toEqual([expected.css])
    rerender(<CardSurface {...base({ fill: Color.fromArgb32(0), previousFill: Color.fromArgb32(0) })} />)
    // No fill element may exist at all; one painted in a transparent colour would still be listed
    // here.
    expect(fills(container)).toEqual([])
  })

  it('a disabled surface keeps the basic cursor, reports itself disabled and ignores assistive taps', () => {
    const activate = vi.fn()
    const { container } = render(<CardSurface {...base({ interactive: false, onActivate: activate })} />)
    const surface = container.querySelector('[data-press-surface]') as HTMLElement
    // A click with detail 0 is one that no pointer made, as assistive technology or a key
    // produces. The handler is supplied, so only `interactive: false` can keep it from being
    // called.
    fireEvent.click(surface, { detail: 0 })
    expect([surface.style.cursor, surface.getAttribute('aria-disabled')]).toEqual(['default', 'true'])
    expect(activate).not.toHaveBeenCalled()
  })
})
