// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { Color } from '../color'
import { fakeFrameClock } from '../frame_clock_support'
import { easeCurve } from '../motion/curves'
import { GlobalKey, Navigator } from '../navigation/navigator'
import type { NavigatorState } from '../navigation/navigator_state'
import { BuilderPageRoute } from '../navigation/route'
import { sheetCoverOfRoute } from '../navigation/sheet_cover'
import { ModalSideSheetRoute, showModalSideSheet } from './side_sheet'

fakeFrameClock({ also: ['queueMicrotask'], teardown: cleanup })

const words = { close: 'Close', dialog: 'Dialog' }

/**
 * Mounts a navigator with one home page. The key is filled by the render, so `nav` can be read
 * right after it; `settle` moves the clock 400 ms, longer than either the 300 ms opening or the
 * 200 ms closing.
 */
function mount() {
  const key = new GlobalKey<NavigatorState>()
  const view = render(
    <Navigator
      navigatorKey={key}
      initialRoutes={() => [new BuilderPageRoute(() => <div data-testid="home">home</div>)]}
    />,
  )
  return { view, nav: key.current!, settle: () => act(() => vi.advanceTimersByTime(400)) }
}

describe('modal side sheet route', () => {
  it('opens in 300 ms and closes in 200 ms, covering the page below only while it is there', async () => {
    const { view, nav, settle } = mount()
    const home = nav.routes[0]
    // Taken before the sheet opens, so the same object can be read at 1 while the sheet stands and
    // at 0 once it has gone.
    const cover = sheetCoverOfRoute(home)
    let result: Promise<unknown> | undefined
    act(() => {
      result = showModalSideSheet(
        nav,
        () => <div data-testid="sheet">sheet</div>,
        Color.fromArgb32(0x33000000),
        words,
      )
    })
    const route = nav.routes[1] as ModalSideSheetRoute
    expect(route).toBeInstanceOf(ModalSideSheetRoute)
    expect(route.transitionDuration).toBe(300)
    expect(route.reverseTransitionDuration).toBe(200)
    expect(view.getByRole('dialog', { name: 'Dialog' })).toBeTruthy()
    settle()
    expect(cover.value).toBe(1)
    act(() => nav.pop('done'))
    // Awaited before the clock moves on: the caller gets its value at the pop and does not wait
    // for the closing slide.
    await expect(result).resolves.toBe('done')
    settle()
    expect(view.queryByTestId('sheet')).toBeNull()
    expect(cover.value).toBe(0)
  })

  it('closes by a tap on its barrier, which is labelled with the close word', async () => {
    const { view, nav, settle } = mount()
    let result: Promise<unknown> | undefined
    act(() => {
      result = showModalSideSheet(nav, () => <div>sheet</div>, Color.fromArgb32(0), words)
    })
    settle()
    fireEvent.click(view.getByRole('button', { name: 'Close' }))
    // A barrier tap carries no value, so the caller sees undefined and must handle it as a
    // dismissal.
    await expect(result).resolves.toBeUndefined()
  })

  it('fades its barrier in on the ease curve, not linearly', () => {
    const { view, nav } = mount()
    act(() => {
      showModalSideSheet(nav, () => <div>sheet</div>, Color.fromArgb32(0x33000000), words)
    })
    // Part-way through the 300 ms opening the barrier stands well above the linear value.
    act(() => vi.advanceTimersByTime(150))
    // Read from the route rather than assumed from the clock. The bounds below keep it away from 0
    // and 1, where the eased and linear values meet and the comparison would prove nothing.
    const t = (nav.routes[1] as ModalSideSheetRoute).animation.value
    const barrier = view.getByRole('button', { name: 'Close' })
    expect(t).toBeGreaterThan(0.2)
    expect(t).toBeLessThan(0.8)
    expect(Number(barrier.style.opacity)).toBeCloseTo(easeCurve.transform(t), 5)
    expect(Number(barrier.style.opacity) - t).toBeGreaterThan(0.1)
  })
})
