// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render as plainRender, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ThemeMode } from '../../common/appearance'
import { AppLocalizationsEn, AppUiLocalizations } from '../../l10n/app_localizations'
import { AppLocalizationsScope } from '../../l10n/scope'
import type { TextMeasurer } from '../../platform/media'
import type { LocalNetworkAccess } from '../../plugins/app/app'
import { Measure, MeasureScope } from '../../zorva_ui/metrics/measure'
import { UiLocalizationsScope } from '../../zorva_ui/metrics/scopes'
import { ViewScope } from '../../zorva_ui/metrics/view_scope'
import { Navigator } from '../../zorva_ui/navigation/navigator'
import { BuilderPageRoute } from '../../zorva_ui/navigation/route'
import { ThemeData } from '../../zorva_ui/theme/theme_data'
import { type SettingsEnv, SettingsView } from './settings_view'

/**
 * Text counts as 8 wide per character and 20 high, so "English" measures 56 by 20 without any real
 * text layout.
 */
const measurer: TextMeasurer = { measure: (text) => ({ width: text.length * 8, height: 20 }) }
const measure = Measure.of(new ThemeData(), 1, measurer)
afterEach(cleanup)

/**
 * Tests find a row by its label, which sits inside the pressable element, so the click goes to the
 * nearest press surface around it, or to the element itself where there is none.
 */
const press = (el: Element) => fireEvent.click(el.closest('[data-press-surface]') ?? el, { detail: 0 })

/**
 * The access answer and the resume callback live in this closure. Calling setAccess only changes
 * what the next ask returns; nothing on screen moves until the view asks again, after a permission
 * request or through resume().
 */
function fakeEnv(over: Partial<SettingsEnv> & { access?: LocalNetworkAccess } = {}) {
  let access = over.access ?? { granted: false, supported: true }
  let resume = () => {}
  const env: SettingsEnv & { setAccess(a: LocalNetworkAccess): void; resume(): void } = {
    locale: null,
    setLocale: vi.fn(),
    themeMode: ThemeMode.system,
    setThemeMode: vi.fn(),
    localNetworkAccess: async () => access,
    requestLocalNetworkPermission: vi.fn(async () => false),
    openAppSettings: vi.fn(async () => true),
    onResume: (cb) => {
      // Only the latest callback is kept, and the undo leaves it in place.
      resume = cb
      return () => {}
    },
    checkNow: vi.fn(async () => true),
    updateKnown: () => false,
    onUpdateChange: () => () => {},
    showMessage: vi.fn(async () => true),
    aboutPage: () => null,
    ...over,
    // This reaches the view only while localNetworkAccess is the default above; a test that
    // overrides that function gives its own answers.
    setAccess: (a) => {
      access = a
    },
    // Wrapped in a function so that the variable is read at the call. Passing resume directly
    // would fix the initial empty callback, as the view registers its own only later.
    resume: () => resume(),
  }
  return env
}

const words = new AppLocalizationsEn()
// The options rows open the kit's popup menu, which needs the kit's words and a navigator; the
// open rows ask the view's kind.
const render = (env: SettingsEnv) =>
  plainRender(
    <AppLocalizationsScope.Provider value={words}>
      <UiLocalizationsScope value={new AppUiLocalizations(words)}>
        <MeasureScope measure={measure}>
          <ViewScope size={{ width: 1200, height: 800 }} isMobile={false}>
            <Navigator initialRoutes={() => [new BuilderPageRoute(() => <SettingsView env={env} />)]} />
          </ViewScope>
        </MeasureScope>
      </UiLocalizationsScope>
    </AppLocalizationsScope.Provider>,
  )
const rows = (c: HTMLElement) => c.querySelectorAll('[data-list-group] [data-list-row]').length
/**
 * Gives undefined while no switch is drawn, which differs from the "false" of a switch that is
 * off.
 */
const switchOf = (c: HTMLElement) => c.querySelector('[role="switch"]')?.getAttribute('aria-checked')

