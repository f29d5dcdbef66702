/*
 * Drives `KitDialogs` without rendering: a fake navigator records the pushed routes, and the tests
 * dig the alert dialog element out of a route and press its actions by calling `onPressed`. A
 * press or a pop settles the promise that the push returned, and from it comes the dialog's
 * answer: true, false, or null for a dismissal. Banners go to a mocked host while the log is spied
 * on. The last group covers `safeRun` of `GlobalState`, which either logs and shows a failure or
 * passes it on.
 */
import { isValidElement, type ReactElement } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LogLevel } from '../common/log'
import { commonPrint } from '../common/print'
import { loadAppLocalizations } from '../l10n/app_localizations'
import { AppLocale } from '../l10n/locale'
import { Brightness } from '../platform/media'
import { GlobalState } from '../state/global_state'
import type { BannerQueue } from '../zorva_ui/banner/banner_queue'
import { Color } from '../zorva_ui/color'
import { type ColorScheme, seededColorScheme } from '../zorva_ui/color_scheme'
import { AlertDialog, type AlertRoute } from '../zorva_ui/dialog/alert_dialog'
import { GlobalKey } from '../zorva_ui/navigation/navigator'
import type { NavigatorState } from '../zorva_ui/navigation/navigator_state'
import { KitDialogs } from './dialogs'

interface Action {
  readonly label: string
  readonly onPressed?: () => void
}

/** A navigator that keeps what is pushed and answers its pops, the top route being current. */
function fakeNavigator() {
  // The route stack, top last. `done` settles the promise its push returned, so each entry holds
  // what is needed to answer its caller.
  const routes: { route: AlertRoute<unknown>; done: (v: unknown) => void }[] = []
  const navigator = {
    isCurrentRoute: (route: unknown) => routes.at(-1)?.route === route,
    // The route gets its `navigator` set by hand here before it is stored; the promise stays
    // pending until a pop takes this route off the stack.
    push(route: AlertRoute<unknown>) {
      ;(route as unknown as { navigator: unknown }).navigator = navigator
      return new Promise((done) => routes.push({ route, done }))
    },
    // A pop without a value settles the push with undefined, which the dialogs must turn into
    // null. On an empty stack it does nothing.
    pop(value?: unknown) {
      routes.pop()?.done(value)
    },
  }
  return { navigator, routes }
}

/** The alert dialog element a route shows (under the pop guard when it cannot be dismissed). */
function dialogOf(route: AlertRoute<unknown>): ReactElement<{ title: string; actions: Action[] }> {
  // Walks down single-element `children` until it meets `AlertDialog`. If the chain ends early it
  // returns the last element reached, so a changed wrapper shows up as missing props rather than
  // as an error here.
  let el = (route as unknown as { child: ReactElement<{ children?: unknown }> }).child
  while (el.type !== AlertDialog && isValidElement(el.props.children))
    el = el.props.children as ReactElement<{ children?: unknown }>
  return el as unknown as ReactElement<{ title: string; actions: Action[] }>
}

/**
 * `mounted` picks which of the two navigator keys has a current navigator; with 'none' both stay
 * empty. The same fake serves either key, so the tests look at `routes` in the same way.
 */
function setUp(mounted: 'root' | 'fallback' | 'none' = 'root') {
  const root = new GlobalKey<NavigatorState>()
  const fallback = new GlobalKey<NavigatorState>()
  const nav = fakeNavigator()
  if (mounted === 'root') root.current = nav.navigator as unknown as NavigatorState
  if (mounted === 'fallback') fallback.current = nav.navigator as unknown as NavigatorState
  const banners = new GlobalKey<BannerQueue>()
  const show = vi.fn()
  banners.current = { show } as unknown as BannerQueue
  const scheme = new GlobalKey<ColorScheme>()
  scheme.current = seededColorScheme(Brightness.light, Color.fromArgb32(0xff3366cc))
  const dialogs = new KitDialogs({ navigators: [root, fallback], banners, scheme })
  return { dialogs, show, ...nav }
}

// The log spy and the loaded locale outlive a single test; without the reset the Chinese labels
// would leak into later tests that look for English ones.
afterEach(() => {
  vi.restoreAllMocks()
  loadAppLocalizations(AppLocale.english)
})

