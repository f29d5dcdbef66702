/** Test support: a page mounted with the app's scopes over a container, and dialogs that record. */
import { act, fireEvent, render } from '@testing-library/react'
import { type ReactNode, useState } from 'react'
import { AppLocalizationsEn, AppUiLocalizations } from '../../l10n/app_localizations'
import { AppLocalizationsScope } from '../../l10n/scope'
import type { TextMeasurer } from '../../platform/media'
import { ContainerScope, ProviderContainer } from '../../providers/container'
import { type AppDialogs, dialogsProvider } from '../../providers/dialogs'
import type { Override } from '../../providers/provider'
import { Measure, MeasureScope } from '../../zorva_ui/metrics/measure'
import { UiLocalizationsScope } from '../../zorva_ui/metrics/scopes'
import { ViewScope } from '../../zorva_ui/metrics/view_scope'
import { Navigator } from '../../zorva_ui/navigation/navigator'
import { BuilderPageRoute } from '../../zorva_ui/navigation/route'
import { ThemeData } from '../../zorva_ui/theme/theme_data'

/**
 * Gives each UTF-16 unit a width of 8 and each text a height of 20, so "Save" measures 32 by 20.
 * Results do not depend on the fonts of the machine running the tests.
 */
const measurer: TextMeasurer = { measure: (text) => ({ width: text.length * 8, height: 20 }) }
const measure = Measure.of(new ThemeData(), 1, measurer)
const words = new AppLocalizationsEn()

/**
 * Climbs to the nearest press surface, so a test may pass a label found by its text; without one
 * the element itself is clicked. A `detail` of 0 is what browsers report for a click made by
 * keyboard or script.
 */
export const press = (el: Element) => fireEvent.click(el.closest('[data-press-surface]') ?? el, { detail: 0 })

/** What the fake dialogs were asked; `messageAnswer` is what every message dialog returns. */
export interface DialogRecord {
  banners: { text: string; level: string }[]
  alerts: string[]
  messages: { message: string; title?: string; confirmText?: string }[]
  /**
   * Read when a message dialog is asked for, so a test can change it after mounting.
   */
  messageAnswer: boolean | null
}

/** Dialogs that draw a common dialog into the page (one at a time) and record everything else. */
function fakeDialogs() {
  // Does nothing until `bind` replaces it, which happens when `DialogSlot` first renders.
  let show: (node: ReactNode) => void = () => {}
  const record: DialogRecord = { banners: [], alerts: [], messages: [], messageAnswer: true }
  const dialogs: AppDialogs = {
    showBanner: (text, options) => record.banners.push({ text, level: options?.level ?? 'info' }),
    showAlert: async (message) => {
      record.alerts.push(message)
      return true
    },
    showMessage: async (message, options) => {
      record.messages.push({ message, title: options?.title, confirmText: options?.confirmText })
      return record.messageAnswer
    },
    // The promise settles when the drawn child calls its close function: the slot is emptied
    // first, then the value is handed over. A second dialog takes the place of the first in the
    // slot without settling the first one's promise.
    showCommonDialog: <T,>(child: (close: (value: T) => void) => ReactNode) =>
      new Promise<T | null>((resolve) => {
        show(
          child((value) => {
            show(null)
            resolve(value)
          }),
        )
      }),
  }
  const bind = (set: (node: ReactNode) => void) => {
    // `act` lets React apply the update and its effects under test control and avoids the warning
    // about updates made outside it.
    show = (next) => act(() => set(next))
  }
  return { dialogs, record, bind }
}

function DialogSlot({ bind }: { bind: (set: (node: ReactNode) => void) => void }) {
  const [node, setNode] = useState<ReactNode>(null)
  // React keeps `setNode` the same between renders, so binding again on a later render points
  // `show` at the same setter.
  bind(setNode)
  return <div data-test-dialog="">{node}</div>
}

/** Mounts `page` as the only route of a phone-sized navigator, with fake dialogs over the overrides. */
export function mountPage(overrides: readonly Override[], page: () => ReactNode) {
  const fake = fakeDialogs()
  const container = new ProviderContainer({
    overrides: [...overrides, dialogsProvider.overrideWithValue(fake.dialogs)],
  })
  // The dialog slot sits beside the navigator inside the same scopes: dialogs get the same words
  // and measures as the page, but live outside its routes, so popping the page does not remove
  // them.
  const view = render(
    <ContainerScope container={container}>
      <AppLocalizationsScope.Provider value={words}>
        <UiLocalizationsScope value={new AppUiLocalizations(words)}>
          <MeasureScope measure={measure}>
            <ViewScope size={{ width: 390, height: 844 }} isMobile>
              <Navigator initialRoutes={() => [new BuilderPageRoute(page)]} />
              <DialogSlot bind={fake.bind} />
            </ViewScope>
          </MeasureScope>
        </UiLocalizationsScope>
      </AppLocalizationsScope.Provider>
    </ContainerScope>,
  )
  // The record is the live object the fakes write to, so a test can read it at any time after
  // mounting.
  return Object.assign(view, { dialogs: fake.record, providers: container })
}
