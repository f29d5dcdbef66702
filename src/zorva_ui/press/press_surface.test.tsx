// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Brightness, defaultMedia } from '../../platform/media'
import { Color } from '../color'
import { FocusMovedByKey } from '../focus/focus_moved_by_key'
import { PageActivityScope } from '../metrics/scopes'
import { BorderSide, ShapeBorder } from '../surface/border_side'
import { MediaValue } from '../theme/media_scope'
import { Theme } from '../theme/theme'
import { ThemeData } from '../theme/theme_data'
import { PressRegion } from './press_region'
import { setSparkleProgramLoader } from './press_sparkles'
import { PressLook, PressSurface, type PressSurfaceProps } from './press_surface'
import { StatesController } from './states_controller'

beforeEach(() => {
  // `clearTimeout` is faked along with `setTimeout`, so a delay started on the fake clock can also
  // be cancelled on it.
  vi.useFakeTimers({
    toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'],
  })
  // happy-dom computes no layout, so without this elements would measure 0 x 0. The 100 x 40 box
  // is the size the sparkle surface is later expected to begin with.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 40))
  // The program slot is shared by the whole module, so resetting it keeps one test's program out
  // of the next. With an undefined program sparkles still run their time but paint nothing.
  setSparkleProgramLoader(async () => undefined)
})
afterEach(() => {
  // Unmounting comes first, while the spies and the fake clock that the components were started
  // under are still in place.
  cleanup()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const light = new ThemeData({ brightness: Brightness.light })
const dark = new ThemeData({ brightness: Brightness.dark })
const fill = Color.fromArgb32(0xff3366cc)
const shape = ShapeBorder.all(12)
/**
 * Ticks cause React state updates; `act` applies them before the next assertion reads the DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms))

/**
 * Renders one surface in a theme. `still` adds media that disable animations, and `wrap` puts
 * extra elements between the theme and the surface, such as a scroll container.
 */
function mount(
  props: Partial<PressSurfaceProps>,
  { theme = light, still = false, wrap = (n: ReactNode) => n } = {},
) {
  // Each call builds the props from the defaults and `p` alone. A `rerender` therefore has to
  // repeat whatever should stay: leaving out `onPressed` is how the tests below disable a surface.
  const full = (p: Partial<PressSurfaceProps>) => {
    const node = (
      <Theme data={theme}>
        {wrap(
          <PressSurface fill={fill} shape={shape} look={PressLook.tint} {...p}>
            label
          </PressSurface>,
        )}
      </Theme>
    )
    return still ? <MediaValue data={{ ...defaultMedia, disableAnimations: true }}>{node}</MediaValue> : node
  }
  const view = render(full(props))
  // The host element is looked up once, while `face` and `filled` query again on each call and so
  // read what the latest render left in the DOM.
  const surface = view.container.querySelector('[data-press-surface]') as HTMLElement
  const face = () => view.container.querySelector('[data-press-face]') as HTMLElement
  const filled = () => view.container.querySelector('[data-press-fill]')?.getAttribute('data-press-fill')
  return { view, surface, face, filled, rerender: (p: Partial<PressSurfaceProps>) => view.rerender(full(p)) }
}

/**
 * The pointer type matters, because ink responds to a mouse at once but makes a touch wait; touch
 * is the default here.
 */
const down = (el: Element, pointerType = 'touch', pointerId = 1) =>
  fireEvent.pointerDown(el, { pointerId, pointerType, button: 0, clientX: 10, clientY: 10 })
const up = (el: Element, pointerId = 1) => fireEvent.pointerUp(el, { pointerId, button: 0 })
/**
 * An empty inline style means no opacity was set, which counts as fully opaque; `Number('')` would
 * give 0 instead.
 */
const opacity = (el: HTMLElement) => (el.style.opacity === '' ? 1 : Number(el.style.opacity))

describe('PressSurface activation', () => {
  it.each([
    [
      'a pointer tap',
      (el: Element) => {
        down(el)
        up(el)
      },
    ],
    ['Enter', (el: Element) => fireEvent.keyDown(el, { key: 'Enter' })],
    ['Space', (el: Element) => fireEvent.keyDown(el, { key: ' ' })],
    ['an assistive click', (el: Element) => fireEvent.click(el, { detail: 0 })],
  ])('%s runs the action once', (_, act) => {
    const onPressed = vi.fn()
    const { surface } = mount({ onPressed })
    // `act` is the row's own function here, shadowing the imported helper of the same name.
    act(surface)
    expect(onPressed).toHaveBeenCalledTimes(1)
  })

  it('keys typed into a field inside the surface stay with the field', () => {
    const onPressed = vi.fn()
    const view = render(
      <PressSurface fill={fill} shape={shape} look={PressLook.tint} onPressed={onPressed}>
        <input aria-label="field" />
      </PressSurface>,
    )
    const field = view.getByLabelText('field')
    // The events bubble from the input up to the surface, so the surface has to tell its own keys
    // from those of its content.
    fireEvent.keyDown(field, { key: ' ' })
    fireEvent.keyDown(field, { key: 'Enter' })
    expect(onPressed).not.toHaveBeenCalled()
  })

  it('a disabled surface is reported disabled and ignores every activation', () => {
    const states = new StatesController()
    // No `onPressed` is passed, and that alone makes the surface disabled.
    const { surface } = mount({ statesController: states })
    down(surface)
    up(surface)
    fireEvent.keyDown(surface, { key: 'Enter' })
    fireEvent.click(surface, { detail: 0 })
    expect(states.has('disabled')).toBe(true)
    expect(states.has('pressed')).toBe(false)
    expect(surface.getAttribute('aria-disabled')).toBe('true')
    // Without a tabindex the disabled surface is also left out of keyboard focus order.
    expect(surface.hasAttribute('tabindex')).toBe(false)
  })

  it('a second finger is ignored until the first pointer ends', () => {
    const onPressed = vi.fn()
    const { surface } = mount({ onPressed })
    down(surface, 'touch', 1)
    down(surface, 'touch', 2)
    // Pointer 2 goes up while pointer 1 still holds the surface. Acting on any release, whatever
    // its id, would run the action here.
    up(surface, 2)
    expect(onPressed).not.toHaveBeenCalled()
    up(surface, 1)
    expect(onPressed).toHaveBeenCalledTimes(1)
  })

  it('a pointer cancel (a scroll that wins) withdraws the press without running the action', () => {
    const onPressed = vi.fn()
    const states = new StatesController()
    const { surface, face } = mount({ onPressed, statesController: states })
    down(surface)
    // Outside a scrollable the tint press is reported at once, with no time advanced.
    expect(states.has('pressed')).toBe(true)
    fireEvent.pointerCancel(surface, { pointerId: 1 })
    expect(states.has('pressed')).toBe(false)
    expect(opacity(face())).toBe(1)
    // A late release after the cancel finds no press to finish, so it must not count as a tap.
    up(surface)
    expect(onPressed).not.toHaveBeenCalled()
  })

  it('a press on an inner pressable does not press the surface around it', () => {
    const outer = new StatesController()
    const inner = vi.fn()
    const view = render(
      <PressSurface
        fill={fill}
        shape={shape}
        look={PressLook.tint}
        onPressed={() => undefined}
        statesController={outer}
      >
        <PressRegion onPressed={inner}>inner</PressRegion>
      </PressSurface>,
    )
    const region = view.container.querySelector('[data-press-region]') as HTMLElement
    // The pointer events bubble through the outer surface too; the outer controller staying
    // unpressed shows that the inner region claimed them.
    down(region)
    up(region)
    expect(inner).toHaveBeenCalledTimes(1)
    expect(outer.has('pressed')).toBe(false)
  })
})

describe('PressSurface tint', () => {
  it('shows the press at once and fades it out over 250 ms after release', () => {
    const states = new StatesController()
    const { surface, face } = mount({ onPressed: () => undefined, statesController: states })
    down(surface)
    // Pressed on the light scheme means the face is drawn at 0.75 opacity, with no fade-in.
    expect(opacity(face())).toBeCloseTo(0.75)
    up(surface)
    // Roughly halfway through the 250 ms fade the face is partly restored, and `pressed` still
    // holds: the state ends with the fade, not with the release.
    advance(130)
    expect(opacity(face())).toBeGreaterThan(0.75)
    expect(states.has('pressed')).toBe(true)
    // Now 330 ms after release, past the end of the fade.
    advance(200)
    expect(opacity(face())).toBe(1)
    expect(states.has('pressed')).toBe(false)
  })

  it('on a dark scheme lightens through a colour matrix instead of fading', () => {
    const { surface, face, view } = mount({ onPressed: () => undefined }, { theme: dark })
    down(surface)
    // Only the start of the filter id is matched, as the rest is not fixed by this test.
    expect(face().style.filter).toMatch(/^url\(#card-lighten-/)
    // Each colour channel becomes 0.8 * c + 0.2, so 0.5 turns into 0.6, black rises to 0.2 and
    // full white stays at 1. The last row leaves alpha unchanged.
    expect(view.container.querySelector('feColorMatrix')?.getAttribute('values')).toBe(
      '0.8 0 0 0 0.2 0 0.8 0 0 0.2 0 0 0.8 0 0.2 0 0 0 1 0',
    )
  })

  it('inside a scrollable waits 150 ms; a quicker tap runs the action without a press', () => {
    const onPressed = vi.fn()
    const states = new StatesController()
    const scroller = (n: ReactNode) => <div style={{ overflowY: 'auto' }}>{n}</div>
    // With no layout in happy-dom, the two heights are supplied by hand: content of 500 in a view
    // of 100 makes the wrapper really scrollable, beyond just having the overflow style.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(500)
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(100)
    const { surface, face } = mount({ onPressed, statesController: states }, { wrap: scroller })
    const seen = vi.fn()
    // Copies the states at every change, so a press that came and went before the assertion would
    // still be found.
    states.addListener(() => seen([...states.value]))
    down(surface)
    // Release at 100 ms, before the 150 ms wait is over, so the tap is complete but no press was
    // shown.
    advance(100)
    up(surface)
    expect(onPressed).toHaveBeenCalledTimes(1)
    expect(seen.mock.calls.some(([s]) => s.includes('pressed'))).toBe(false)
    down(surface)
    // Held for the full wait this time, so the tint appears.
    advance(150)
    expect(opacity(face())).toBeCloseTo(0.75)
  })

  it('disabling during a press withdraws it at once', () => {
    const states = new StatesController()
    const { surface, face, rerender } = mount({ onPressed: () => undefined, statesController: states })
    down(surface)
    // Dropping `onPressed` disables the surface in mid-press. No time is advanced before the
    // checks, so the tint has to go without its usual fade.
    rerender({ statesController: states })
    expect(opacity(face())).toBe(1)
    expect(states.has('pressed')).toBe(false)
    expect(states.has('disabled')).toBe(true)
  })

  it('keyboard activation flashes a full press that fades out', () => {
    const { surface, face } = mount({ onPressed: () => undefined })
    // There is no key release in this test; the flash starts and fades from the key down alone.
    fireEvent.keyDown(surface, { key: 'Enter' })
    expect(opacity(face())).toBeCloseTo(0.75)
    advance(300)
    expect(opacity(face())).toBe(1)
  })
})

describe('PressSurface ink and none', () => {
  it('a mouse press fades the ink in over 200 ms and out over 200 ms after release', () => {
    const states = new StatesController()
    const white = Color.white
    const { surface, filled } = mount({
      fill: white,
      look: PressLook.ink,
      onPressed: () => undefined,
      statesController: states,
    })
    // The fill attribute carries the blended colour as CSS text, so at rest it equals the plain
    // fill exactly.
    expect(filled()).toBe(white.css)
    down(surface, 'mouse')
    expect(states.has('pressed')).toBe(true)
    // Goes beyond the 200 ms fade-in, so `pressed` below is read at full ink.
    advance(300)
    const pressed = filled()
    expect(pressed).not.toBe(white.css)
    up(surface)
    advance(300)
    expect(filled()).toBe(white.css)
    expect(states.has('pressed')).toBe(false)
  })

  it('a touch press shows ink only once the tap is down, and never tints', () => {
    const { surface, face, filled } = mount({
      fill: Color.white,
      look: PressLook.ink,
      onPressed: () => undefined,
    })
    down(surface, 'touch')
    // Right after the touch the fill is still plain, unlike the mouse case where the press counts
    // at once; the delay leaves room for the gesture to turn out to be something else.
    expect(filled()).toBe(Color.white.css)
    advance(300)
    expect(filled()).not.toBe(Color.white.css)
    // Face opacity belongs to the tint look, so it has to stay at 1 while ink colours the fill.
    expect(opacity(face())).toBe(1)
  })

  it('disabling during an ink press fades the ink out rather than cutting it', () => {
    const { surface, filled, rerender } = mount({
      fill: Color.white,
      look: PressLook.ink,
      onPressed: () => undefined,
    })
    down(surface, 'mouse')
    advance(300)
    rerender({ fill: Color.white, look: PressLook.ink })
    // Read with no time advanced: the ink is still visible just after disabling. The tint look, by
    // contrast, drops its press at once in the same situation.
    expect(filled()).not.toBe(Color.white.css)
    advance(300)
    expect(filled()).toBe(Color.white.css)
  })

  it.each([
    ['keyboard activation', (el: Element) => fireEvent.keyDown(el, { key: 'Enter' })],
    [
      'a touch held past tap down',
      (el: Element) => {
        down(el)
        // Long enough for a held touch to count as tap down, the point at which ink begins; the
        // keyboard row needs no such wait.
        advance(120)
      },
    ],
  ])('%s starts one sparkle, which a hidden page drops at once', (_, press) => {
    // `takeSurface` gives nothing, so this checks the sparkle layer itself, which is present even
    // without a surface to put in it.
    const program = {
      createShader: vi.fn(() => ({ fill: vi.fn(), dispose: vi.fn() })),
      takeSurface: () => undefined,
    }
    setSparkleProgramLoader(async () => program)
    const { surface, view } = mount({ fill: Color.white, look: PressLook.ink, onPressed: () => undefined })
    press(surface)
    advance(40)
    expect(view.container.querySelectorAll('[data-press-sparkles]')).toHaveLength(1)
    view.rerender(
      <PageActivityScope value={false}>
        <PressSurface fill={Color.white} shape={shape} look={PressLook.ink} onPressed={() => undefined}>
          label
        </PressSurface>
      </PageActivityScope>,
    )
    expect(view.container.querySelector('[data-press-sparkles]')).toBeNull()
  })

  it("shows the program's own surface in the sparkle layer while a sparkle runs and gives it back after", async () => {
    const element = document.createElement('canvas')
    const fills: number[][] = []
    // Plays the part of the program's drawing surface. `release` takes the element out of the DOM,
    // which the last assertion relies on.
    const surface = {
      element,
      begin: vi.fn(),
      save: vi.fn(),
      restore: vi.fn(),
      translate: vi.fn(),
      // The shader below forwards its size to this method, so `fills` shows what reached the
      // surface through the whole paint path.
      fillSparkle: (width: number, height: number) => fills.push([width, height]),
      release: vi.fn(() => element.remove()),
    }
    const takeSurface = vi.fn(() => surface)
    setSparkleProgramLoader(async () => ({
      createShader: () => ({ fill: (c, w, h, u) => c.fillSparkle(w, h, u), dispose: () => undefined }),
      takeSurface,
    }))
    const { surface: host, view } = mount({ look: PressLook.ink, onPressed: () => undefined })
    fireEvent.keyDown(host, { key: 'Enter' })
    // The loader answers through a promise, so it takes the async form of advancing to have the
    // program stored before frames are run.
    await act(() => vi.advanceTimersByTimeAsync(0))
    advance(40)
    const layer = view.container.querySelector('[data-press-sparkles]')
    expect(layer?.contains(element)).toBe(true)
    expect(surface.begin).toHaveBeenLastCalledWith(100, 40)
    expect(fills.at(-1)).toEqual([100, 40])
    // One surface for the whole run, not one per frame.
    expect(takeSurface).toHaveBeenCalledTimes(1)
    // Past the sparkle's 617 ms, so the layer goes and the surface is handed back exactly once.
    advance(700)
    expect(view.container.querySelector('[data-press-sparkles]')).toBeNull()
    expect(surface.release).toHaveBeenCalledTimes(1)
    expect(element.isConnected).toBe(false)
  })

  it.each([PressLook.tint, PressLook.none])('a tap with look %s starts no sparkle', (look) => {
    const { surface, view } = mount({ look, onPressed: () => undefined })
    down(surface)
    // The same 120 ms hold that starts a sparkle under ink, followed by a key press, so both
    // routes to a sparkle are tried with the other looks.
    advance(120)
    fireEvent.keyDown(surface, { key: 'Enter' })
    advance(40)
    expect(view.container.querySelector('[data-press-sparkles]')).toBeNull()
  })

  it('look none paints nothing but reports the press and withdraws it', () => {
    const states = new StatesController()
    const seen: boolean[] = []
    // Records the flag on each notification. The exact list below also shows that mounting
    // notifies nothing and that the press is reported once and withdrawn once.
    states.addListener(() => seen.push(states.has('pressed')))
    const { surface, face, filled } = mount({
      look: PressLook.none,
      onPressed: () => undefined,
      statesController: states,
    })
    down(surface)
    expect(opacity(face())).toBe(1)
    expect(filled()).toBe(fill.css)
    // With nothing to fade, the press ends on release without any time passing.
    up(surface)
    expect(seen).toEqual([true, false])
  })
})

describe('PressSurface look and focus', () => {
  it('a fill change animates over 200 ms; a second change starts from the blend on screen', () => {
    const a = Color.fromArgb32(0xff000000)
    const b = Color.fromArgb32(0xffffffff)
    const c = Color.fromArgb32(0xff0000ff)
    const { filled, rerender } = mount({ fill: a, onPressed: () => undefined })
    rerender({ fill: b, onPressed: () => undefined })
    // Halfway through the 200 ms, so the colour shown is a blend of black and white and differs
    // from both ends.
    advance(100)
    const mid = filled()
    expect(mid).not.toBe(a.css)
    expect(mid).not.toBe(b.css)
    rerender({ fill: c, onPressed: () => undefined })
    // no jump: the first frame after the second change still shows the mid blend
    expect(filled()).toBe(mid)
    // The second change runs its own 200 ms from the blend, which 300 ms covers.
    advance(300)
    expect(filled()).toBe(c.css)
  })

  it('with animations disabled, look changes and presses complete at once', () => {
    const a = Color.fromArgb32(0xff000000)
    const b = Color.fromArgb32(0xffffffff)
    const states = new StatesController()
    const { surface, filled, face, rerender } = mount(
      { fill: a, onPressed: () => undefined, statesController: states },
      { still: true },
    )
    rerender({ fill: b, onPressed: () => undefined, statesController: states })
    // No time is advanced anywhere in this test, so an animation of any length would still show
    // its starting colour here.
    expect(filled()).toBe(b.css)
    down(surface)
    up(surface)
    expect(opacity(face())).toBe(1)
    expect(states.has('pressed')).toBe(false)
  })

  it('focus by click shows the plain side; a later key press shows the focus ring', () => {
    // The tracker is a shared instance listening on the window, so it is attached here and
    // detached at the end to keep it out of other tests.
    FocusMovedByKey.instance.attach(window)
    const states = new StatesController()
    const side = new BorderSide({ color: Color.black, width: 1 })
    const { surface, view } = mount({ onPressed: () => undefined, statesController: states, side })
    const stroke = () => view.container.querySelector('[data-shape-side] path')?.getAttribute('stroke-width')
    act(() => surface.focus())
    expect(states.has('focused')).toBe(true)
    // Focus is reported to the controller although the border is still the plain 1 wide; the ring
    // depends on how focus was reached, not on focus alone.
    expect(stroke()).toBe('1')
    fireEvent.keyDown(surface, { key: 'Tab' })
    advance(300)
    expect(stroke()).toBe('2')
    // A pointer press elsewhere returns the border to its plain width while the surface keeps
    // focus, until the `blur` below.
    fireEvent.pointerDown(document.body)
    advance(300)
    expect(stroke()).toBe('1')
    act(() => surface.blur())
    expect(states.has('focused')).toBe(false)
    FocusMovedByKey.instance.detach()
  })

  it('a controller handed over later hears the press and focus under way', () => {
    const first = new StatesController()
    const next = new StatesController()
    const { surface, rerender } = mount({ onPressed: () => undefined, statesController: first })
    act(() => surface.focus())
    down(surface)
    // Swapping the controller in mid-press must carry over what is already true, since the new one
    // heard neither the focus nor the pointer down.
    rerender({ onPressed: () => undefined, statesController: next })
    // Sorted because the order in which the states were added is not part of the rule.
    expect([...next.value].sort()).toEqual(['focused', 'pressed'])
  })

  it('hover is reported only while enabled, and only when asked to', () => {
    const states = new StatesController()
    const { surface, rerender } = mount({
      onPressed: () => undefined,
      statesController: states,
      reportsHover: true,
    })
    fireEvent.pointerEnter(surface, { pointerType: 'mouse' })
    expect(states.has('hovered')).toBe(true)
    // Ends the first hover, so the final check tests the disabled entry and not a leftover state.
    fireEvent.pointerLeave(surface, { pointerType: 'mouse' })
    rerender({ statesController: states, reportsHover: true })
    fireEvent.pointerEnter(surface, { pointerType: 'mouse' })
    expect(states.has('hovered')).toBe(false)
  })

  it('content without a content colour, icon size or text style is left untouched', () => {
    const { view } = mount({ onPressed: () => undefined })
    // Without any of the three props no wrapper element is added around the content; the second
    // mount passes a colour and gets one, with the colour set inline.
    expect(view.container.querySelector('[data-press-content]')).toBeNull()
    const { view: coloured } = mount({ onPressed: () => undefined, contentColor: Color.white })
    expect((coloured.container.querySelector('[data-press-content]') as HTMLElement).style.color).toBe(
      Color.white.css,
    )
  })
})
