/**
 * The Settings destination in the app: the settings rows over the state container, the platform
 * calls and the app root's dialogs, in the scaffold under "Settings".
 */
import { type ReactNode, useMemo } from 'react'
import { useAppLocalizations } from '../../l10n/scope'
import { SettingsAboutTexts } from '../../l10n/settings_about_texts'
import { systemActionProvider } from '../../providers/actions/system_action'
import { appSettingProvider, themeSettingProvider } from '../../providers/config'
import { type ProviderContainer, useContainer, useSelect } from '../../providers/container'
import { dialogsProvider } from '../../providers/dialogs'
import { platformServicesProvider } from '../../providers/platform_services'
import { updateCheckerProvider } from '../../providers/update_routing'
import { UpdateLevel } from '../../update/release'
import { AccountSection, SignOutSection } from '../account/account_section'
import { ListPageBody } from '../scaffold/list_page'
import { Scaffold } from '../scaffold/scaffold'
import { type SettingsEnv, SettingsView } from './settings_view'

/** The settings environment over one container; `locale` and `themeMode` are the values read now. */
export function settingsEnvOf(
  container: ProviderContainer,
  now: { locale: string | null; themeMode: SettingsEnv['themeMode'] },
  aboutPage: () => ReactNode,
): SettingsEnv {
  // The container is asked anew at each call, so building the environment reads neither the
  // actions nor the checker, and the memoised environment holds no instance of them.
  const system = () => container.notifier(systemActionProvider)
  const checker = () => container.read(updateCheckerProvider)
  return {
    locale: now.locale,
    // A null text, the choice to follow the system, is handed on as undefined; SettingsPage maps
    // an absent locale back to null when it reads the setting.
    setLocale: (text) =>
      container.notifier(appSettingProvider).update((s) => s.copyWith({ locale: text ?? undefined })),
    themeMode: now.themeMode,
    setThemeMode: (mode) =>
      container.notifier(themeSettingProvider).update((s) => s.copyWith({ themeMode: mode })),
    localNetworkAccess: () => system().localNetworkAccess(),
    requestLocalNetworkPermission: () => system().requestLocalNetworkPermission(),
    openAppSettings: () => system().openAppSettings(),
    onResume: (callback) => container.read(platformServicesProvider).onResume(callback),
    checkNow: () => checker().checkNow(),
    // Every level other than none counts as known, so the rows make no difference between kinds of
    // update.
    updateKnown: () => checker().level !== UpdateLevel.none,
    // The event's content is dropped: a listener only learns that something changed and has to ask
    // updateKnown again. The returned function cancels the subscription and fits as an effect's
    // cleanup.
    onUpdateChange: (callback) => {
      const sub = checker().changes.listen(() => callback())
      return () => sub.cancel()
    },
    showMessage: (message, options) => container.read(dialogsProvider).showMessage(message, options),
    aboutPage,
    accountSection: <AccountSection />,
    signOutSection: <SignOutSection />,
  }
}

/** The Settings destination: its title bar over the settings rows. */
export function SettingsPage({ aboutPage }: { aboutPage: () => ReactNode }) {
  const container = useContainer()
  const texts = new SettingsAboutTexts(useAppLocalizations())
  const locale = useSelect(appSettingProvider, (s) => s.locale ?? null)
  const themeMode = useSelect(themeSettingProvider, (s) => s.themeMode)
  // The view's effects depend on the identity of this object. Built anew on each render, it would
  // make them subscribe again and ask the platform for the network state each time. For the same
  // reason the caller should pass a stable aboutPage. A changed locale or theme does give a new
  // object, and so one more ask.
  const env = useMemo(
    () => settingsEnvOf(container, { locale, themeMode }, aboutPage),
    [container, locale, themeMode, aboutPage],
  )
  return (
    <Scaffold
      title={texts.settings}
      body={
        <ListPageBody name="settings" bottomGap={20}>
          <SettingsView env={env} />
        </ListPageBody>
      }
    />
  )
}
