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
import { useBottomInset, useContentTopPadding } from '../../zorva_ui/metrics/context'
import { useListInsets } from '../../zorva_ui/metrics/view_scope'
import { AccountSection, SignOutSection } from '../account/account_section'
import { Scaffold } from '../scaffold/scaffold'
import { type SettingsEnv, SettingsView } from './settings_view'

/** The widest a list page's column grows. */
export const listPageWidth = 720

/** A scrolling page body of rows: page insets, clear of the bar and the dock, centred on wide windows. */
export function ListPageBody({ children, name }: { children?: ReactNode; name: string }) {
  const insets = useListInsets()
  const top = useContentTopPadding()
  const bottom = useBottomInset() + 24
  const padding = insets.page({ top, bottom })
  return (
    <div
      data-page={name}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
      }}
    >
      <div style={{ maxWidth: listPageWidth, margin: '0 auto' }}>{children}</div>
    </div>
  )
}

/** The settings environment over one container; `locale` and `themeMode` are the values read now. */
export function settingsEnvOf(
  container: ProviderContainer,
  now: { locale: string | null; themeMode: SettingsEnv['themeMode'] },
  aboutPage: () => ReactNode,
): SettingsEnv {
  const system = () => container.notifier(systemActionProvider)
  const checker = () => container.read(updateCheckerProvider)
  return {
    locale: now.locale,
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
    updateKnown: () => checker().level !== UpdateLevel.none,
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
  const env = useMemo(
    () => settingsEnvOf(container, { locale, themeMode }, aboutPage),
    [container, locale, themeMode, aboutPage],
  )
  return (
    <Scaffold
      title={texts.settings}
      body={
        <ListPageBody name="settings">
          <SettingsView env={env} />
        </ListPageBody>
      }
    />
  )
}
