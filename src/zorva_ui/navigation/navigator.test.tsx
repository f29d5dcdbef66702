// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { fakeFrameClock } from '../frame_clock_support'
import { GlobalKey, Navigator } from './navigator'
import type { NavigatorState } from './navigator_state'
import { PopGuard } from './pop_guard'
import { BuilderPageRoute } from './route'

// The navigator puts off its disposal and its browser history sync with queueMicrotask, so that is
// faked along with the timers. Frames and transitions move on only when a test advances the clock.
fakeFrameClock({ also: ['queueMicrotask'], teardown: cleanup })

/**
 * Returns a builder, not an element, so it can be handed straight to a route; where a page is
 * wrapped in a guard, the tests call the builder themselves.
 */
const page = (name: string, extra?: React.ReactNode) => () => (
  <div data-testid={name}>
    <button type="button">{name} button</button>
    {extra}
  </div>
)

function mount(options: { systemBack?: boolean } = {}) {
  const key = new GlobalKey<NavigatorState>()
  const view = render(
    <Navigator
      navigatorKey={key}
      handlesSystemBack={options.systemBack}
      initialRoutes={() => [new BuilderPageRoute(page('home'))]}
    />,
  )
  // Navigator fills the key in a layout effect, which has run by the time render returns.
  const nav = key.current!
  // Long enough for a push or pop transition to finish; a slower transition would need a larger
  // step here.
  const settle = () => act(() => vi.advanceTimersByTime(400))
  const frame = () => act(() => vi.advanceTimersByTime(16))
  // Throws when the page is not in the tree, so a route that should be gone has to be looked up
  // with queryByTestId.
  const layerOf = (name: string) => view.getByTestId(name).closest('[data-route]') as HTMLElement
  return { view, nav, settle, frame, layerOf }
}

