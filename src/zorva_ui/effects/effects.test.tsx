// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Brightness, defaultMedia } from '../../platform/media'
import { Color } from '../color'
import { seededColorScheme } from '../color_scheme'
import { Directionality } from '../icons/text_direction'
import { MediaValue } from '../theme/media_scope'
import { ActivityIndicator, arcPaintOf } from './activity_indicator'
import { AnimatedVisibility, dividerColorOf, VisibilityMotion } from './animated_visibility'
import { LoadingBar, loadingBarPaintOf } from './loading_bar'

beforeEach(() => {
  // Frames, their cancelling, performance time and timeouts are faked together, so one advance
  // moves them all in step.
  vi.useFakeTimers({
    toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'],
  })
  // happy-dom lays nothing out: every box is 200 × 40.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 200, 40))
})
afterEach(() => {
  // Unmounting comes first, so that components cancel their frames while the fake clock they asked
  // is still installed.
  cleanup()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Ticks re-render through React state; act flushes those updates, so the queries that follow see
 * the finished DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms))
const still = (node: ReactNode) => (
  <MediaValue data={{ ...defaultMedia, disableAnimations: true }}>{node}</MediaValue>
)

describe('arc painter', () => {
  // The rows fit a radius of (size · 5/6 − stroke) / 2: for 18 that is (15 − 2) / 2 = 6.5, and for
  // 48 it is (40 − 4) / 2 = 18.
  it.each([
    [18, 2, 6.5],
    [9, 1.5, 3],
    [48, 4, 18],
  ])('an indicator of size %s strokes %s wide at radius %s', (size, stroke, radius) => {
    const paint = arcPaintOf(size, 0, false)!
    expect(paint.strokeWidth).toBe(stroke)
    expect(paint.radius).toBeCloseTo(radius, 10)
  })

  it('paints nothing in a box too small for the ring', () => {
    // Too little room is reported as undefined, not as a ring with a useless radius. This is why
    // the other cases assert a result with `!`.
    expect(arcPaintOf(1, 0.3, false)).toBeUndefined()
  })

  it.each([
    [0, 0, 0.1, 0.3],
    [0.25, 0.89, 0.62, 0.8],
    [0.5, 1.5, 0.1, 0.3],
  ])('at t = %s the arc starts at %s turns and sweeps %s, the calm ring at %s', (t, start, sweep, pulse) => {
    // The last argument picks the variant: false gives an arc and no pulse, true a pulse and no
    // arc.
    const { arc, pulseOpacity } = arcPaintOf(24, t, false)!
    expect(pulseOpacity).toBeUndefined()
    // Angles are in radians, so dividing by 2π gives turns. The start is not wrapped: at t = 0.5
    // it is 1.5 turns, the same place on the ring as half a turn.
    expect(arc!.start / (2 * Math.PI)).toBeCloseTo(start, 10)
    expect(arc!.sweep / (2 * Math.PI)).toBeCloseTo(sweep, 10)
    const calm = arcPaintOf(24, t, true)!
    expect(calm.arc).toBeUndefined()
    expect(calm.pulseOpacity).toBeCloseTo(pulse, 10)
    expect(calm.trackOpacity).toBe(0.2)
  })
})

