/**
 * The page's entry: a guard over everything the page runs, then the first phase of start-up, and
 * the application root, or the failure root when that phase throws.
 */
import 'twemoji-colr-font/twemoji.css'
import { createRoot, type Root } from 'react-dom/client'
import { buildAppRoot } from './application'
import { Bootstrap, desktopEngineLink } from './bootstrap'
import { setListNetworkInterfaces } from './common/local_ip'
import { LogLevel } from './common/log'
import { commonPrint, compactError, platformFaultLog, traceOf } from './common/print'
import { FfiFrameChannel, NativeQuintorLibrary } from './core/frame_channel'
import { coreController, setUpCoreLib } from './core/lifecycle'
import { hostStoppedApp, initFailureApp } from './init_failure_app'
import { type BrowserPlatform, connectBrowserPlatform, rootElement } from './platform/browser'
import { installErrorGuard } from './platform/error_guard'
import { browserBrightness, browserLifecycle } from './platform/lifecycle'
import { browserMedia } from './platform/media'
import { drawEdgeToEdge, openInBrowser } from './platform/page'
import { App } from './plugins/app/app'
import { setUpService } from './plugins/service/service'
import { clearAppData } from './providers/core'
import { actionErrorReporter, KitDialogs } from './providers/dialogs'
import { globalState } from './state/global_state'
import { appChannelName, type DeviceInfo, hostNetworkInterfaces, system } from './state/system'
import { Preferences } from './storage/preferences'

/** The error hook: every report becomes one warning line, written after the current task. */
function reportError(error: unknown, stack = traceOf(error)): void {
  queueMicrotask(() =>
    commonPrint.log(`exception: ${compactError(error)} stack: ${stack}`, { logLevel: LogLevel.warning }),
  )
}

async function exitApplication(): Promise<void> {
  await system.exit()
}

async function start(root: Root): Promise<void> {
  let browser: BrowserPlatform | undefined
  let bootstrap: Bootstrap | undefined
  let stopped = false
  try {
    // The host connection is the platform's support library: loaded once, before everything.
    browser = await connectBrowserPlatform(platformFaultLog)
    const peer = browser.peer
    // Without its host the page can reach nothing: it says so instead of showing what fails next.
    peer.whenDisconnected(() => {
      stopped = true
      root.render(hostStoppedApp())
    })
    const channel = peer.methodChannel(appChannelName)
    system.attach(channel)
    setListNetworkInterfaces(hostNetworkInterfaces(channel))
    const app = new App(channel)
    let info: DeviceInfo | undefined
    const sdkInt = await system.init(async () => {
      info = await app.getDeviceInfo()
      return info
    })
    const engine = browser.engine
    const android = (info?.platform ?? 'android') === 'android'
    const vpnService = android
      ? setUpService({ channels: peer, library: () => new NativeQuintorLibrary(engine) })
      : null
    const dialogs = new KitDialogs()
    peer.whenDisconnected(() => dialogs.end())
    globalState.showActionError = actionErrorReporter(dialogs)
    const media = browserMedia()
    const lifecycle = browserLifecycle()
    const platform = browser
    bootstrap = new Bootstrap({
      platform: browser.platform,
      openPreferences: browser.openPreferences,
      files: browser.files,
      http: browser.http,
      resolver: browser.resolver,
      app,
      vpnService,
      engineBackend: (state) => {
        const frames = () => new FfiFrameChannel({ library: () => new NativeQuintorLibrary(engine) })
        setUpCoreLib({
          service: vpnService ?? desktopEngineLink(frames()),
          state,
          workers: platform.platform.workers,
          files: platform.files,
        })
        return coreController()
      },
      lifecycle,
      brightness: browserBrightness(),
      // A page cannot read the platform's accent colour or palette.
      dynamicColors: { accentColor: async () => null, corePalette: async () => null },
      packageInfo: async () => ({
        appName: 'vandrelix',
        packageName: 'com.vandrelix.client',
        version: import.meta.env.VITE_APP_VERSION ?? '0.0.0',
        buildNumber: '',
      }),
      dialogs,
      openUrl: async (url) => openInBrowser(url),
      hostName: () => '',
      edgeToEdge: async () => drawEdgeToEdge(),
      reportError: (error) => reportError(error),
    })
    const container = await bootstrap.init(sdkInt)
    if (import.meta.env.MODE === 'e2e') {
      const { installTestHandle } = await import('./test_handle')
      installTestHandle(container, bootstrap)
    }
    const started = bootstrap
    if (stopped) return
    root.render(
      buildAppRoot(container, {
        attach: () => started.attach(),
        exit: () => void exitApplication().catch((error: unknown) => reportError(error)),
        reportError: (error) => reportError(error),
        media,
      }),
    )
  } catch (error) {
    if (stopped) return
    const files = browser?.files
    // A start can fail before the bootstrap opened the store; Clear data opens it then.
    const host = browser
    const preferences =
      bootstrap?.preferences ??
      (host &&
        new Preferences({
          openStore: host.openPreferences,
          secureStore: host.platform.secureStore,
          random: host.platform.random,
        }))
    root.render(
      initFailureApp(error, traceOf(error), {
        // A host that never let the page in says nothing about the data: clearing it is no remedy.
        onClearData:
          files && preferences
            ? async () => {
                await clearAppData(preferences, files)
              }
            : undefined,
        onExit: exitApplication,
      }),
    )
  }
}

installErrorGuard((error, stack) => reportError(error, stack))
const root = createRoot(rootElement(), {
  onUncaughtError: (error) => reportError(error),
  onCaughtError: (error) => reportError(error),
  onRecoverableError: (error) => reportError(error),
})
void start(root)
