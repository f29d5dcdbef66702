// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { Fragment, StrictMode, useContext } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { fakeFrameClock } from '../frame_clock_support'
import { type UiLocalizations, UiLocalizationsScope, useSheetInfo } from '../metrics/scopes'
import { ViewScope } from '../metrics/view_scope'
import { useRouteOf } from '../navigation/contexts'
import { GlobalKey, Navigator } from '../navigation/navigator'
import type { NavigatorState } from '../navigation/navigator_state'
import { type RouteSizes, RouteSizesContext } from '../navigation/resizable_navigator'
import { BuilderPageRoute, type Route } from '../navigation/route'
import { PagedSheetRoute, sheetCardRadiusOf, useShowNestedExtend } from './paged_sheet'
import { SheetType } from './sheet_provider'
import { ModalSideSheetRoute } from './side_sheet'

fakeFrameClock({ also: ['queueMicrotask'], teardown: cleanup })

/**
 * The cast allows a partial record; `useShowNestedExtend` reads just these two words.
 */
const words = { close: 'Close', dialog: 'Dialog' } as UiLocalizations

/**
 * Written by the components below while they render or handle clicks, and read by the tests.
 * `mount` resets only `opened`; the other two hold what the latest render stored.
 */
let opened: Promise<unknown> | undefined
let sheetSizes: RouteSizes | undefined
const routesSeen = new Map<string, Route | undefined>()

/**
 * A page that can open another one or finish the whole sheet. Each level adds a "+" to the name,
 * so `first+` is one level deep; the button texts, the test ids and the mocked sizes all build on
 * that.
 */
function Inner({ name }: { name: string }) {
  const show = useShowNestedExtend()
  const sheet = useSheetInfo()
  sheetSizes = useContext(RouteSizesContext)
  routesSeen.set(name, useRouteOf())
  return (
    <div data-testid={name} data-sheet-type={sheet?.style}>
      <button type="button" onClick={() => void show(() => <Inner name={`${name}+`} />)}>
        deeper {name}
      </button>
      <button type="button" onClick={() => sheet?.popSheet?.(`from ${name}`)}>
        finish {name}
      </button>
    </div>
  )
}

function Home({ forcePage }: { forcePage?: boolean }) {
  const show = useShowNestedExtend()
  return (
    <button type="button" onClick={() => (opened = show(() => <Inner name="first" />, { forcePage }))}>
      open
    </button>
  )
}

/**
 * Renders a navigator with `Home` as its only route, so whatever a test opens lands at
 * `routes[1]`. The view's width is the same throughout; `isMobile` alone decides between phone and
 * wide behaviour.
 */
function mount(isMobile: boolean, forcePage?: boolean, strict = false) {
  opened = undefined
  const key = new GlobalKey<NavigatorState>()
  const Outer = strict ? StrictMode : Fragment
  const view = render(
    <Outer>
      <UiLocalizationsScope value={words}>
        <ViewScope size={{ width: 1200, height: 800 }} isMobile={isMobile}>
          <Navigator
            navigatorKey={key}
            initialRoutes={() => [new BuilderPageRoute(() => <Home forcePage={forcePage} />)]}
          />
        </ViewScope>
      </UiLocalizationsScope>
    </Outer>,
  )
  const settle = () => act(() => vi.advanceTimersByTime(1000))
  // Clicks and then lets a second of fake time pass, so the transition is over when it returns.
  // Tests that need to look in the middle of a transition must fire the event themselves.
  const click = (text: string) => {
    act(() => {
      fireEvent.click(view.getByText(text))
    })
    settle()
  }
  return { view, nav: key.current!, settle, click }
}

