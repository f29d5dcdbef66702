// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { fakeFrameClock } from '../frame_clock_support'
import { settlingTimeOf } from './card_route'
import { containerSprings, openSpeed } from './container_transform_frames'
import { ContainerTransformRoute } from './container_transform_route'
import { NavigatorState } from './navigator_state'
import type { OpenContainerHandle, PlaceholderSize } from './open_container'
import { CardPageRoute, HomeRoute } from './page_routes'

// Runs at module level, ahead of the tests, which move time with vi.advanceTimersByTime instead of
// waiting for real frames.
fakeFrameClock()

const page = () => null

/** A container's handle that records what the route does with the container's place. */
function handle() {
  const place = document.createElement('div')
  const closedHost = document.createElement('div')
  place.append(closedHost)
  document.body.append(place)
  const seen: { placeholder: (PlaceholderSize | undefined)[]; visible: boolean[]; restored: number } = {
    placeholder: [],
    visible: [],
    restored: 0,
  }
  // These two variables back the accessors of both the handle and the returned object, so a write
  // by the route shows up in later reads by a test.
  let placeholder: PlaceholderSize | undefined
  let visible = true
  const h: OpenContainerHandle<string> = {
    hideable: {
      get placeholderSize() {
        return placeholder
      },
      set placeholderSize(size) {
        placeholder = size
        // Clearing is logged too, as an undefined entry.
        seen.placeholder.push(size)
      },
      get isVisible() {
        return visible
      },
      set isVisible(value) {
        visible = value
        seen.visible.push(value)
      },
      element: place,
    },
    closedHost,
    restoreClosedHost: () => {
      seen.restored++
      // The count rises on each call, but the host is appended only if it has left its place, so a
      // repeated call does not move it again.
      if (closedHost.parentNode !== place) place.append(closedHost)
    },
    closedShape: undefined,
    closedBuilder: () => null,
    openBuilder: () => null,
  }
  return {
    h,
    seen,
    // This must be a getter: a plain property would keep the undefined it had when the object was
    // built.
    get placeholder() {
      return placeholder
    },
    get visible() {
      return visible
    },
  }
}

/**
 * Builds a stack of home, card page and container route, and returns right after the last push
 * with no time advanced. Tests can therefore check what happens synchronously on push, then step
 * through the opening themselves. The result promise is handed back for checking the value the
 * route closes with.
 */
function opened() {
  const nav = new NavigatorState()
  nav.frameInterval = 1000 / 60
  nav.box.value = { width: 375, height: 812, devicePixelRatio: 1 }
  nav.element = document.createElement('div')
  document.body.append(nav.element)
  nav.addInitial([new HomeRoute({}, page)])
  const below = new CardPageRoute({}, page)
  void nav.push(below)
  // Gives the card page a second to finish its own push, so that the container route is pushed
  // over a page at rest.
  vi.advanceTimersByTime(1000)
  const container = handle()
  const route = new ContainerTransformRoute(container.h)
  const result = nav.push(route)
  return { nav, below, route, container, result }
}

describe('the container transform route', () => {
  it('opens on its own spring in 513 ms and closes in 405 ms', () => {
    expect(settlingTimeOf(containerSprings.open, openSpeed)).toBeGreaterThanOrEqual(512)
    expect(settlingTimeOf(containerSprings.open, openSpeed)).toBeLessThanOrEqual(514)
    expect(settlingTimeOf(containerSprings.close, 0)).toBeGreaterThanOrEqual(404)
    expect(settlingTimeOf(containerSprings.close, 0)).toBeLessThanOrEqual(406)
  })

  it('takes the closed component into the morph when pushed and gives it back once fully closed', async () => {
    const { nav, route, container, result, below } = opened()
    // Checked before any timer advances: the closed component has to be taken during the push
    // itself, not on a later frame.
    expect(route.closedTaken.value).toBe(true)
    expect(container.placeholder).toBeDefined()
    expect(route.sourceRoute).toBe(below)
    expect(route.sourceRecedes).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(route.animation.status).toBe('completed')
    expect(route.openSnapshot.value).toBe(false)
    // The value given here must come out of the promise returned by push, which is awaited only
    // after the clock has run past the close.
    route.closeContainer('done')
    vi.advanceTimersByTime(1000)
    await expect(result).resolves.toBe('done')
    expect(container.placeholder).toBeUndefined()
    expect(container.visible).toBe(true)
    expect(container.seen.restored).toBeGreaterThan(0)
    expect(route.closedTaken.value).toBe(false)
    // The home and card routes remain.
    expect(nav.routes).toHaveLength(2)
  })

  it('draws the page from a snapshot exactly while it moves', () => {
    const { route } = opened()
    // 50 ms falls well inside the opening of about 513 ms; the further second below runs past its
    // end.
    vi.advanceTimersByTime(50)
    expect(route.openSnapshot.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(route.openSnapshot.value).toBe(false)
  })

  it('bands a drag, pops on offset plus a tenth of the velocity, and follows first on the quick spring', () => {
    const { route } = opened()
    vi.advanceTimersByTime(1000)
    expect(route.dragBackAllowsVertical).toBe(true)
    expect(route.dragBackSlopOf('mouse')).toBe(10)
    expect(route.dragBackFollowSpring(true)).toBe(containerSprings.firstFollow)
    // 100 + 0.1 × 600 = 160 reaches the threshold of 150, while 100 + 0.1 × 400 = 140 falls short.
    expect(route.dragBackPops({ x: 100, y: 0 }, { x: 600, y: 0 })).toBe(true)
    expect(route.dragBackPops({ x: 100, y: 0 }, { x: 400, y: 0 })).toBe(false)
  })

  it('lets go of its place after a pop while covered, also when disposed before closing', () => {
    const { nav, container } = opened()
    // Only 100 ms of the opening have passed, so the pop interrupts it and the close starts from a
    // partly open page. The placeholder must still be cleared and the place visible again at the
    // end.
    vi.advanceTimersByTime(100)
    nav.pop()
    vi.advanceTimersByTime(1000)
    expect(container.placeholder).toBeUndefined()
    expect(container.visible).toBe(true)
  })
})
