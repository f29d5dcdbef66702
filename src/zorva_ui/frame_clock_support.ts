import { afterEach, beforeEach, vi } from 'vitest'

type FakeTimerName = NonNullable<NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake']>[number]

/**
 * For tests: each test runs on a fake frame clock (animation frames and `performance.now`), plus the
 * timers in `also`. `teardown` (unmounting, say) runs while the clock is still fake, so nothing it
 * schedules escapes onto the real one.
 */
export function fakeFrameClock(
  options: { also?: readonly FakeTimerName[]; teardown?: () => void } = {},
): void {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', ...(options.also ?? [])],
    })
  })
  afterEach(() => {
    options.teardown?.()
    vi.useRealTimers()
  })
}