describe('showNestedExtend', () => {
  it('on a wide view opens a side sheet whose pages stack inside it; back goes one page, then closes', async () => {
    const { view, nav, click } = mount(false)
    click('open')
    expect(nav.routes[1]).toBeInstanceOf(ModalSideSheetRoute)
    expect(view.getByTestId('first').dataset.sheetType).toBe(SheetType.sideSheet)
    click('deeper first')
    // Pushed into the sheet, not onto the navigator that hosts it.
    expect(nav.routes).toHaveLength(2)
    expect(view.getByTestId('first+')).toBeTruthy()
    // The pop is asked of the outer navigator. The sheet's `PopGuard` refuses it there and pops
    // the inner page instead, so the outer route count stays at 2.
    act(() => void nav.maybePop())
    await act(async () => vi.advanceTimersByTime(1000))
    expect(view.queryByTestId('first+')).toBeNull()
    expect(nav.routes).toHaveLength(2)
    // Only the first page is left, so the inner navigator cannot pop and the guard closes the
    // carrying route with no result.
    act(() => void nav.maybePop())
    await act(async () => vi.advanceTimersByTime(1000))
    await expect(opened).resolves.toBeUndefined()
    expect(nav.routes).toHaveLength(1)
  })

  it('completes with the value the whole sheet is closed with, even from an inner page', async () => {
    const { nav, click } = mount(false)
    click('open')
    click('deeper first')
    // `popSheet` goes straight to the outer navigator, so the pages still stacked inside need not
    // be popped one by one.
    click('finish first+')
    await expect(opened).resolves.toBe('from first+')
    expect(nav.routes).toHaveLength(1)
  })

  it('closes on a tap beside the sheet, not on one inside it', async () => {
    const { view, nav, click, settle } = mount(false)
    click('open')
    act(() => {
      // `fireEvent` ignores `pointer-events`, so this shows that a click bubbling up from a page
      // does not pass through the closing button, which lies beside the page layer and not around
      // it.
      fireEvent.click(view.getByTestId('first'))
    })
    settle()
    expect(nav.routes).toHaveLength(2)
    act(() => {
      fireEvent.click(view.container.querySelector('[data-sheet-outside]')!)
    })
    settle()
    await expect(opened).resolves.toBeUndefined()
  })

  // Strict mode runs effects, cleans them up and runs them again on mount in development, which
  // would expose a size notifier that does not survive its first cleanup.
  it('under strict mode the sheet takes its top page’s size, first page and pushed ones alike', () => {
    // Each page reports 100 px, and 40 more per level deeper.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const id = this.querySelector('[data-testid]')?.getAttribute('data-testid')
      // `first` splits into one part and gives 100; `first+` splits into two and gives 140. An
      // element with no page inside measures 0 high.
      return new DOMRect(0, 0, 300, id ? 100 + 40 * (id.split('+').length - 1) : 0)
    })
    try {
      const { click } = mount(false, false, true)
      click('open')
      // A disposed notifier would still compute sizes but never move the box again.
      expect(sheetSizes?.isDisposed).toBe(false)
      expect(sheetSizes?.value.height).toBe(100)
      click('deeper first')
      expect(sheetSizes?.value.height).toBe(140)
    } finally {
      // The spy sits on the shared prototype, so it is removed even when an expectation fails;
      // otherwise later tests would measure with it.
      vi.restoreAllMocks()
    }
  })

  // Each row sets just one of the two conditions, since either is enough to choose a page over a
  // side sheet.
  it.each([
    ['a phone view', true, false],
    ['forcePage', false, true],
  ])('on %s pushes an ordinary page', (_name, isMobile, forcePage) => {
    const { view, nav, click } = mount(isMobile, forcePage)
    click('open')
    expect(nav.routes[1]).not.toBeInstanceOf(ModalSideSheetRoute)
    expect(view.getByTestId('first').dataset.sheetType).toBe(SheetType.page)
  })
})

describe('paged sheet cards', () => {
  it('are found as their own modal route and keep the bar items at rest while they move', () => {
    const { view, click } = mount(false)
    click('open')
    act(() => {
      // Fired directly because `click` would run the push to its end; the 120 ms that follow stop
      // while it is still moving.
      fireEvent.click(view.getByText('deeper first'))
    })
    act(() => vi.advanceTimersByTime(120))
    const first = routesSeen.get('first')
    const second = routesSeen.get('first+')
    expect(first).toBeInstanceOf(PagedSheetRoute)
    expect(second).toBeInstanceOf(PagedSheetRoute)
    expect(second).not.toBe(first)
    // Half-way through the push, both pages still publish the resting record.
    expect((second as PagedSheetRoute).animation.status).toBe('forward')
    for (const route of [first, second] as PagedSheetRoute[])
      expect(route.barItems.value).toEqual({ lifted: false, moving: false, shown: true, tracking: undefined })
  })

  // Sheet types without a radius of their own, and no type at all, fall back to square corners.
  // Both the function and the route's getter are checked, so the route has to pass its type on.
  it.each([
    [SheetType.sideSheet, 0],
    [SheetType.page, 0],
    [undefined, 0],
    [SheetType.bottomSheet, 28],
    [SheetType.formSheet, 34],
  ])('in a %s have top corners of %d', (type, r) => {
    expect(sheetCardRadiusOf(type).topLeft.x).toBe(r)
    expect(new PagedSheetRoute(() => null, type).cardRadius.topRight.x).toBe(r)
  })
})
