/**
 * The root of the screen tree: the kit's application root built from the configuration, with the
 * manager layers between its content and the pages.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import { appEmojiFont } from './app_emoji_font'
import { runAfterFrame } from './common/frames'
import { LogLevel } from './common/log'
import { commonPrint } from './common/print'
import { valueEquals } from './common/record'
import {
  type AppLocalizations,
  AppUiLocalizations,
  currentAppLocalizations,
  isSupportedLocale,
  loadAppLocalizations,
  lookupAppLocalizations,
} from './l10n/app_localizations'
import { AppLocale, getLocaleForString } from './l10n/locale'
import { AppLocalizationsScope } from './l10n/scope'
import { AppStateManager, ConnectivityManager, LocaleManager, ThemeManager } from './manager/app_managers'
import { CoreManager } from './manager/core_manager'
import { AndroidManager, VpnManager } from './manager/vpn_managers'
import { LiquidGlassMode } from './models/config'
import type { MediaSource } from './platform/media'
import { Brightness, type SupportPlatform } from './platform/media'
import { preferredLanguageTags } from './platform/page'
import type { NetworkState } from './plugins/app/app'
import { setupActionProvider } from './providers/actions/setup_action_provider'
import { systemActionProvider } from './providers/actions/system_action'
import { isMobileViewProvider } from './providers/app'
import { appSettingProvider, themeSettingProvider } from './providers/config'
import {
  ContainerScope,
  type ProviderContainer,
  useContainer,
  useSelect,
  useWatch,
} from './providers/container'
import { dialogsProvider } from './providers/dialogs'
import { platformServicesProvider, preferencesProvider } from './providers/platform_services'
import { routeTrackerProvider } from './providers/route_tracker'
import { overlayTopOffsetProvider, sharedStateProvider, vpnOptionsProvider } from './providers/state/engine'
import { currentBrightnessProvider, genColorSchemeProvider } from './providers/state/theme'
import { system } from './state/system'
import { preloadSignIn, SignInGate } from './views/account/sign_in_gate'
import { glyphToneOf } from './views/brand/brand'
import { preloadDestinationViews } from './views/home/navigation'
import { SizedView } from './views/home/sized_view'
import { LazyView, LazyViewSlot, loadOnce } from './views/shared/lazy_view'
import { UpdatePromptHost } from './views/update/update_prompt'
import { type KitLocale, type LocalizationsDelegate, useLocalizationsOf } from './zorva_ui/app/localizations'
import { type GlassQuality, ZorvaApp } from './zorva_ui/app/zorva_app'
import type { ColorScheme } from './zorva_ui/color_scheme'
import { type Measure, useMeasure } from './zorva_ui/metrics/measure'
import type { UiLocalizations } from './zorva_ui/metrics/scopes'
import { rootNavigatorKey } from './zorva_ui/navigation/base_navigator'
import { KeyboardInsetHold } from './zorva_ui/navigation/keyboard_inset_hold'
import { Navigator } from './zorva_ui/navigation/navigator'
import { HomeRoute } from './zorva_ui/navigation/page_routes'
import { appFontFamilyFallback } from './zorva_ui/theme/fonts'
import { useTheme } from './zorva_ui/theme/theme'
import { ThemeData } from './zorva_ui/theme/theme_data'

export interface ApplicationProps {
  /** The second phase of start-up; run once, after the first frame. */
  readonly attach: () => Promise<void>
  /** Closes the application with this exit code. */
  readonly exit: (code: number) => void
  /** Where errors of work started without awaiting it go. */
  readonly reportError: (error: unknown) => void
  readonly media: MediaSource
  /** Shown over the pages (the dialogs start-up asks with). */
  readonly overlay?: ReactNode
}

const toAppLocale = (locale: KitLocale) => new AppLocale(locale)

/** The application's texts; loading makes the locale the current one. */
export const appLocalizationsDelegate: LocalizationsDelegate<unknown> = {
  isSupported: (locale) => isSupportedLocale(toAppLocale(locale)),
  load: (locale) => loadAppLocalizations(toAppLocale(locale)),
}

/** The kit's words from the application's texts. */
export const uiLocalizationsDelegate: LocalizationsDelegate<UiLocalizations> = {
  isSupported: (locale) => isSupportedLocale(toAppLocale(locale)),
  load: (locale) => new AppUiLocalizations(lookupAppLocalizations(toAppLocale(locale))),
}

/** The application's texts, then the kit's. */
export const appDelegates: readonly LocalizationsDelegate<unknown>[] = [
  appLocalizationsDelegate,
  uiLocalizationsDelegate,
]

export const supportedLocales: readonly KitLocale[] = [
  new AppLocale({ languageCode: 'en' }),
  new AppLocale({ languageCode: 'zh' }),
]

interface ThemeInputs {
  colorScheme: ColorScheme
  fontFamily: string | undefined
  locales: string
  platform: SupportPlatform | undefined
}

/** The theme last built per brightness, with what it was built from. */
const appThemes = new Map<Brightness, { inputs: ThemeInputs; theme: ThemeData }>()

