// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { fakeFrameClock } from '../frame_clock_support'
import { NavigatorState } from '../navigation/navigator_state'
import { BuilderPageRoute } from '../navigation/route'
import { testPopupRoute } from './popup_route_support'

fakeFrameClock()

/**
 * Advances in 16 ms steps and rounds up to a whole step, so frames(600) really moves 608 ms.
 */
const frames = (ms: number) => {
  for (let t = 0; t < ms; t += 16) vi.advanceTimersByTime(16)
}

function popupOn(withPicture: boolean) {
  const navigator = new NavigatorState()
  // A base page goes in first, so the popup is pushed above an existing route and can be popped.
  navigator.addInitial([new BuilderPageRoute(() => null)])
  const route = testPopupRoute(withPicture)
  void navigator.push(route)
  return { navigator, route }
}

describe('anchored popup route', () => {
  it('draws its own surface (the platter) until its opening has run out', () => {
    const { route } = popupOn(true)
    expect(route.platter.value).toBe(true)
    frames(600)
    expect(route.animation.status).toBe('completed')
    expect(route.platter.value).toBe(false)
    route.dismiss()
    expect(route.platter.value).toBe(true)
  })

  it('runs a picked action once it has folded back into its anchor; without a picture at once', () => {
    const { navigator, route } = popupOn(true)
    frames(600)
    const picked = vi.fn()
    navigator.pop()
    route.runPicked(picked)
    // The two waits fall on either side of the 500 ms fold: 304 ms have passed here, and 704 ms
    // after the next one.
    frames(300)
    expect(picked).not.toHaveBeenCalled()
    frames(400)
    expect(picked).toHaveBeenCalledOnce()
    const plain = popupOn(false)
    frames(600)
    const now = vi.fn()
    plain.navigator.pop()
    plain.route.runPicked(now)
    expect(now).toHaveBeenCalledOnce()
  })

  it('closes in its base time whatever part of the opening had run', () => {
    const { navigator, route } = popupOn(true)
    frames(200)
    const value = route.animation.value
    expect(value).toBeGreaterThan(0.2)
    expect(value).toBeLessThan(0.8)
    navigator.pop()
    // The duration is for the full range from 1 to 0, so it is stretched by the value reached: at
    // 0.4 it would be 1250 ms, and 0.4 of that is the 500 ms base time.
    expect(route.controller!.reverseDuration).toBeCloseTo(500 / value, 6)
  })
})
