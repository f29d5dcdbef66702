// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { fakeFrameClock } from '../frame_clock_support'
import { CardRouteMixin } from './card_route'
import { DeferredPushRouteMixin } from './deferred_push'
import { DragBackRouteMixin } from './drag_back'
import { NavigatorState } from './navigator_state'
import { ResizableNavigatorRouteMixin, RouteSizes } from './resizable_navigator'
import { PageRoute } from './route'

fakeFrameClock()

/**
 * The resizable mixin wraps the drag back one, so its `didStartDragBack` and `didEndDragBack` run
 * the base's step, if it has one, before telling the sizes.
 */
class SheetPage extends CardRouteMixin(
  DeferredPushRouteMixin(ResizableNavigatorRouteMixin(DragBackRouteMixin(PageRoute))),
) {
  buildCardPage() {
    return null
  }
}

function sheet() {
  const sizes = new RouteSizes()
  const nav = new NavigatorState()
  // Has to come before `addInitial`: a route reads `routeSizes` once, in its `install`, and would
  // report nothing if it were still unset.
  nav.routeSizes = sizes
  nav.box.value = { width: 400, height: 800, devicePixelRatio: 1 }
  const first = new SheetPage()
  nav.addInitial([first])
  // Stands in for `ContentBoundary`, which would report the element's measured size; the page here
  // builds null.
  const measure = (route: SheetPage, height: number) =>
    sizes.didChangeContentSize(route, { width: 400, height })
  return { sizes, nav, first, measure }
}

const height = (sizes: RouteSizes) => sizes.value.height

describe('resizable navigator', () => {
  it('takes the first page’s size as soon as it is measured, and grows with it', () => {
    const { sizes, first, measure } = sheet()
    expect(height(sizes)).toBe(Number.POSITIVE_INFINITY)
    measure(first, 500)
    expect(height(sizes)).toBe(500)
    measure(first, 520)
    expect(height(sizes)).toBe(520)
  })

  it('a state made for a render that never committed leaves the box to the navigator that mounted', () => {
    // Strict mode makes the state twice; the second one's first page is installed last but is never shown.
    const { sizes, nav, first, measure } = sheet()
    const discarded = new NavigatorState()
    discarded.routeSizes = sizes
    discarded.addInitial([new SheetPage()])
    // The 180 is stored, but the box is settled on the discarded state's unmeasured page, and no
    // finite size was seen yet to fall back on.
    measure(first, 180)
    expect(height(sizes)).toBe(Number.POSITIVE_INFINITY)
    // Drops routes of other navigators, which clears the settled one, then settles on this
    // navigator's current route with its stored 180.
    sizes.attach(nav)
    expect(height(sizes)).toBe(180)
    // And the pushes that follow blend from that size.
    const second = new SheetPage()
    void nav.push(second)
    measure(second, 220)
    vi.advanceTimersByTime(1000)
    expect(height(sizes)).toBe(220)
  })

  it('blends from the page below to a pushed one with the push, keeping the old size until the new page is measured', () => {
    const { sizes, nav, first, measure } = sheet()
    measure(first, 500)
    const second = new SheetPage()
    void nav.push(second)
    vi.advanceTimersByTime(50)
    // The blend has no finite end yet, so `value` falls back to the last finite size.
    expect(height(sizes)).toBe(500)
    measure(second, 300)
    const v = second.controller!.value
    expect(v).toBeGreaterThan(0)
    // The start was fixed at 500 when the push began; at v = 0.25 the height is 500 - 50 = 450.
    expect(height(sizes)).toBeCloseTo(500 - 200 * v, 6)
    vi.advanceTimersByTime(1000)
    expect(height(sizes)).toBe(300)
  })

  it('runs back to the page below with a pop, from where a pop in the middle of the push stood', () => {
    const { sizes, nav, first, measure } = sheet()
    measure(first, 500)
    const second = new SheetPage()
    void nav.push(second)
    measure(second, 300)
    vi.advanceTimersByTime(1000)
    nav.pop()
    vi.advanceTimersByTime(60)
    const v = second.controller!.value
    // Popped at value 1, the blend ends at the 300 shown then and begins at the lower page's 500.
    expect(height(sizes)).toBeCloseTo(300 + 200 * (1 - v), 6)
    vi.advanceTimersByTime(1000)
    expect(height(sizes)).toBe(500)

    const third = new SheetPage()
    void nav.push(third)
    measure(third, 300)
    while ((third.controller?.value ?? 0) < 0.5) vi.advanceTimersToNextFrame()
    const mid = height(sizes)
    nav.pop()
    vi.advanceTimersToNextFrame()
    // The pop picks an end size that keeps the current height: at 0.5 and 400, (400 - 0.5 * 500) /
    // 0.5 = 300. The pixel of slack allows for a card that moves on a little before turning.
    expect(height(sizes)).toBeGreaterThanOrEqual(mid - 1)
    vi.advanceTimersByTime(1000)
    expect(height(sizes)).toBe(500)
  })

  it('a drag back stands between the two sizes as far as it went; a return settles on the top page, a pop on the one below', async () => {
    const { sizes, nav, first, measure } = sheet()
    measure(first, 500)
    const second = new SheetPage()
    void nav.push(second)
    measure(second, 300)
    vi.advanceTimersByTime(1000)
    second.startDragBack({ x: 0, y: 0 }, { width: 400, height: 300 }, 'horizontal')
    second.updateDragBack({ x: 180, y: 0 })
    vi.advanceTimersByTime(300)
    // 180 of 400 px dragged leaves 1 - 180 / 400 = 0.55, so the height is near 390.
    expect(second.controller!.value).toBeCloseTo(0.55, 2)
    expect(height(sizes)).toBeCloseTo(500 - 200 * 0.55, 0)
    second.endDragBack({ x: 0, y: 0 })
    // The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.routes).toHaveLength(2)
    expect(height(sizes)).toBe(300)
    second.startDragBack({ x: 0, y: 0 }, { width: 400, height: 300 }, 'horizontal')
    // 300 of 400 px leaves 0.25, and this time the release pops the page.
    second.updateDragBack({ x: 300, y: 0 })
    vi.advanceTimersByTime(300)
    second.endDragBack({ x: 0, y: 0 })
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.routes).toHaveLength(1)
    expect(height(sizes)).toBe(500)
  })
})
