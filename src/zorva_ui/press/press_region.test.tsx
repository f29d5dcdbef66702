// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Brightness, defaultMedia } from '../../platform/media'
import { Color } from '../color'
import { MediaValue } from '../theme/media_scope'
import { Theme } from '../theme/theme'
import { ThemeData } from '../theme/theme_data'
import { PressRegion, type PressRegionProps, StateOverlay } from './press_region'
import { TapFeedbackScope } from './press_support'

// Frames, the performance clock and timeouts are faked together so a test can step a fade by hand;
// the fixed 100 by 40 box stands in for layout, which happy-dom does not do.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'] })
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 40))
})
afterEach(() => {
  // Unmounts first, while the fake clock and the box mock are still in place, so effect clean-up
  // meets the same environment the effects ran in.
  cleanup()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const dark = new ThemeData({ brightness: Brightness.dark })
const light = new ThemeData({ brightness: Brightness.light })

/**
 * Mounts a region under a theme; `wrap` can add providers between the two. `rerender` builds the
 * same tree shape, so the region keeps its refs and state, and it replaces the props whole: one
 * left out of `next` is gone.
 */
function mount(props: PressRegionProps, { theme = dark, wrap = (n: ReactNode) => n } = {}) {
  const view = render(<Theme data={theme}>{wrap(<PressRegion {...props}>content</PressRegion>)}</Theme>)
  const region = view.container.querySelector('[data-press-region]') as HTMLElement
  // Queries afresh at each call, and gives undefined when the region has no overlay layer.
  const overlay = () =>
    view.container.querySelector('[data-press-overlay]')?.getAttribute('data-press-overlay')
  const rerender = (next: PressRegionProps) =>
    view.rerender(<Theme data={theme}>{wrap(<PressRegion {...next}>content</PressRegion>)}</Theme>)
  return { region, overlay, rerender }
}

const css = (argb: number) => Color.fromArgb32(argb).css
/**
 * Stepping inside `act` flushes the state updates that the frames cause before the next
 * expectation reads the DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms))

describe('PressRegion input', () => {
  it('a pointer tap reports the press, gives tap feedback, then runs the action', () => {
    const log: string[] = []
    render(
      <TapFeedbackScope feedback={() => log.push('feedback')}>
        <PressRegion onPressed={() => log.push('pressed')} onPressedChange={(on) => log.push(`change ${on}`)}>
          x
        </PressRegion>
      </TapFeedbackScope>,
    )
    const region = screen.getByRole('button')
    fireEvent.pointerDown(region, { pointerId: 1, button: 0 })
    fireEvent.pointerUp(region, { pointerId: 1, button: 0 })
    // Pointer up leaves the pressed state before it activates, hence `change false` ahead of the
    // feedback and the action.
    expect(log).toEqual(['change true', 'change false', 'feedback', 'pressed'])
  })

  it.each(['pointerCancel', 'pointerLeave'] as const)('tap down then %s never runs the action', (end) => {
    const onPressed = vi.fn()
    const onPressedChange = vi.fn()
    const { region } = mount({ onPressed, onPressedChange })
    fireEvent.pointerDown(region, { pointerId: 1, button: 0 })
    fireEvent[end](region, { pointerId: 1 })
    // The cancel or leave has already cleared the stored pointer id, so this up matches no press
    // and returns before activation.
    fireEvent.pointerUp(region, { pointerId: 1, button: 0 })
    expect(onPressedChange.mock.calls).toEqual([[true], [false]])
    expect(onPressed).not.toHaveBeenCalled()
  })

  // Keys go straight to the shared activation and bypass the pressed state, so `onPressedChange`
  // stays silent.
  it.each(['Enter', ' '])('the %j key on a focused region runs the action once without a press', (key) => {
    const onPressed = vi.fn()
    const onPressedChange = vi.fn()
    const { region } = mount({ onPressed, onPressedChange })
    act(() => region.focus())
    fireEvent.keyDown(region, { key })
    expect(onPressed).toHaveBeenCalledTimes(1)
    expect(onPressedChange).not.toHaveBeenCalled()
  })

  it('an assistive click runs the action unless the tap is hidden', () => {
    const onPressed = vi.fn()
    const { region, rerender } = mount({ onPressed })
    // A detail of 0 on the region itself is what marks a click as assistive; `hidesTap` later
    // drops the click handler and the button role together, so the count stays at 1.
    fireEvent.click(region, { detail: 0 })
    expect(onPressed).toHaveBeenCalledTimes(1)
    rerender({ onPressed, hidesTap: true })
    fireEvent.click(region, { detail: 0 })
    expect(onPressed).toHaveBeenCalledTimes(1)
    expect(region.getAttribute('role')).toBeNull()
  })

  it('without an action: no button role, no cursor, and no tap, key or assistive activation', () => {
    const onPressedChange = vi.fn()
    const { region } = mount({ onPressedChange, overlay: new StateOverlay(true) })
    expect(region.getAttribute('role')).toBeNull()
    expect(region.getAttribute('aria-disabled')).toBe('true')
    expect(region.style.cursor).toBe('')
    fireEvent.pointerDown(region, { pointerId: 1, button: 0 })
    fireEvent.keyDown(region, { key: 'Enter' })
    expect(onPressedChange).not.toHaveBeenCalled()
  })

  it('a region disabled mid-press still leaves the pressed state when the pointer ends', () => {
    const onPressedChange = vi.fn()
    const onPressed = vi.fn()
    const { region, rerender } = mount({ onPressed, onPressedChange })
    fireEvent.pointerDown(region, { pointerId: 1, button: 0 })
    // Leaving out `onPressed` disables the region between down and up. The pointer id lives in a
    // ref and survives this, so the up still reports false; activation then finds no action and
    // stops.
    rerender({ onPressedChange })
    fireEvent.pointerUp(region, { pointerId: 1, button: 0 })
    expect(onPressedChange.mock.calls).toEqual([[true], [false]])
    expect(onPressed).not.toHaveBeenCalled()
  })

  it('canRequestFocus false keeps the region and its subtree out of focus', () => {
    const view = render(
      <PressRegion onPressed={() => undefined} canRequestFocus={false}>
        <input aria-label="inner" />
      </PressRegion>,
    )
    const region = view.container.querySelector('[data-press-region]') as HTMLElement
    expect(region.hasAttribute('tabindex')).toBe(false)
    const inner = screen.getByLabelText('inner')
    // The focus event bubbles from the input to the region, which blurs any target other than
    // itself when `canRequestFocus` is false.
    act(() => inner.focus())
    expect(document.activeElement).not.toBe(inner)
  })
})

/**
 * Counts renders of `Probe` for the whole module, so a test that uses it starts by setting it to
 * 0.
 */
let renders = 0
function Probe() {
  renders++
  return null
}

describe('PressRegion overlay', () => {
  it.each([
    { name: 'dark', theme: dark, focused: 0x1fffffff, hovered: 0x0affffff },
    { name: 'light', theme: light, focused: 0x1f000000, hovered: 0x0a000000 },
  ])(
    'on a $name scheme focus shows 12 per cent and hover 4 per cent; focus wins over hover',
    ({ theme, focused, hovered }) => {
      const { region, overlay } = mount(
        { onPressed: () => undefined, overlay: new StateOverlay(true) },
        { theme },
      )
      // With no state set the overlay resolves to nothing and falls back to transparent, yet its
      // layer is still there to be read.
      expect(overlay()).toBe(css(0))
      fireEvent.pointerEnter(region, { pointerType: 'mouse' })
      // 100 ms is well past the 50 ms fade, so the settled colour is read: alpha 0x0a is 10/255,
      // about 4 per cent, and 0x1f is 31/255, about 12.
      advance(100)
      expect(overlay()).toBe(css(hovered))
      // The pointer has not left, so both states are now in the set; the built-in rule tests focus
      // first.
      act(() => region.focus())
      advance(100)
      expect(overlay()).toBe(css(focused))
    },
  )

  it('with hover off, hovering changes nothing; pressing never tints', () => {
    const { region, overlay } = mount({ onPressed: () => undefined, overlay: new StateOverlay(false) })
    fireEvent.pointerEnter(region, { pointerType: 'mouse' })
    fireEvent.pointerDown(region, { pointerId: 1, button: 0 })
    advance(100)
    expect(overlay()).toBe(css(0))
  })

  it('fades from 12 % to transparent over 50 ms, linearly, when focus leaves', () => {
    const { region, overlay } = mount({ onPressed: () => undefined, overlay: new StateOverlay() })
    act(() => region.focus())
    advance(100)
    expect(overlay()).toBe(css(0x1fffffff))
    act(() => region.blur())
    advance(16 * 2)
    // Picks the alpha, the last number in the CSS colour. Without a match it becomes NaN, which
    // fails both comparisons instead of passing unnoticed.
    const alpha = Number(/, ([\d.]+)\)$/.exec(overlay() ?? '')?.[1])
    expect(alpha).toBeGreaterThan(0)
    expect(alpha).toBeLessThan(0x1f / 255)
    // Brings the total to 92 ms after the blur, beyond the end of the fade.
    advance(60)
    expect(overlay()).toBe(css(0))
  })

  it('with animations disabled the overlay changes at once', () => {
    const { region, overlay } = mount(
      { onPressed: () => undefined, overlay: new StateOverlay() },
      { wrap: (n) => <MediaValue data={{ ...defaultMedia, disableAnimations: true }}>{n}</MediaValue> },
    )
    act(() => region.focus())
    // Read without advancing the clock, so a fade of any length would fail here.
    expect(overlay()).toBe(css(0x1fffffff))
  })

  it('a custom overlay resolves the states itself, the press included', () => {
    const tint = Color.fromArgb32(0x33ff0000)
    const { region, overlay } = mount({
      onPressed: () => undefined,
      // A function receives the whole state set, so it can tint a press, which `StateOverlay` does
      // not.
      overlay: (states) => (states.has('pressed') ? tint : undefined),
    })
    fireEvent.pointerDown(region, { pointerId: 1, button: 0 })
    advance(100)
    expect(overlay()).toBe(tint.css)
  })

  it('a disabled region can still show the focus overlay', () => {
    const { region, overlay } = mount({ overlay: new StateOverlay() })
    // Without an action the region has tabindex -1: out of the tab order but still focusable from
    // script, and its focus handlers do not depend on being enabled.
    act(() => region.focus())
    advance(100)
    expect(overlay()).toBe(css(0x1fffffff))
  })

  it('without an overlay, state changes do not re-render the content', () => {
    renders = 0
    const view = render(
      <PressRegion onPressed={() => undefined} color={Color.white}>
        <Probe />
      </PressRegion>,
    )
    const region = view.container.querySelector('[data-press-region]') as HTMLElement
    // Taken after mounting, so just the renders caused by the state changes count. Without an
    // overlay those changes update the state set but skip the version bump that would redraw the
    // region.
    const before = renders
    fireEvent.pointerEnter(region, { pointerType: 'mouse' })
    act(() => region.focus())
    fireEvent.pointerDown(region, { pointerId: 1, button: 0 })
    expect(renders).toBe(before)
    expect(view.container.querySelector('[data-press-fill]')?.getAttribute('data-press-fill')).toBe(
      Color.white.css,
    )
  })
})