describe('ActivityIndicator', () => {
  it('shows the same arc in every indicator, whenever it was created', () => {
    const first = render(<ActivityIndicator size={24} semanticsLabel="loading" />)
    // The second indicator is created 1600 ms after the first. Equal arcs then show that the phase
    // does not count from each one's own creation.
    advance(1600)
    const second = render(<ActivityIndicator size={24} />)
    advance(40)
    const arcOf = (c: HTMLElement) => c.querySelector('[data-arc]')!.getAttribute('d')
    expect(arcOf(first.container)).toBe(arcOf(second.container))
    const before = arcOf(first.container)
    advance(100)
    // The arc must also move, or two arcs standing still would pass the comparison above.
    expect(arcOf(first.container)).not.toBe(before)
    expect(first.getByRole('progressbar', { name: 'loading' })).toBeTruthy()
  })

  it('pulses in place when animations are disabled', () => {
    const { container } = render(still(<ActivityIndicator size={24} />))
    advance(50)
    expect(container.querySelector('[data-arc]')).toBeNull()
    expect(container.querySelector('[data-ring="pulse"]')).not.toBeNull()
  })

  it('stops asking for frames once it is gone', () => {
    const { unmount } = render(<ActivityIndicator size={24} />)
    // Lets the animation get going first, so the zero count below shows that unmounting ended it.
    advance(50)
    unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('loading bar painter', () => {
  it('paints nothing without height or width', () => {
    // The third argument is the shown share of the height. At 0 the bar has no height, and in the
    // next call it is the width that is 0.
    expect(loadingBarPaintOf(200, 3, 0, 0.5, false)).toBeUndefined()
    expect(loadingBarPaintOf(0, 3, 1, 0.5, false)).toBeUndefined()
  })

  it.each([
    [0, 0],
    [0.5, 2],
    [0.7, 1],
  ])('at loop value %s shows %s segments', (t, count) => {
    const paint = loadingBarPaintOf(200, 3, 1, t, false)!
    expect(paint.segments).toHaveLength(count)
    for (const [left, right] of paint.segments) {
      expect(left).toBeGreaterThanOrEqual(0)
      expect(right).toBeLessThanOrEqual(200)
      // The strict comparison rules out empty segments: one that has not entered or has already
      // left must be missing from the list, not have zero width. With t = 0 the list is empty and
      // only the count is tested.
      expect(left).toBeLessThan(right)
    }
  })

  it('grows from the top edge and fades in over the first quarter of its height', () => {
    const paint = loadingBarPaintOf(200, 3, 0.1, 0.5, false)!
    // A share of 0.1 gives 3 · 0.1 = 0.3 px. The fade is 0.1 / 0.25 = 0.4, which the segments take
    // as it is, while the track's 0.08 is 0.2 · 0.4. From a share of 0.25 on the fade is complete,
    // hence exactly 1 at 0.5.
    expect(paint.height).toBeCloseTo(0.3)
    expect(paint.trackOpacity).toBeCloseTo(0.08)
    expect(paint.segmentOpacity).toBeCloseTo(0.4)
    expect(loadingBarPaintOf(200, 3, 0.5, 0.5, false)!.segmentOpacity).toBe(1)
  })

  it.each([
    [0, 0.3],
    [0.5, 0.8],
  ])('with reduced motion pulses the whole track: at %s to %s', (t, pulse) => {
    const paint = loadingBarPaintOf(200, 3, 1, t, true)!
    expect(paint.segments).toEqual([])
    expect(paint.pulseOpacity).toBeCloseTo(pulse, 10)
  })
})

describe('LoadingBar', () => {
  // A missing track reads as height 0, so tests that care whether the bar is in the tree query for
  // it separately.
  const trackHeight = (c: HTMLElement) => Number(c.querySelector('[data-track]')?.getAttribute('height') ?? 0)

  it('created loading is fully shown at once', () => {
    const { container } = render(<LoadingBar loading />)
    // No time is advanced before this, so a bar that starts out loading must skip its entrance.
    expect(trackHeight(container)).toBe(3)
    expect(container.querySelector<HTMLElement>('[data-loading-bar]')!.style.pointerEvents).toBe('none')
  })

  it('grows in over 240 ms when switched on, and leaves only after its 200 ms shrink', () => {
    const { container, rerender } = render(<LoadingBar loading={false} />)
    expect(container.querySelector('[data-loading-bar]')).toBeNull()
    rerender(<LoadingBar loading />)
    advance(120)
    const half = trackHeight(container)
    expect(half).toBeGreaterThan(0)
    expect(half).toBeLessThan(3)
    // 120 + 140 = 260 ms, a little past the 240 ms run, which leaves room for the last frame to
    // land. The way out is checked likewise on both sides of 200 ms, at 150 and at 230.
    advance(140)
    expect(trackHeight(container)).toBe(3)
    rerender(<LoadingBar loading={false} />)
    advance(150)
    expect(container.querySelector('[data-loading-bar]')).not.toBeNull()
    advance(80)
    expect(container.querySelector('[data-loading-bar]')).toBeNull()
    // The loop stopped with the bar: no frame is asked for any more.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('turned back on while shrinking grows again without leaving', () => {
    const { container, rerender } = render(<LoadingBar loading />)
    rerender(<LoadingBar loading={false} />)
    // Halfway through the 200 ms shrink, so the bar is still partly shown when loading returns.
    // The 400 ms that follow are longer than a full 240 ms growth.
    advance(100)
    rerender(<LoadingBar loading />)
    advance(400)
    expect(trackHeight(container)).toBe(3)
  })
})

describe('AnimatedVisibility', () => {
  // The same component at the same place in each render, so a rerender keeps its controller and
  // refs and changes only the props. The label tells an old child from a new one.
  const sidebar = (visible: boolean, label = 'side') => (
    <AnimatedVisibility visible={visible} motion={VisibilityMotion.sidebar}>
      <button type="button">{label}</button>
    </AnimatedVisibility>
  )

  it('created hidden builds an empty box', () => {
    const { container } = render(sidebar(false))
    // `included` starts as the initial `visible`, so the child is never rendered, only the empty
    // placeholder.
    expect(container.querySelector('button')).toBeNull()
    expect(container.querySelector('[data-visibility-hidden]')).not.toBeNull()
  })

  it('shown at creation does not clip, so shadows outside it stay, and reads no layout', () => {
    const { container } = render(sidebar(true))
    const box = container.querySelector<HTMLElement>('[data-visibility-box]')!
    // Created visible, the controller starts at 1 and so is completed: the box gets neither
    // clipping nor a width, and its layout effect returns before it measures.
    expect(box.style.overflow).toBe('')
    expect(box.style.width).toBe('')
    expect(HTMLElement.prototype.getBoundingClientRect).not.toHaveBeenCalled()
  })

  it('leaves interaction at once when hidden and the tree after 300 ms', () => {
    const { container, rerender } = render(sidebar(true))
    rerender(sidebar(false, 'replaced'))
    const piece = container.querySelector('[data-visibility]')!
    // inert follows the `visible` prop in the same render, before any frame of the slide has run.
    expect(piece.hasAttribute('inert')).toBe(true)
    expect(piece.getAttribute('aria-hidden')).toBe('true')
    // The leaving child stays; a new one does not replace it while hiding.
    expect(container.querySelector('button')!.textContent).toBe('side')
    // With the value at 0.5 the flipped curve gives about 0.63, so the box would be near 125 of
    // its 200 px. The further 200 ms make 350, past the 300 ms run, and the dismissed status then
    // takes the child out.
    advance(150)
    const box = container.querySelector<HTMLElement>('[data-visibility-box]')!
    expect(box.style.overflow).toBe('hidden')
    expect(Number.parseFloat(box.style.width)).toBeGreaterThan(0)
    expect(Number.parseFloat(box.style.width)).toBeLessThan(200)
    advance(200)
    expect(container.querySelector('button')).toBeNull()
  })

  it('reversed before the end keeps the child in the tree and turns back from where it was', () => {
    const { container, rerender } = render(sidebar(false))
    rerender(sidebar(true))
    advance(100)
    // Usable only during a motion: at rest no width is set, so this gives NaN and a greater-than
    // check fails.
    const widthAt = () =>
      Number.parseFloat(container.querySelector<HTMLElement>('[data-visibility-box]')!.style.width)
    const shown = widthAt()
    // The controller is partway, not dismissed, so it reverses from where it stands instead of
    // dropping the child. After about 100 ms of growth the way back is about as long, and 20 ms
    // leave part of the width.
    rerender(sidebar(false))
    advance(20)
    expect(container.querySelector('button')).not.toBeNull()
    expect(widthAt()).toBeGreaterThan(0)
    rerender(sidebar(true))
    advance(400)
    expect(container.querySelector('button')).not.toBeNull()
    // The piece has to become interactive again as well; a leftover inert would leave it visible
    // but dead to input.
    expect(container.querySelector('[data-visibility]')!.hasAttribute('inert')).toBe(false)
    expect(shown).toBeGreaterThan(0)
  })

  it('shows and hides at once when animations are disabled', () => {
    const { container, rerender } = render(still(sidebar(false)))
    rerender(still(sidebar(true)))
    expect(container.querySelector('button')).not.toBeNull()
    rerender(still(sidebar(false)))
    // A run without duration reports dismissed inside reverse(). The status listener removes the
    // child only if `s.visible` is already false, so the component must update that before it
    // calls reverse().
    advance(20)
    expect(container.querySelector('button')).toBeNull()
  })

  // The first two rows expect the same negative slide: the offset is not mirrored, so in rtl the
  // sidebar still comes from the left. Only the alignment turns with the text, since flex-start
  // follows the box's `direction`.
  it.each([
    ['ltr', VisibilityMotion.sidebar, 'flex-start', 'translate(-'],
    ['rtl', VisibilityMotion.sidebar, 'flex-start', 'translate(-'],
    ['ltr', VisibilityMotion.bottomNavigation, 'flex-end', 'translate(0%, '],
  ] as const)(
    'in %s text aligns to the start and slides from its fixed offset',
    (dir, motion, justify, slide) => {
      const piece = (visible: boolean) => (
        <Directionality direction={dir}>
          <AnimatedVisibility visible={visible} motion={motion}>
            <span>bar</span>
          </AnimatedVisibility>
        </Directionality>
      )
      const { container, rerender } = render(piece(false))
      rerender(piece(true))
      // Only 50 of 300 ms, because the transform is dropped once the piece is fully in. The
      // expected strings stop before the number that changes from frame to frame.
      advance(50)
      const box = container.querySelector<HTMLElement>('[data-visibility-box]')!
      expect(box.style.direction).toBe(dir)
      expect(box.style.justifyContent).toBe(justify)
      // The first child of the box is the sliding element; the box itself only grows and clips.
      expect((box.firstChild as HTMLElement).style.transform.startsWith(slide)).toBe(true)
    },
  )
})

describe('divider colour', () => {
  it('is onSurface at 0.14', () => {
    const scheme = seededColorScheme(Brightness.dark, Color.fromArgb32(0xff3366cc))
    // toEqual compares contents, so the two colours need not be the same object.
    expect(dividerColorOf(scheme)).toEqual(scheme.onSurface.withAlpha(0.14))
  })
})
