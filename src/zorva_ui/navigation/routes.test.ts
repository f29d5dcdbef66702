// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { frames } from '../animation/scheduler'
import { fakeFrameClock } from '../frame_clock_support'
import { cardTransitionDuration, hasCome, pushSpring, settlingTimeOf } from './card_route'
import { dragBackSlopOf, lockOf, releaseSpeedOf } from './drag_back'
import { holdInsets } from './keyboard_inset_hold'
import { NavigatorState } from './navigator_state'
import { CardPageRoute, FadePageRoute, HomeRoute } from './page_routes'
import { PopupRoute } from './route'
import { SheetCoverRouteMixin, sheetCoverOfRoute } from './sheet_cover'

fakeFrameClock()

const page = () => null

/**
 * Builds a navigator with a resting home route on a page 400 px wide unless told otherwise. The
 * drag tests rest on that width: 100 px of travel is a quarter of the page.
 */
function stack(width = 400) {
  const nav = new NavigatorState()
  // The value expected after one step of the push spring, about 0.154, holds for a frame of 16.7
  // ms, so changing this interval moves that number.
  nav.frameInterval = 1000 / 60
  nav.box.value = { width, height: 800, devicePixelRatio: 1 }
  const home = new HomeRoute({}, page)
  nav.addInitial([home])
  return { nav, home }
}

/**
 * Hands back a card that has come to rest: the 1000 ms run outlasts the 449 ms transition, so a
 * test that starts here sees no leftover push motion.
 */
function pushed(width = 400) {
  const s = stack(width)
  const route = new CardPageRoute({}, page)
  void s.nav.push(route)
  vi.advanceTimersByTime(1000)
  return { ...s, route }
}

const frame = () => vi.advanceTimersToNextFrame()

describe('card route motion', () => {
  it('settles in 449 ms from rest at speed 9, which is also its transition duration', () => {
    expect(settlingTimeOf(pushSpring, 9)).toBe(449)
    expect(cardTransitionDuration).toBe(449)
  })

  it('a pop during the push keeps the push’s speed; a dismissed route starts no spring', () => {
    const { nav } = stack()
    const route = new CardPageRoute({}, page)
    void nav.push(route)
    // The first of these frames leaves a new push at 0, so six frames put the card well short of
    // its 449 ms, still moving fast enough for the speed check.
    for (let i = 0; i < 6; i++) frame()
    const c = route.controller!
    const speed = c.velocity
    expect(speed).toBeGreaterThan(2)
    nav.pop()
    // No frame passes between the pop and this check, so it compares the speed handed over at the
    // turn itself, before the spring can change it.
    expect(c.velocity).toBeCloseTo(speed, 6)
    expect(c.status).toBe('reverse')
    vi.advanceTimersByTime(1000)
    expect(nav.routes).toHaveLength(1)

    const early = stack()
    const never = new CardPageRoute({}, page)
    void early.nav.push(never)
    // Setting the value to 0 before a frame has run makes the pop meet a route with nothing to run
    // back. The layers are then checked without advancing time, so the route has to go at once.
    never.controller!.value = 0
    early.nav.pop()
    expect(never.controller!.isAnimating).toBe(false)
    expect(early.nav.layers.map((l) => l.route)).toEqual([early.home])
  })

  it('the page below follows the card above as its secondary animation, and is covered by an opaque card once it rests', () => {
    const { home, route } = pushed()
    expect(home.secondaryAnimation.value).toBe(1)
    expect(home.barItems.value).toEqual({ lifted: false, moving: false, shown: false, tracking: undefined })
    expect(route.barItems.value).toEqual({ lifted: false, moving: false, shown: true, tracking: undefined })
    // The cast reads the member through a shape written here, so the type checker won't notice if
    // it is renamed; only this test would fail.
    expect((home as unknown as { coveredByOpaque: { value: boolean } }).coveredByOpaque.value).toBe(true)
    // A popup above a card route leaves the card where it is.
    const popup = new (class extends PopupRoute {
      get transitionDuration() {
        return 100
      }
      buildPage() {
        return null
      }
    })()
    void route.navigator!.push(popup)
    vi.advanceTimersByTime(500)
    expect(route.secondaryAnimation.value).toBe(0)
  })

  it.each([
    ['completed', 1, 'completed', true],
    ['arriving', 0.2, 'forward', true],
    ['arriving from 0', 0, 'forward', false],
    ['reversing from exactly 1', 1, 'reverse', true],
    ['reversing below 1', 0.999, 'reverse', false],
    ['dismissed', 0, 'dismissed', false],
  ] as const)('hasCome: %s', (_, value, status, came) => {
    // The listeners are stubs that never fire, so the answer has to come from value and status
    // alone. In reverse only exactly 1 counts as come (0.999 does not), while going forward 0.2 is
    // enough and 0 is not.
    expect(hasCome({ value, status, addListener: () => () => {}, addStatusListener: () => () => {} })).toBe(
      came,
    )
  })
})