describe('KitDialogs', () => {
  // A null press stands for closing the dialog without touching an action.
  it.each([
    ['Cancel', false],
    ['Confirm', true],
    [null, null],
  ] as const)('showMessage answers %s with %s', async (press, answer) => {
    const { dialogs, routes, navigator } = setUp()
    const result = dialogs.showMessage('Really?')
    // Read without awaiting, so the route has to be pushed during the `showMessage` call itself.
    const dialog = dialogOf(routes[0].route)
    expect(dialog.props.title).toBe('Tip')
    expect(dialog.props.actions.map((a) => a.label)).toEqual(['Cancel', 'Confirm'])
    if (press === null) navigator.pop()
    else dialog.props.actions.find((a) => a.label === press)?.onPressed?.()
    expect(await result).toBe(answer)
    expect(routes).toHaveLength(0)
  })

  it('speaks Chinese in a Chinese locale, and takes a given title and confirm text', async () => {
    loadAppLocalizations(new AppLocale({ languageCode: 'zh' }))
    const { dialogs, routes } = setUp()
    void dialogs.showMessage('?')
    expect(dialogOf(routes[0].route).props.actions.map((a) => a.label)).toEqual(['取消', '确定'])
    expect(dialogOf(routes[0].route).props.title).toBe('提示')
    void dialogs.showMessage('?', { title: 'Delete', confirmText: 'Delete it' })
    expect(dialogOf(routes[1].route).props.title).toBe('Delete')
    expect(dialogOf(routes[1].route).props.actions.at(-1)?.label).toBe('Delete it')
  })

  it('showAlert has one action; it is dismissible unless asked, and a dismissal answers null', async () => {
    const { dialogs, routes, navigator } = setUp('fallback')
    const confirmed = dialogs.showAlert('Done')
    expect(dialogOf(routes[0].route).props.actions.map((a) => a.label)).toEqual(['Confirm'])
    expect(routes[0].route.barrierDismissible).toBe(true)
    dialogOf(routes[0].route).props.actions[0].onPressed?.()
    expect(await confirmed).toBe(true)

    const fixed = dialogs.showAlert('Stuck', { dismissible: false })
    expect(routes[0].route.barrierDismissible).toBe(false)
    expect(routes[0].route.popDisposition).toBe('doNotPop')
    // The fake pops whatever the route's `popDisposition` says, which ends even a fixed dialog and
    // gives the null answer.
    navigator.pop()
    expect(await fixed).toBeNull()
  })

  it('only the dialog on top answers; the one under it waits', async () => {
    const { dialogs, routes } = setUp()
    const first = dialogs.showMessage('first')
    const second = dialogs.showMessage('second')
    const under = dialogOf(routes[0].route)
    // A press on the covered dialog must pop nothing: a pop takes the top route, so it would
    // answer the second dialog with the first one's choice. The same press works once the top is
    // gone.
    under.props.actions[1].onPressed?.()
    expect(routes).toHaveLength(2)
    dialogOf(routes[1].route).props.actions[0].onPressed?.()
    expect(await second).toBe(false)
    under.props.actions[1].onPressed?.()
    expect(await first).toBe(true)
  })

  it('refuses a dialog when no navigator is mounted', async () => {
    const { dialogs } = setUp('none')
    await expect(dialogs.showMessage('?')).rejects.toMatchObject({ code: 'no_navigator' })
  })

  it('logs a banner and hands it to the host; an empty text does nothing at all', () => {
    const { dialogs, show } = setUp()
    const log = vi.spyOn(commonPrint, 'log').mockImplementation(() => {})
    dialogs.showBanner('')
    expect(show).not.toHaveBeenCalled()
    expect(log).not.toHaveBeenCalled()
    const onTap = () => {}
    dialogs.showBanner('Saved', { level: 'success', onTap })
    expect(log).toHaveBeenCalledWith('banner: Saved', { logLevel: LogLevel.info })
    expect(show).toHaveBeenCalledWith('Saved', 'success', onTap)
    dialogs.showBanner('Plain')
    expect(show).toHaveBeenLastCalledWith('Plain', 'info', undefined)
  })

  it('once ended, only logs banners and answers dialogs as dismissed, showing neither', async () => {
    const { dialogs, show, routes } = setUp()
    const log = vi.spyOn(commonPrint, 'log').mockImplementation(() => {})
    // The navigator and banner host are still mounted, so it is `end` alone that keeps them
    // unused.
    dialogs.end()
    dialogs.showBanner('Something went wrong')
    expect(log).toHaveBeenCalledWith('banner: Something went wrong', { logLevel: LogLevel.info })
    expect(show).not.toHaveBeenCalled()
    expect(await dialogs.showMessage('Really?')).toBeNull()
    expect(await dialogs.showAlert('Done')).toBeNull()
    expect(routes).toHaveLength(0)
  })
})

describe('GlobalState.safeRun', () => {
  it('gives the action its value', async () => {
    expect(await new GlobalState().safeRun(async () => 5)).toBe(5)
  })

  it('logs a failure in one line with its stack at warning, shows it, and gives undefined', async () => {
    const state = new GlobalState()
    const shown = vi.fn()
    // Having this callback set is what makes `safeRun` swallow the failure; the last test leaves
    // it unset and gets the rejection.
    state.showActionError = shown
    const log = vi.spyOn(commonPrint, 'log').mockImplementation(() => {})
    const error = new Error('no route to the node')
    expect(
      await state.safeRun(async () => {
        throw error
      }),
    ).toBeUndefined()
    expect(log).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledWith(`Error: no route to the node, ${error.stack}`, {
      logLevel: LogLevel.warning,
    })
    expect(shown).toHaveBeenCalledWith(error)
  })

  it('without a way to show it, the failure reaches the caller unlogged', async () => {
    const log = vi.spyOn(commonPrint, 'log')
    const failing = new GlobalState().safeRun(async () => {
      throw new Error('boom')
    })
    await expect(failing).rejects.toThrow('boom')
    expect(log).not.toHaveBeenCalled()
  })
})
