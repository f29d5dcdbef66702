// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { fakeFrameClock } from '../frame_clock_support'
import { ViewScope } from '../metrics/view_scope'
import { type BaseNavigator, RootPage, useBaseNavigator } from './base_navigator'
import { GlobalKey, Navigator } from './navigator'
import type { NavigatorState } from './navigator_state'
import { OpenContainer, OpenContainerTransition } from './open_container'
import { CardPageRoute, FadePageRoute } from './page_routes'

fakeFrameClock({ teardown: cleanup })

let base: BaseNavigator | undefined
function Caller() {
  base = useBaseNavigator()
  return <p>caller</p>
}

function app(mobile: boolean, home: ReactNode = <Caller />, key = new GlobalKey<NavigatorState>()) {
  const view = render(
    <ViewScope size={{ width: mobile ? 390 : 1280, height: 800 }} isMobile={mobile}>
      <Navigator navigatorKey={key} pages={[new RootPage(home)]} />
    </ViewScope>,
  )
  return { view, key, nav: () => key.current! }
}

const settle = () => act(() => vi.advanceTimersByTime(600))

describe('BaseNavigator.push', () => {
  it('pushes a card page on a phone view and a fade page on a wide one; the result comes at the pop', async () => {
    const phone = app(true)
    let result: Promise<string | undefined> | undefined
    act(() => {
      result = base!.push<string>(<p>picker</p>)
    })
    expect(phone.nav().currentRoute).toBeInstanceOf(CardPageRoute)
    settle()
    act(() => phone.nav().pop('card'))
    await expect(result).resolves.toBe('card')
    cleanup()

    const wide = app(false)
    act(() => {
      result = base!.push<string>(<p>picker</p>)
    })
    expect(wide.nav().currentRoute).toBeInstanceOf(FadePageRoute)
    settle()
    act(() => wide.nav().pop('fade'))
    await expect(result).resolves.toBe('fade')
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
    wide.view.unmount()
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100)
    })
    await expect(result).resolves.toBeUndefined()
  })
  it.each([
    [
      'replaces it by another page',
      (nav: NavigatorState) => nav.replace(nav.currentRoute!, new FadePageRoute(() => <p>next</p>)),
    ],
    ['removes', (nav: NavigatorState) => nav.removeRoute(nav.currentRoute!)],
  ])(
    'on a wide view, a page its navigator %s stays closed and gives the caller no result',
    async (_, drop) => {
      const wide = app(false)
      let result: Promise<unknown> | undefined
      act(() => {
        result = base!.push(<p>picker</p>)
      })
      settle()
      const before = wide.nav().routes.length
      act(() => drop(wide.nav()))
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100)
      })
      settle()
      await expect(result).resolves.toBeUndefined()
      expect(wide.view.queryByText('picker')).toBeNull()
      expect(wide.nav().routes.length).toBeLessThanOrEqual(before)
    },
  )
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
    await act(async () => close!('done'))
    expect(closed).toHaveBeenCalledWith('done')
    act(() => open!())
    settle()
    await act(async () => nav().pop())
    expect(closed).toHaveBeenLastCalledWith(undefined)
  })
})
