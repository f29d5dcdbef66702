// @vitest-environment happy-dom
import { act, cleanup, render, renderHook } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TabAnimation } from '../../models/app_setting_props'
import { PageLabel } from '../../models/navigation_item'
import { defaultMedia, type MediaData } from '../../platform/media'
import type { TickerGroup } from '../../zorva_ui/animation/ticker'
import { useTickerProvider } from '../../zorva_ui/animation/ticker_mode'
import { usePageIsActive } from '../../zorva_ui/metrics/scopes'
import { MediaValue, useMedia } from '../../zorva_ui/theme/media_scope'
import { DestinationScopes, pageMotionOf, useMountedPages } from './home_shell'

/**
 * Expected values for the table below; the durations inside the strings must match the duration
 * column, 220 for a fade and 300 for a slide.
 */
const { fade, slide } = TabAnimation
const fading = 'opacity 220ms ease-in-out, visibility 220ms'
const sliding = 'transform 300ms ease-out, visibility 300ms'
const right = 'translateX(100%)'
const left = 'translateX(-100%)'

describe('where a destination page sits and how it moves', () => {
  it.each([
    // offset, animated, animation, rtl, duration → opacity, visibility, transform, transition
    [0, true, fade, false, 220, 1, 'visible', undefined, fading],
    [1, true, fade, false, 220, 0, 'hidden', undefined, fading],
    [0, true, slide, false, 300, 1, 'visible', undefined, sliding],
    [1, true, slide, false, 300, 1, 'hidden', right, sliding],
    [-1, true, slide, false, 300, 1, 'hidden', left, sliding],
    // Two away starts beside the shown page, so the slide crosses one page.
    [2, true, slide, false, 300, 1, 'hidden', right, sliding],
    // The next page lies to the left in right-to-left text.
    [1, true, slide, true, 300, 1, 'hidden', left, sliding],
    // Wide windows and disabled animations jump.
    [1, false, fade, false, 220, 0, 'hidden', undefined, undefined],
    [1, false, slide, false, 300, 1, 'hidden', right, undefined],
    [1, true, slide, false, 0, 1, 'hidden', right, undefined],
  ] as const)(
    'offset %s, animated %s, %s, rtl %s, %s ms',
    (offset, animated, animation, rtl, durationMs, opacity, visibility, transform, transition) => {
      // For example, offset 2 has sign 1 and gives translateX(100%), the same as offset 1; with
      // rtl the sign flips and offset 1 gives translateX(-100%). A duration of 0 removes the
      // transition but keeps the transform, so the page is placed without moving.
      expect(pageMotionOf({ offset, animated, animation, rtl, durationMs })).toEqual({
        opacity,
        visibility,
        transform,
        transition,
      })
    },
  )
})

describe('which destinations are mounted', () => {
  afterEach(() => {
    cleanup()
    vi.useRealTimers()
  })
  const { home, settings } = PageLabel

  it('mounts the shown page at once and the others after the first frame, then keeps them', () => {
    // With the frame and timer under control, the state before the first frame can be checked at
    // leisure; with real timers it might already have passed.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] })
    const { result, rerender } = renderHook(({ shown }) => useMountedPages(shown), {
      initialProps: { shown: home },
    })
    expect([result.current(home), result.current(settings)]).toEqual([true, false])
    // Lets the frame pass and then runs the timers pending after it, which is when the remaining
    // destinations get mounted.
    act(() => vi.advanceTimersToNextFrame())
    act(() => vi.runOnlyPendingTimers())
    expect([result.current(home), result.current(settings)]).toEqual([true, true])
    rerender({ shown: settings })
    expect([result.current(home), result.current(settings)]).toEqual([true, true])
  })

  it('mounts a page switched to before that frame, and keeps the one left', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] })
    const { result, rerender } = renderHook(({ shown }) => useMountedPages(shown), {
      initialProps: { shown: home },
    })
    // The switch happens while the frame callback is still waiting, so the result cannot come from
    // the later step that mounts everything.
    rerender({ shown: settings })
    expect([result.current(home), result.current(settings)]).toEqual([true, true])
  })
})

/**
 * Filled by each Probe as it renders, keyed by page name. The ticker group is an object and cannot
 * be read back from the DOM like the other two values, so the test picks it up here.
 */
const tickers = new Map<string, TickerGroup>()

/** What a page's content sees: its bottom keyboard inset, whether it is active, whether it ticks. */
function Probe({ name }: { name: string }) {
  // All three hooks read the nearest scope above the probe, so they report what DestinationScopes
  // passes down and not what the window has.
  const media = useMedia()
  const active = usePageIsActive()
  tickers.set(name, useTickerProvider())
  // Inset first, then activity: a shown page above a 300 high keyboard reads "300 true".
  return <p data-testid={name}>{`${media.viewInsets.bottom} ${active}`}</p>
}

describe('each destination page', () => {
  afterEach(cleanup)

  // Changes just the bottom view inset; the other sides and the remaining media data keep their
  // defaults.
  const withKeyboard = (bottom: number): MediaData => ({
    ...defaultMedia,
    viewInsets: { ...defaultMedia.viewInsets, bottom },
  })

  // Both pages sit under the same media value, so any difference between their insets must come
  // from DestinationScopes. The stable keys keep each page mounted across rerenders, which the
  // held inset depends on.
  function shell(keyboard: number, shown: 'home' | 'settings') {
    return (
      <MediaValue data={withKeyboard(keyboard)}>
        {(['home', 'settings'] as const).map((name) => (
          <DestinationScopes key={name} active={name === shown}>
            <Probe name={name} />
          </DestinationScopes>
        ))}
      </MediaValue>
    )
  }

  it('keeps its keyboard inset while another page is shown, is active and ticks only while shown', () => {
    const view = render(shell(0, 'home'))
    // A function, so each call reads the current DOM and ticker state. Each string holds inset,
    // active and ticking, with home first and settings second.
    const seen = () =>
      (['home', 'settings'] as const).map(
        (name) => `${view.getByTestId(name).textContent} ${tickers.get(name)!.enabled}`,
      )
    expect(seen()).toEqual(['0 true true', '0 false false'])
    // A keyboard opens for the shown page: the hidden one keeps its layout.
    view.rerender(shell(300, 'home'))
    // Both pages are given 300, but settings is hidden and still reports the 0 it had when the
    // keyboard was closed.
    expect(seen()).toEqual(['300 true true', '0 false false'])
    // Switching while the keyboard is still up: the page now shown keeps its hold until it closes.
    view.rerender(shell(300, 'settings'))
    // Home goes hidden holding 300. Settings is active and ticking at once, yet its inset stays at
    // 0 although the window reports 300.
    expect(seen()).toEqual(['300 false false', '0 true true'])
    view.rerender(shell(200, 'settings'))
    // A lower keyboard passes through to the held page and the hold follows it down.
    expect(seen()).toEqual(['200 false false', '0 true true'])
    // Closing the keyboard brings home's held value down to 0 and ends the hold on settings. Both
    // read 0 here, so only the next step shows that settings was released.
    view.rerender(shell(0, 'settings'))
    expect(seen()).toEqual(['0 false false', '0 true true'])
    view.rerender(shell(300, 'settings'))
    // Settings now receives the full 300 as the shown page. Home stays at 0, which proves that its
    // hold followed the keyboard down and did not keep the earlier 300.
    expect(seen()).toEqual(['0 false false', '300 true true'])
  })
})
