// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import { type ReactNode, useLayoutEffect, useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { fakeFrameClock } from '../frame_clock_support'
import { ViewScope } from '../metrics/view_scope'
import { type BaseNavigator, RootPage, type RootPageRoute, useBaseNavigator } from './base_navigator'
import { NavigatorContext } from './contexts'
import { GlobalKey, Navigator } from './navigator'
import type { NavigatorState } from './navigator_state'
import { OpenContainer, OpenContainerTransition } from './open_container'
import { CardPageRoute, FadePageRoute } from './page_routes'

fakeFrameClock({ teardown: cleanup })

/**
 * Set anew on every render of Caller, so base is usable only after a render and refers to the
 * caller rendered last.
 */
let base: BaseNavigator | undefined
function Caller() {
  base = useBaseNavigator()
  return <p>caller</p>
}

/**
 * The default key is created per call, so two apps never share one. nav reads key.current at the
 * time of the call, not at the render.
 */
function app(mobile: boolean, home: ReactNode = <Caller />, key = new GlobalKey<NavigatorState>()) {
  const view = render(
    <ViewScope size={{ width: mobile ? 390 : 1280, height: 800 }} isMobile={mobile}>
      <Navigator navigatorKey={key} pages={[new RootPage(home)]} />
    </ViewScope>,
  )
  return { view, key, nav: () => key.current! }
}

/**
 * A caller that lives outside the navigator it pushes on, as a destination view that uses the
 * shell's navigator does; a new `generation` swaps that navigator for a new one.
 */
function SwappedNavigator({
  keys,
  generation,
}: {
  keys: readonly GlobalKey<NavigatorState>[]
  generation: number
}) {
  // Starts undefined, so Caller is absent from the first render and appears once the layout effect
  // has stored the mounted navigator.
  const [navigator, setNavigator] = useState<NavigatorState | undefined>(undefined)
  const key = keys[generation]!
  // Runs after the commit in which the new generation's Navigator was mounted. Caller sits beside
  // the Navigator rather than inside it, so it stays mounted through a swap while its context
  // value changes.
  useLayoutEffect(() => setNavigator(key.current), [key])
  return (
    <>
      <Navigator key={generation} navigatorKey={key} pages={[new RootPage(<p>home {generation}</p>)]} />
      <NavigatorContext.Provider value={navigator}>{navigator && <Caller />}</NavigatorContext.Provider>
    </>
  )
}

/**
 * Moves the fake time by 600 ms, which the tests count on to outlast a page transition; act
 * flushes the updates this causes.
 */
const settle = () => act(() => vi.advanceTimersByTime(600))