describe('deferred push', () => {
  it('holds the push until the frame after it, then starts one frame in', () => {
    const { nav } = stack()
    const route = new CardPageRoute({}, page)
    void nav.push(route)
    frame()
    expect(route.controller!.value).toBe(0)
    frame()
    // 16.7 ms of the push spring from 0 at speed 9.
    expect(route.controller!.value).toBeCloseTo(0.154, 2)
  })

  it('a push while the navigator’s tickers are off keeps them muted and does not defer', () => {
    const { nav } = stack()
    nav.tickers.enabled = false
    const route = new FadePageRoute(page)
    void nav.push(route)
    frames.addPostFrameCallback(() => {})
    vi.advanceTimersByTime(500)
    expect(route.controller!.value).toBe(0)
    // Turning the tickers back on must let the same push run to its end; nothing is pushed a
    // second time.
    nav.tickers.enabled = true
    vi.advanceTimersByTime(500)
    expect(route.controller!.value).toBe(1)
  })

  it('two pushes in one frame each hold their own ticker and both start after it', () => {
    const { nav } = stack()
    const a = new FadePageRoute(page)
    const b = new FadePageRoute(page)
    void nav.push(a)
    void nav.push(b)
    frame()
    expect([a.controller!.value, b.controller!.value]).toEqual([0, 0])
    frame()
    expect(a.controller!.value).toBeGreaterThan(0)
    expect(b.controller!.value).toBeGreaterThan(0)
  })
})

/** Drives a route's drag back as the detector would (logical pixels). */
function drag(route: CardPageRoute, moves: number[], velocity = 0) {
  route.startDragBack({ x: 0, y: 0 }, { width: 400, height: 800 }, 'horizontal')
  for (const dx of moves) {
    route.updateDragBack({ x: dx, y: 0 })
    frame()
  }
  // Gives the page time to catch up with the finger, so that values read after the drag are
  // resting ones.
  vi.advanceTimersByTime(300)
  return () => route.endDragBack({ x: velocity, y: 0 })
}

