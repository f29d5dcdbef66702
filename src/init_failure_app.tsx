/**
 * What the page shows when start-up failed before the first frame (why, the error and its
 * stack, and a way out), or once its host has stopped. It needs no state container, engine or
 * account service.
 */
import { Component, type ReactNode, useState } from 'react'
import { appDelegates, supportedLocales, uiLocalizationsDelegate } from './application'
import { ThemeMode } from './common/appearance'
import { LogLevel } from './common/log'
import { commonPrint, compactError } from './common/print'
import { Brightness } from './platform/media'
import { KitDialogs } from './providers/dialogs'
// In the entry itself: once the host has stopped, no later chunk can be fetched.
import { HostStoppedScreen, StartFailedScreen } from './views/init_error/host_stopped_screen'
import { LazyView, LazyViewSlot, loadOnce } from './views/shared/lazy_view'
import { ZorvaApp } from './zorva_ui/app/zorva_app'
import { Color } from './zorva_ui/color'
import { seededColorScheme } from './zorva_ui/color_scheme'
import { Navigator } from './zorva_ui/navigation/navigator'
import { BuilderPageRoute } from './zorva_ui/navigation/route'
import { ThemeData } from './zorva_ui/theme/theme_data'

export interface InitErrorActions {
  /** Clears the stored preferences; the error screen's clear-data control runs it, when there is one. */
  readonly onClearData?: () => Promise<void>
  /** Asks the platform to close the application. */
  readonly onExit: () => Promise<void>
}

// A normal start never shows it: its code (selectable texts, their menus) loads when it does.
const initErrorScreen = LazyView.of(
  loadOnce(() => import('./views/init_error/init_error_screen')),
  (module) => module.InitErrorScreen,
)

const seed = Color.fromArgb32(0xffce2026)
let themes: { light: ThemeData; dark: ThemeData } | undefined

/** Built on first use: the schemes cost tens of milliseconds that a normal start never needs. */
function failureThemes(): { light: ThemeData; dark: ThemeData } {
  themes ??= {
    light: new ThemeData({ colorScheme: seededColorScheme(Brightness.light, seed) }),
    dark: new ThemeData({ colorScheme: seededColorScheme(Brightness.dark, seed) }),
  }
  return themes
}

/** Logs the failure and gives the root that replaces the application. */
export function initFailureApp(error: unknown, stack: string, actions: InitErrorActions) {
  commonPrint.log(`Startup failed: ${compactError(error)}\n${stack}`, { logLevel: LogLevel.error })
  return <InitErrorApp error={error} stack={stack} {...actions} />
}

export function InitErrorApp(props: { error: unknown; stack: string } & InitErrorActions) {
  // The confirmation opens on this root's own dialog navigator.
  const [dialogs] = useState(() => new KitDialogs())
  return (
    <FailureRoot
      screen={() => (
        <LoadFailureBoundary fallback={<StartFailedScreen error={props.error} />}>
          <LazyViewSlot view={initErrorScreen} props={{ ...props, dialogs }} />
        </LoadFailureBoundary>
      )}
    />
  )
}

/** The root once the host has gone: the page can do nothing but say so. */
export function hostStoppedApp() {
  commonPrint.log('host connection lost: vandrelix has stopped', { logLevel: LogLevel.error })
  return <FailureRoot screen={() => <HostStoppedScreen />} />
}

/**
 * Shows `fallback` once its children threw (the screen's chunk could not be fetched); the root's
 * caught-error hook logs what was thrown.
 */
class LoadFailureBoundary extends Component<
  { children: ReactNode; fallback: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children
  }
}

function FailureRoot({ screen }: { screen: () => ReactNode }) {
  const { light, dark } = failureThemes()
  return (
    <ZorvaApp
      // A navigator of its own for the popups its texts open (the text menu).
      home={
        <div style={{ position: 'absolute', inset: 0 }}>
          <Navigator initialRoutes={() => [new BuilderPageRoute(screen)]} />
        </div>
      }
      title="vandrelix"
      theme={light}
      darkTheme={dark}
      themeMode={ThemeMode.system}
      localizationsDelegates={appDelegates}
      uiLocalizations={uiLocalizationsDelegate}
      supportedLocales={supportedLocales}
      minTextScale={0}
      maxTextScale={Number.POSITIVE_INFINITY}
      floatingBanners={false}
      bannerTopOffset={0}
      remoteFocus={false}
      dialogNavigator
    />
  )
}