describe('BaseNavigator.push', () => {
  it('pushes a card page on a phone view and a fade page on a wide one; the result comes at the pop', async () => {
    const phone = app(true)
    let result: Promise<string | undefined> | undefined
    // The braces keep the promise from being returned to act, which would otherwise wait for it,
    // although it settles only at the pop further down.
    act(() => {
      result = base!.push<string>(<p>picker</p>)
    })
    expect(phone.nav().currentRoute).toBeInstanceOf(CardPageRoute)
    settle()
    act(() => phone.nav().pop('card'))
    await expect(result).resolves.toBe('card')
    // Takes the phone tree down before the wide one is rendered, so that a single Caller is left
    // to set base.
    cleanup()

    const wide = app(false)
    act(() => {
      result = base!.push<string>(<p>picker</p>)
    })
    expect(wide.nav().currentRoute).toBeInstanceOf(FadePageRoute)
    settle()
    act(() => wide.nav().pop('fade'))
    await expect(result).resolves.toBe('fade')
    // Lets the closing transition end before the routes are counted; only the home route may
    // remain.
    settle()
    // A normal pop never opens the page again.
    expect(wide.nav().routes).toHaveLength(1)
  })

  it('on a wide view, a page thrown away without a pop gives the caller no result once the caller is gone too', async () => {
    const wide = app(false)
    let result: Promise<unknown> | undefined
    act(() => {
      result = base!.push(<p>picker</p>)
    })
    settle()
    // Removes the caller and the navigator together, so nobody is left to open the page again and
    // the pending result has to settle as undefined.
    wide.view.unmount()
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100)
    })
    await expect(result).resolves.toBeUndefined()
  })
  /** Runs the frames after a drop: the reopen waits for the next frame, then the fade runs in. */
  const afterDrop = async () => {
    // The async form lets promise callbacks run between timers, which the synchronous settle does
    // not do.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100)
    })
    settle()
  }

  it("on a wide view, a page its living navigator removes without a pop opens again; the caller gets the second push's result", async () => {
    const wide = app(false)
    let result: Promise<string | undefined> | undefined
    act(() => {
      result = base!.push<string>(<p>picker</p>)
    })
    settle()
    // Kept so that the reopened page can be told from the removed one: both are fade routes with
    // the same content.
    const first = wide.nav().currentRoute
    act(() => wide.nav().removeRoute(first!))
    await afterDrop()
    const again = wide.nav().currentRoute
    expect(again).toBeInstanceOf(FadePageRoute)
    expect(again).not.toBe(first)
    expect(wide.view.getByText('picker')).toBeTruthy()
    act(() => wide.nav().pop('second'))
    // This is still the promise of the first push; it stayed pending through the removal and takes
    // the value popped from the second route.
    await expect(result).resolves.toBe('second')
    settle()
    expect(wide.nav().routes).toHaveLength(1)
  })

  it('on a wide view, a page thrown away with its navigator opens again on the navigator its caller finds now', async () => {
    const keys = [new GlobalKey<NavigatorState>(), new GlobalKey<NavigatorState>()]
    // Both generations render the same component types in the same places, so rerender updates
    // SwappedNavigator and keeps its state instead of mounting it afresh.
    const wrap = (generation: number) => (
      <ViewScope size={{ width: 1280, height: 800 }} isMobile={false}>
        <SwappedNavigator keys={keys} generation={generation} />
      </ViewScope>
    )
    const view = render(wrap(0))
    let result: Promise<string | undefined> | undefined
    act(() => {
      result = base!.push<string>(<p>picker</p>)
    })
    settle()
    expect(keys[0]!.current!.routes).toHaveLength(2)
    view.rerender(wrap(1))
    await afterDrop()
    // The old key no longer holds a navigator, so the picker found below can only belong to the
    // second one.
    expect(keys[0]!.current).toBeUndefined()
    const now = keys[1]!.current!
    expect(now.currentRoute).toBeInstanceOf(FadePageRoute)
    expect(view.getByText('picker')).toBeTruthy()
    act(() => now.pop('on the new one'))
    await expect(result).resolves.toBe('on the new one')
  })

  it('on a wide view, a page its navigator replaces by another one is closed on purpose: it stays closed and the caller gets no result', async () => {
    const wide = app(false)
    let result: Promise<unknown> | undefined
    act(() => {
      result = base!.push(<p>picker</p>)
    })
    settle()
    act(() => wide.nav().replace(wide.nav().currentRoute!, new FadePageRoute(() => <p>next</p>)))
    // Allows the same time in which a dropped page would reopen, so that the missing picker
    // afterwards means something.
    await afterDrop()
    await expect(result).resolves.toBeUndefined()
    expect(wide.view.queryByText('picker')).toBeNull()
    expect(wide.view.getByText('next')).toBeTruthy()
    // The home route and the replacement; a reopened picker would make three.
    expect(wide.nav().routes).toHaveLength(2)
  })
})

describe('OpenContainer', () => {
  it('opens its page as a card page and hands the closing value to onClosed; the closed component stays in place', async () => {
    const closed = vi.fn()
    let close: ((v?: string) => void) | undefined
    let open: (() => void) | undefined
    const { view, nav } = app(
      true,
      <OpenContainer<string>
        transition={OpenContainerTransition.push}
        closedBuilder={(o) => {
          // The builders hand out the open and close callbacks; the test keeps them and calls them
          // directly instead of through clicks.
          open = o
          return <p data-testid="row">row</p>
        }}
        openBuilder={(c) => {
          close = c
          return <p data-testid="details">details</p>
        }}
        onClosed={closed}
      />,
    )
    act(() => open!())
    settle()
    expect(view.getByTestId('details')).toBeTruthy()
    expect(view.getByTestId('row').isConnected).toBe(true)
    // An async act also runs the promise callbacks that are pending after the close, before
    // onClosed is checked.
    await act(async () => close!('done'))
    expect(closed).toHaveBeenCalledWith('done')
    act(() => open!())
    settle()
    // Closes the page through the navigator rather than the container's own callback; without a
    // value, onClosed still runs and receives undefined.
    await act(async () => nav().pop())
    expect(closed).toHaveBeenLastCalledWith(undefined)
  })
})

describe('RootPage', () => {
  // A navigator that mounts gives its pages again, the ones its routes were made with among them.
  it.each([
    ['the page its route was made with rebuilds nothing', false, 0],
    ['a new page rebuilds the route', true, 1],
  ])('%s', (_, fresh, rebuilds) => {
    const made = new RootPage(<p>home</p>)
    const route = made.createRoute() as RootPageRoute
    // The version is compared before and after, so the test does not depend on the number a new
    // route starts with.
    const before = route.pageVersion
    // Both cases show the same markup, so what decides about a rebuild is whether the page is the
    // very object the route was made with, not what it contains.
    const given = fresh ? new RootPage(<p>home</p>) : made
    given.updateRoute(route)
    expect(route.pageVersion - before).toBe(rebuilds)
  })
})