/** One theme object per brightness and inputs: an unchanged input keeps the same object, so nothing fades. */
export function appThemeOf(brightness: Brightness, inputs: ThemeInputs): ThemeData {
  const kept = appThemes.get(brightness)
  if (kept && valueEquals(kept.inputs, inputs)) return kept.theme
  const theme = new ThemeData({
    colorScheme: inputs.colorScheme,
    fontFamily: inputs.fontFamily,
    fontFamilyFallback: appFontFamilyFallback(inputs.fontFamily, inputs.locales.split(','), inputs.platform),
    platform: inputs.platform,
  })
  appThemes.set(brightness, { inputs, theme })
  return theme
}

const localeOf = (s: { locale: string | undefined }) => s.locale

/**
 * The light and the dark theme. The first frame needs only the theme it shows: both are that one
 * until `both` is set, after it.
 */
function useAppThemes(
  shown: Brightness,
  both: boolean,
  fonts: {
    locale: string | undefined
    fontFamily: string | undefined
    platform: SupportPlatform | undefined
  },
): { light: ThemeData; dark: ThemeData } {
  const lightBrightness = both ? Brightness.light : shown
  const darkBrightness = both ? Brightness.dark : shown
  const lightScheme = useWatch(genColorSchemeProvider(lightBrightness))
  const darkScheme = useWatch(genColorSchemeProvider(darkBrightness))
  const { locale, fontFamily, platform } = fonts
  const locales = [...(locale ? [locale] : []), ...preferredLanguageTags()].join(',')
  const light = appThemeOf(lightBrightness, { colorScheme: lightScheme, fontFamily, locales, platform })
  if (!both) return { light, dark: light }
  return {
    light,
    dark: appThemeOf(darkBrightness, { colorScheme: darkScheme, fontFamily, locales, platform }),
  }
}

function glassQualityOf(mode: LiquidGlassMode): GlassQuality | undefined {
  if (mode === LiquidGlassMode.ultra) return 'ultra'
  if (mode === LiquidGlassMode.standard) return 'standard'
  return undefined
}

const shellModule = loadOnce(() => import('./app_shell'))
const shell = LazyView.of(shellModule, (module) => module.AppShell)

/**
 * Loads what the first frame did not need, in the order the gate shows it: the sign-in pages, the
 * signed-in shell, then the destinations' screens, and last what the home's first render would
 * otherwise do for the first time: the shell's font faces, text heights and glyph paths.
 */
async function preloadViews(theme: () => ThemeData, measure: () => Measure | null): Promise<void> {
  await preloadSignIn()
  await shell.preload()
  await preloadDestinationViews()
  const shellCode = await shellModule()
  await shellCode.preloadShellFonts(theme())
  const shown = measure()
  if (shown) shellCode.preloadTextHeights(shown)
  await shellCode.preloadShellGlyphs()
}

/**
 * The home page's place: the root navigator's first route, a home route whose page keeps its bottom
 * insets while a page above it takes the keyboard.
 */
function HomeSlot() {
  const theme = useTheme()
  const [routes] = useState(() => () => [
    new HomeRoute({ name: '/' }, () => (
      <KeyboardInsetHold>
        <UpdatePromptHost>
          <SizedView>
            <SignInGate>
              <LazyViewSlot view={shell} props={{}} />
            </SignInGate>
          </SizedView>
        </UpdatePromptHost>
      </KeyboardInsetHold>
    )),
  ])
  return (
    <div
      data-home=""
      style={{ position: 'absolute', inset: 0, background: theme.scaffoldBackgroundColor.css }}
    >
      <Navigator
        navigatorKey={rootNavigatorKey}
        initialRoutes={routes}
        handlesSystemBack
        style={{ position: 'absolute', inset: 0 }}
      />
    </div>
  )
}

const englishTexts = lookupAppLocalizations(new AppLocale({ languageCode: 'en' }))

/** The application's texts of the settled locale for the screens (English until they have loaded). */
function AppTextsScope({ children }: { children?: ReactNode }) {
  const texts = useLocalizationsOf(appLocalizationsDelegate) as AppLocalizations | undefined
  return (
    <AppLocalizationsScope.Provider value={texts ?? englishTexts}>{children}</AppLocalizationsScope.Provider>
  )
}

/** Keeps the text measure the screens are laid out with, for the preload to warm. */
function ShownMeasure({ into }: { into: { current: Measure | null } }) {
  into.current = useMeasure()
  return null
}

