// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TabAnimation } from '../../models/app_setting_props'
import { PageLabel } from '../../models/navigation_item'
import { pageMotionOf, useMountedPages } from './home_shell'

/**
 * The strings below are the exact CSS expected. Visibility runs as long as the fade or slide
 * itself, so a leaving page does not vanish before its motion ends.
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
      // toEqual treats a key holding undefined like a missing one, so the undefined cells only say
      // that no transform or transition is set.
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
    // Unmounting comes first, while the timers are still fake, so the hook's effect is cleaned up
    // before the real ones return.
    cleanup()
    vi.useRealTimers()
  })
  const { home, settings } = PageLabel

  it('mounts the shown page at once and the others after the first frame, then keeps them', () => {
    // Only these two are faked, which lets the test hold back the first frame and the work that
    // follows it.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] })
    const { result, rerender } = renderHook(({ shown }) => useMountedPages(shown), {
      initialProps: { shown: home },
    })
    // Nothing has been advanced yet, so only the label passed as shown counts as mounted.
    expect([result.current(home), result.current(settings)]).toEqual([true, false])
    // Two steps: the frame callback runs first, then whatever timer it queued. Both sit in act so
    // that the state update is applied before the check.
    act(() => vi.advanceTimersToNextFrame())
    act(() => vi.runOnlyPendingTimers())
    expect([result.current(home), result.current(settings)]).toEqual([true, true])
    // The hook no longer depends on the shown label here, so switching must not unmount home.
    rerender({ shown: settings })
    expect([result.current(home), result.current(settings)]).toEqual([true, true])
  })

  it('mounts a page switched to before that frame, and keeps the one left', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] })
    const { result, rerender } = renderHook(({ shown }) => useMountedPages(shown), {
      initialProps: { shown: home },
    })
    // No frame is advanced in this test: home stays mounted because the set of seen labels started
    // with it, and settings because it is now shown.
    rerender({ shown: settings })
    expect([result.current(home), result.current(settings)]).toEqual([true, true])
  })
})
