// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { Color } from '../color'
import { AlertRoute } from '../dialog/alert_dialog'
import { fakeFrameClock } from '../frame_clock_support'
import { testPopupRoute } from '../popup/popup_route_support'
import { NavigatorState } from './navigator_state'
import { CardPageRoute, FadePageRoute, HomeRoute } from './page_routes'
import type { TransitionRoute } from './route'

fakeFrameClock()

const popup = (withPicture: boolean) => () => testPopupRoute(withPicture)

// A card's pop keeps the push's speed, so it may go on a little before it turns; the others run
// straight back.
const kinds: [string, () => TransitionRoute, { keepsSpeed: boolean }][] = [
  ['anchored popup with a picture', popup(true), { keepsSpeed: false }],
  ['anchored popup without one', popup(false), { keepsSpeed: false }],
  [
    'alert dialog',
    () => new AlertRoute(null, { barrierColor: Color.fromArgb32(0x80000000), dark: false }),
    { keepsSpeed: false },
  ],
  ['card page', () => new CardPageRoute({}, () => null), { keepsSpeed: true }],
  ['fade page', () => new FadePageRoute(() => null), { keepsSpeed: false }],
]

// Frames of the entry after which the pop comes: none (the same task as the push), the first
// frame, the middle and the last frame before the entry ends.
const moments: [string, (entryFrames: number) => number][] = [
  ['in the task of the push', () => 0],
  ['after the first frame', () => 1],
  ['after the second frame', () => 2],
  ['mid-entry', (n) => Math.floor(n / 2)],
  ['on the last frame of the entry', (n) => n - 1],
]

const frame = () => vi.advanceTimersToNextFrame()

function entryFramesOf(make: () => TransitionRoute): number {
  const nav = new NavigatorState()
  nav.frameInterval = 1000 / 60
  nav.addInitial([new HomeRoute({}, () => null)])
  const route = make()
  void nav.push(route)
  let n = 0
  while (route.animation.status !== 'completed' && n < 200) {
    frame()
    n++
  }
  return n
}

describe('a pop at any moment of the entry', () => {
  describe.each(kinds)('%s', (_, make, { keepsSpeed }) => {
    it.each(moments)('%s: runs back from where it stood and leaves the navigator', async (_, at) => {
      const entryFrames = entryFramesOf(make)
      const nav = new NavigatorState()
      nav.frameInterval = 1000 / 60
      nav.box.value = { width: 400, height: 800, devicePixelRatio: 1 }
      const home = new HomeRoute({}, () => null)
      nav.addInitial([home])
      const route = make()
      void nav.push(route)
      let finished = false
      void route.finished.then(() => {
        finished = true
      })
      for (let i = 0; i < at(entryFrames); i++) frame()
      expect(route.animation.status).not.toBe('completed')
      const before = route.animation.value
      nav.pop()
      // No jump: the exit starts where the entrance stood.
      expect(route.animation.value).toBeCloseTo(before, 6)
      let last = route.animation.value
      for (let i = 0; i < 200 && nav.layers.length > 1; i++) {
        frame()
        if (nav.layers.length === 1) break
        const value = route.animation.value
        if (!keepsSpeed) expect(value).toBeLessThanOrEqual(last)
        last = value
      }
      expect(nav.layers.map((l) => l.route)).toEqual([home])
      expect(route.navigator).toBeUndefined()
      expect(nav.layers[0]).toMatchObject({ live: true, current: true, hidden: false })
      expect(home.secondaryAnimation.value).toBe(0)
      // Those who wait for the route to be gone (a popup's anchor) hear of it.
      await Promise.resolve()
      expect(finished).toBe(true)
    })
  })
})