export function Application(props: ApplicationProps) {
  const container = useContainer()
  const navigator = useRef<HTMLElement | null>(null)
  const lastVpn = useRef(false)
  const shownTheme = useRef<ThemeData | null>(null)
  const shownMeasure = useRef<Measure | null>(null)
  const { attach, exit, reportError } = props

  useEffect(() => {
    // The back gesture is the navigator's: Escape and the browser's back reach it without asking.
    let live = true
    runAfterFrame(() => {
      if (!live) return
      if (!navigator.current?.isConnected) {
        exit(0)
        return
      }
      preloadViews(
        () => shownTheme.current!,
        () => shownMeasure.current,
      ).catch(reportError)
      attach().catch(reportError)
    })
    return () => {
      live = false
    }
  }, [attach, exit, reportError])

  const onConnectivityChanged = useCallback(
    (state: NetworkState) => {
      commonPrint.log(`connectivityChanged wifi: ${state.wifi} vpn: ${state.vpn}`, {
        logLevel: LogLevel.info,
      })
      container.notifier(systemActionProvider).updateLocalIp().catch(reportError)
      // The host's network changed under an unchanged VPN; the app's own tunnel coming or going does not count.
      if (state.vpn === lastVpn.current) container.notifier(routeTrackerProvider).bumpHostEpoch()
      lastVpn.current = state.vpn
    },
    [container, reportError],
  )

  const locale = useSelect(appSettingProvider, localeOf)
  const theme = useWatch(themeSettingProvider)
  const isMobile = useWatch(isMobileViewProvider)
  const overlayTopOffset = useWatch(overlayTopOffsetProvider)
  const platform = props.media.current().platform
  // The first frame needs the theme it shows; the other brightness's scheme is made after it.
  const shown = useWatch(currentBrightnessProvider)
  const [bothThemes, setBothThemes] = useState(false)
  useEffect(() => {
    let live = true
    runAfterFrame(() => {
      if (live) setBothThemes(true)
    })
    return () => {
      live = false
    }
  }, [])
  const { light, dark } = useAppThemes(shown, bothThemes, { locale, fontFamily: theme.fontFamily, platform })
  shownTheme.current = shown === Brightness.dark ? dark : light
  const app = container.read(platformServicesProvider).app
  const builder = useCallback(
    (content: ReactNode) => (
      <AppTextsScope>
        <ShownMeasure into={shownMeasure} />
        {buildManagerStack(content, onConnectivityChanged)}
        {props.overlay}
      </AppTextsScope>
    ),
    [onConnectivityChanged, props.overlay],
  )
  return (
    <ZorvaApp
      navigatorKey={navigator}
      home={<HomeSlot />}
      builder={builder}
      title="vandrelix"
      theme={light}
      darkTheme={dark}
      themeMode={theme.themeMode}
      locale={getLocaleForString(locale) ?? undefined}
      localizationsDelegates={appDelegates}
      uiLocalizations={uiLocalizationsDelegate}
      supportedLocales={supportedLocales}
      textScale={theme.textScale.enable ? theme.textScale.scale : undefined}
      minTextScale={0.8}
      maxTextScale={1.4}
      glassQuality={glassQualityOf(theme.liquidGlass)}
      emojiFont={appEmojiFont}
      floatingBanners={!isMobile}
      bannerTopOffset={overlayTopOffset}
      remoteFocus={system.isTelevision}
      floatingIme={app?.floatingIme}
      media={props.media}
    />
  )
}

/** The manager layers, outermost first; each turns one kind of event into state changes. */
export function buildManagerStack(
  child: ReactNode,
  onConnectivityChanged: (state: NetworkState) => void,
): ReactNode {
  return (
    <LocaleManager>
      <ThemeManager leadingToneOf={glyphToneOf}>
        <PlatformServiceLayers onConnectivityChanged={onConnectivityChanged}>{child}</PlatformServiceLayers>
      </ThemeManager>
    </LocaleManager>
  )
}

function PlatformServiceLayers({
  onConnectivityChanged,
  children,
}: {
  onConnectivityChanged: (state: NetworkState) => void
  children?: ReactNode
}) {
  const container = useContainer()
  const platform = container.read(platformServicesProvider)
  // Built when first acted on: the first frame does not need the run machinery.
  const setup = () => container.read(setupActionProvider)
  const dialogs = container.read(dialogsProvider)
  const inner = (
    <AppStateManager>
      <CoreManager
        hooks={{
          onCoreLost: () => setup().onCoreLost(),
          appResumed: () => platform.lifecycle.current() === 'resumed',
          showErrorBanner: (text) => dialogs.showBanner(text, { level: 'error' }),
        }}
      >
        <ConnectivityManager onConnectivityChanged={onConnectivityChanged}>
          <VpnManager
            deps={{
              vpnOptions: vpnOptionsProvider,
              actions: { restartVpn: (target) => setup().restartVpn(target) },
              showWarningBanner: (text, onTap) => dialogs.showBanner(text, { level: 'warning', onTap }),
              texts: currentAppLocalizations,
            }}
          >
            {children}
          </VpnManager>
        </ConnectivityManager>
      </CoreManager>
    </AppStateManager>
  )
  const service = platform.vpnService
  // Only a platform that runs the VPN in a service of its own has one to keep informed.
  if (!service) return inner
  return (
    <AndroidManager
      deps={{
        service,
        app: () => platform.app,
        actions: setup(),
        sharedState: sharedStateProvider,
        saveShareState: (state) => container.read(preferencesProvider).saveShareState(state),
        texts: currentAppLocalizations,
      }}
    >
      {inner}
    </AndroidManager>
  )
}

/** The state container's scope over the application root. */
export function buildAppRoot(container: ProviderContainer, props: ApplicationProps): ReactNode {
  return (
    <ContainerScope container={container}>
      <Application {...props} />
    </ContainerScope>
  )
}