describe('Navigator', () => {
  it('pushes and pops with a result; covered routes are inert, and leave the tree only after their exit', async () => {
    const { view, nav, settle, frame, layerOf } = mount()
    let result: Promise<unknown> | undefined
    act(() => {
      result = nav.push(new BuilderPageRoute(page('details')))
    })
    // Covered by an opaque page, the route below turns inert once the push's first frame is out.
    expect(layerOf('home').inert).toBe(false)
    // The first frame only runs the post-frame callback, which books the change for the next one;
    // the second frame sets inert.
    frame()
    expect(layerOf('home').inert).toBe(false)
    frame()
    expect(layerOf('home').inert).toBe(true)
    expect(layerOf('details').inert).toBe(false)
    settle()
    expect(layerOf('home').style.visibility).toBe('hidden')
    act(() => nav.pop('picked'))
    // The result arrives with the pop itself, before the exit transition has run.
    await expect(result).resolves.toBe('picked')
    // Popped, still leaving: shown, but no longer taking input.
    expect(layerOf('details').inert).toBe(true)
    // Only turning inert may wait. Becoming live again is applied in the commit, so the uncovered
    // page takes input during the exit.
    expect(layerOf('home').inert).toBe(false)
    expect(layerOf('home').style.visibility).toBe('')
    settle()
    expect(view.queryByTestId('details')).toBeNull()
    expect(nav.routes).toHaveLength(1)
  })

  it('a route below a modal one that is not opaque turns inert at once, and one uncovered before its first frame stays live', () => {
    class Veil extends BuilderPageRoute {
      override get opaque() {
        return false
      }
    }
    const { nav, settle, frame, layerOf } = mount()
    act(() => void nav.push(new Veil(page('veil'))))
    // The wait is allowed only under an opaque top route, so no frame is needed here.
    expect(layerOf('home').inert).toBe(true)
    settle()
    act(() => nav.pop())
    settle()
    expect(layerOf('home').inert).toBe(false)
    act(() => void nav.push(new BuilderPageRoute(page('details'))))
    act(() => nav.pop())
    // The push has already booked the delayed change. Two frames let it run, and it must find that
    // inert is no longer wanted.
    frame()
    frame()
    expect(layerOf('home').inert).toBe(false)
  })

  it('moves focus into a pushed route and gives it back to where it was when the route leaves', () => {
    const { view, nav, settle } = mount()
    const homeButton = view.getByText('home button')
    homeButton.focus()
    act(() => void nav.push(new BuilderPageRoute(page('details'))))
    // This is the page element inside the layer, which takes focus when nothing within the page
    // has it.
    const details = view.getByTestId('details').closest('[tabindex="-1"]')
    expect(document.activeElement).toBe(details)
    settle()
    act(() => nav.pop())
    // There is no settle before this check: focus returns when home becomes current, while details
    // is still leaving.
    expect(document.activeElement).toBe(homeButton)
  })

  it('a route that is not modal leaves the route below live and focus in it, until a modal one comes over both', () => {
    class Beside extends BuilderPageRoute {
      override get modal() {
        return false
      }
      override get opaque() {
        return false
      }
    }
    const { view, nav, settle, frame, layerOf } = mount()
    const homeButton = view.getByText('home button')
    homeButton.focus()
    act(() => void nav.push(new Beside(page('menu'))))
    settle()
    expect(document.activeElement).toBe(homeButton)
    expect([layerOf('home').inert, layerOf('menu').inert]).toEqual([false, false])
    // This route is opaque, so both routes below turn inert only after two frames.
    act(() => void nav.push(new BuilderPageRoute(page('dialog'))))
    frame()
    frame()
    expect([layerOf('home').inert, layerOf('menu').inert, layerOf('dialog').inert]).toEqual([
      true,
      true,
      false,
    ])
    settle()
    // The menu becomes current again here, but the focus effect skips a route that is not modal.
    act(() => nav.pop())
    settle()
    expect([layerOf('home').inert, layerOf('menu').inert]).toEqual([false, false])
    act(() => nav.pop())
    expect(layerOf('home').inert).toBe(false)
    expect(document.activeElement).toBe(homeButton)
  })

  it('a pop guard decides the system back; local history and plain pops pass it by', async () => {
    let answer = false
    const guard = vi.fn(async () => answer)
    const { view, nav, settle } = mount({ systemBack: true })
    // The guard reads the answer when it is called, so changing the variable later changes the
    // next reply without a new route.
    const guarded = new BuilderPageRoute(() => <PopGuard guard={guard}>{page('guarded')()}</PopGuard>)
    act(() => void nav.push(guarded))
    settle()
    // The async act lets the guard's promise settle, and any pop that follows, before the test
    // goes on.
    const pressEscape = async () => {
      await act(async () => {
        fireEvent.keyDown(document, { key: 'Escape' })
      })
    }
    await pressEscape()
    expect(guard).toHaveBeenCalledTimes(1)
    expect(nav.currentRoute).toBe(guarded)
    // A step of the route's own history is undone first, without asking.
    const step = { onRemove: vi.fn() }
    act(() => guarded.addLocalHistoryEntry(step))
    await pressEscape()
    expect(step.onRemove).toHaveBeenCalled()
    expect(guard).toHaveBeenCalledTimes(1)
    answer = true
    await pressEscape()
    expect(guard).toHaveBeenCalledTimes(2)
    expect(nav.currentRoute).not.toBe(guarded)
    settle()
    // A direct pop is not blocked and asks nobody.
    const again = new BuilderPageRoute(() => <PopGuard guard={guard}>{page('again')()}</PopGuard>)
    act(() => void nav.push(again))
    act(() => nav.pop())
    expect(guard).toHaveBeenCalledTimes(2)
    expect(nav.routes).toHaveLength(1)
    void view
  })

  it('a guard that answers yes after its page was removed pops nothing', async () => {
    let release: (v: boolean) => void = () => {}
    const guard = () => new Promise<boolean>((resolve) => (release = resolve))
    const { nav, settle } = mount({ systemBack: true })
    const guarded = new BuilderPageRoute(() => <PopGuard guard={guard}>{page('guarded')()}</PopGuard>)
    act(() => void nav.push(guarded))
    settle()
    // Not awaited: the pop cannot finish until release is called below, so waiting here would hang
    // the test.
    await act(async () => void nav.maybePop())
    act(() => nav.removeRoute(guarded))
    await act(async () => release(true))
    // Home is now the current route, so a late pop would have fallen on it.
    expect(nav.routes).toHaveLength(1)
  })
})