describe('settings view', () => {
  it('shows four general rows where local network access is not supported, five where it is', async () => {
    // Granted but not supported: support alone decides whether the row is there.
    const hidden = render(fakeEnv({ access: { granted: true, supported: false } }))
    await waitFor(() => expect(rows(hidden.container)).toBe(4))
    expect(hidden.queryByText('Allow local network access')).toBeNull()
    cleanup()
    const shown = render(fakeEnv())
    await waitFor(() => expect(rows(shown.container)).toBe(5))
  })

  it('turning the switch on: granted shows no dialog and follows the refresh; refused explains and stays off', async () => {
    const granting = fakeEnv()
    // Assigned after creation because it needs the object's own setAccess. The switch turns on
    // through the ask that follows the request, not through the returned true.
    granting.requestLocalNetworkPermission = vi.fn(async () => {
      granting.setAccess({ granted: true, supported: true })
      return true
    })
    const a = render(granting)
    // The row appears only after the first access answer has arrived, hence the waiting find.
    press(await a.findByText('Allow local network access'))
    await waitFor(() => expect(switchOf(a.container)).toBe('true'))
    expect(granting.showMessage).not.toHaveBeenCalled()
    // Queries search the whole document body, so a first view left mounted would give the next
    // find two matching labels.
    cleanup()
    // The defaults play the refusal: the request gives false, and the dialog's true leads on to
    // the system settings.
    const refusing = fakeEnv()
    const b = render(refusing)
    press(await b.findByText('Allow local network access'))
    await waitFor(() => expect(refusing.showMessage).toHaveBeenCalledOnce())
    expect(refusing.showMessage).toHaveBeenCalledWith(
      'Permission wasn\'t granted. To allow it, turn on "Nearby devices" for vandrelix in system settings.',
      { title: 'Allow local network access', confirmText: 'Open settings' },
    )
    await waitFor(() => expect(refusing.openAppSettings).toHaveBeenCalledOnce())
    expect(switchOf(b.container)).toBe('false')
  })

  it('turning the switch off only explains, and a resume picks up a change made elsewhere', async () => {
    const env = fakeEnv({ access: { granted: true, supported: true } })
    // The dialog is declined here, so the system settings must stay closed.
    env.showMessage = vi.fn(async () => false)
    const { container, findByText } = render(env)
    press(await findByText('Allow local network access'))
    await waitFor(() =>
      expect(env.showMessage).toHaveBeenCalledWith(
        'To turn this off, turn off "Nearby devices" for vandrelix in system settings.',
        expect.anything(),
      ),
    )
    expect(env.requestLocalNetworkPermission).not.toHaveBeenCalled()
    expect(env.openAppSettings).not.toHaveBeenCalled()
    expect(switchOf(container)).toBe('true')
    // The view is not told of this; the resume below makes it ask.
    env.setAccess({ granted: false, supported: true })
    await act(async () => env.resume())
    await waitFor(() => expect(switchOf(container)).toBe('false'))
  })

  it('two quick taps run one check; a found release leaves the row quiet and the About row announces it', async () => {
    // Set once checkNow is called, which lets the test decide when the check ends.
    let finish!: (ok: boolean) => void
    let known = false
    let changed = () => {}
    const env = fakeEnv({
      checkNow: vi.fn(() => new Promise<boolean>((r) => (finish = r))),
      // Reads the variable at each call, so the view sees the later change to true.
      updateKnown: () => known,
      onUpdateChange: (cb) => {
        changed = cb
        return () => {}
      },
    })
    const { getByText, findByText, container, queryByText } = render(env)
    press(getByText('Check for updates'))
    // The first check is still pending here, so this tap has to be ignored.
    press(getByText('Check for updates'))
    await findByText('Checking…')
    expect(env.checkNow).toHaveBeenCalledOnce()
    // Set before the check finishes, because the row asks updateKnown right after it. Success with
    // a known release gives "idle", which has no text, so the state element goes away.
    known = true
    await act(async () => {
      finish(true)
      changed()
    })
    await waitFor(() => expect(container.querySelector('[data-check-state]')).toBeNull())
    expect(queryByText('New version')).not.toBeNull()
  })

  it.each([
    [false, "Couldn't check. Try again later."],
    [true, "You're up to date"],
  ])('a check that succeeded=%s with no newer release shows %s', async (ok, text) => {
    // No newer release is known by default, so false leads to "failed" and true to "upToDate".
    const { getByText, findByText } = render(fakeEnv({ checkNow: async () => ok }))
    press(getByText('Check for updates'))
    await findByText(text)
  })

  it('stores the chosen locale text, and clears it for Follow system', async () => {
    // The stored text names a region, while the offered option is plain "zh"; the row must still
    // show that option.
    const env = fakeEnv({ locale: 'zh_CN' })
    const { getByText, container } = render(env)
    expect(container.querySelector('[data-options-value]')?.textContent).toContain('简体中文')
    press(getByText('Language'))
    // The theme row also reads "Follow system" while its mode is system, so the search is limited
    // to the items of the open menu.
    const follow = await waitFor(() => {
      const items = container.querySelectorAll('[data-popup-menu] [role="menuitemcheckbox"]')
      const found = [...items].find((e) => e.textContent === 'Follow system')
      expect(found).toBeDefined()
      return found as Element
    })
    press(follow)
    // The menu runs its action once it has closed.
    await waitFor(() => expect(env.setLocale).toHaveBeenCalledWith(null))
  })
})