describe('drag back', () => {
  // The last column is the number of routes left. The slower drag is the one that pops: 150 px is
  // 0.375 of the width, while 100 px is 0.25 and returns despite its higher speed.
  it.each([
    ['150 px at 120 px/s pops', 150, 120, 1],
    ['100 px at 200 px/s returns', 100, 200, 2],
  ])('on a 400 px page, %s', async (_, distance, velocity, left) => {
    const { nav, route } = pushed()
    drag(route, [distance], velocity)()
    // The async form also lets promise callbacks run between timers, which the plain advance does
    // not.
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.routes).toHaveLength(left)
    expect(nav.userGestureInProgress.value).toBe(false)
    if (left === 2) expect([route.controller!.value, route.isDragBackActive]).toEqual([1, false])
  })

  it('follows the finger with the page value, and past its place with a rubber band', () => {
    const { route } = pushed()
    drag(route, [100])
    // 100 px of 400 px takes a quarter off the resting value: 1 - 100 / 400 = 0.75.
    expect(route.controller!.value).toBeCloseTo(0.75, 3)
    // Steps add up, so 100 - 200 leaves the finger 100 px on the far side of where it started.
    route.updateDragBack({ x: -200, y: 0 })
    vi.advanceTimersByTime(300)
    // 100 px toward the leading edge on 400 px: the page stands 43.1 px left of its place.
    expect(route.controller!.value).toBe(0.999999)
    // The overdrag is a share of the page width: 0.107844 × 400 px is about 43.1 px.
    expect(route.dragBackOverdrag.value).toBeCloseTo(0.107844, 5)
    expect(route.dragBackTargetOf({ x: -1000, y: 0 }).x).toBeCloseTo(-146.7, 1)
  })

  it('a pop that arrives while the finger still holds the page runs it out at release instead of leaving it half-way', async () => {
    const { nav, route } = pushed()
    const release = drag(route, [120])
    // The release has not been called yet, so this pop arrives mid-drag, and the move after it
    // must not bring the page back to stay.
    nav.pop()
    route.updateDragBack({ x: 10, y: 0 })
    vi.advanceTimersByTime(200)
    release()
    await vi.advanceTimersByTimeAsync(1500)
    // The controller may already be gone once the route has left, and that counts as dismissed
    // too.
    expect(route.controller?.status ?? 'dismissed').toBe('dismissed')
    expect(nav.routes).toHaveLength(1)
    expect(document.querySelectorAll('[data-route]')).toHaveLength(0)
    expect(nav.layers).toHaveLength(1)
    expect(nav.userGestureInProgress.value).toBe(false)
  })

  it('a return that is popped on the way runs out as a pop from the follower’s speed', async () => {
    const { nav, route } = pushed()
    drag(route, [60])()
    frame()
    nav.pop()
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.layers).toHaveLength(1)
    expect(nav.userGestureInProgress.value).toBe(false)
  })

  // Up to 1 the speed passes unchanged. The rows above fit a factor that climbs evenly from 1 to
  // 4.25 between 1 and 1.5 and then stays: at 1.25 it is 2.625, and 1.25 × 2.625 = 3.28125.
  it.each([
    [0.5, 0.5],
    [1, 1],
    [1.25, 3.28125],
    [1.5, 6.375],
    [2, 8.5],
  ])('release speed at %s widths per second is %s', (x, s) => {
    expect(releaseSpeedOf(x)).toBeCloseTo(s, 10)
  })

  // These limits are separate from those of the popup anchor's press, where touch gets 18 px
  // rather than 30.
  it.each([
    ['touch', 30],
    ['mouse', 1],
    ['pen', 18],
  ])('a %s needs more than %s px', (kind, slop) => {
    expect(dragBackSlopOf(kind)).toBe(slop)
  })

  // The larger part picks the axis. A tie locks nothing, and neither does a negative part, even
  // one as small as -1 beside 40.
  it.each([
    [40, 10, 'horizontal'],
    [5, 40, 'vertical'],
    [30, 30, undefined],
    [40, -1, undefined],
    [-40, 5, undefined],
  ] as const)('a free drag of (%s, %s) locks %s', (x, y, axis) => {
    expect(lockOf({ x, y }, 1)).toBe(axis)
  })
})

describe('keyboard inset hold', () => {
  // Only the view part varies between cases. An expected undefined means that no hold remains and
  // the page takes the live insets again.
  const pair = (view: number) => ({ safe: 20, view })
  it.each([
    [
      'a page covered as the keyboard opens keeps what it had',
      pair(300),
      undefined,
      pair(0),
      false,
      false,
      pair(0),
    ],
    [
      'a held page follows a keyboard that shrinks below the hold',
      pair(100),
      pair(300),
      pair(300),
      false,
      false,
      pair(100),
    ],
    [
      'an active page keeps the hold while the keyboard is higher',
      pair(300),
      pair(0),
      pair(0),
      true,
      false,
      pair(0),
    ],
    ['an active page lets go once the keyboard is down', pair(0), pair(0), pair(0), true, false, undefined],
    ['focus inside lets go at once', pair(300), pair(0), pair(0), false, true, undefined],
  ])('%s', (_, live, held, last, active, focusInside, expected) => {
    expect(holdInsets({ live, held, last, active, focusInside })).toEqual(expected)
  })
})

describe('sheet cover', () => {
  it('follows a sheet route directly above and falls back to 0 when that route goes', () => {
    const { nav, home } = stack()
    class Sheet extends SheetCoverRouteMixin(PopupRoute) {
      get transitionDuration() {
        return 200
      }
      buildPage() {
        return null
      }
    }
    // Taken before the push on purpose: covers are kept per route, so the sheet must drive this
    // same object and not a fresh one.
    const cover = sheetCoverOfRoute(home)
    expect(sheetCoverOfRoute(home)).toBe(cover)
    void nav.push(new Sheet())
    // Halfway through the sheet's 200 ms the cover reads as running forward, which is what lets
    // the page be drawn still; glass on the page rules that out even then.
    vi.advanceTimersByTime(100)
    expect(cover.isMoving).toBe(true)
    expect(cover.snapshotsPage(false, false)).toBe(true)
    expect(cover.snapshotsPage(true, false)).toBe(false)
    vi.advanceTimersByTime(200)
    expect(cover.value).toBe(1)
    nav.removeRoute(nav.currentRoute!)
    // No time passes after the removal, so the cover gets to 0 by being handed back to the
    // dismissed animation, not by playing the sheet in reverse.
    expect([cover.value, cover.status]).toEqual([0, 'dismissed'])
  })
})
