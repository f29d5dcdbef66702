/**
 * The page's start: the first phase of start-up, then the application root, or the failure root
 * when that phase throws. It holds what the first phase asks of the host; the screens, the kit
 * and the engine come as imports beside it (`AppStart`).
 */
import type * as AppStart from './app_start'
import { Bootstrap, desktopEngineLink } from './bootstrap'
import { setListNetworkInterfaces } from './common/local_ip'
import { LogLevel } from './common/log'
import { commonPrint, compactError, platformFaultLog, reportError, traceOf } from './common/print'
import type { CoreLibService } from './core/backend'
import { currentAppLocalizations } from './l10n/app_localizations'
import { InitErrorTexts } from './l10n/init_error_texts'
import { type BrowserPlatform, connectBrowserPlatform, rootElement } from './platform/browser'
import type { ChannelPeer } from './platform/channel_peer'
import { browserBrightness, browserLifecycle } from './platform/lifecycle'
import { createPageElement, drawEdgeToEdge, openInBrowser } from './platform/page'
import { App } from './plugins/app/app'
import type { AppDialogs } from './providers/dialogs'
import { globalState } from './state/global_state'
import { appChannelName, type DeviceInfo, hostNetworkInterfaces, system } from './state/system'
import { Preferences, startupSecureKeys } from './storage/preferences'

async function exitApplication(): Promise<void> {
  await system.exit()
}

type Code = typeof AppStart

/** The dialogs start-up is given before the kit's code is in: each call waits for it. */
function dialogsOnceLoaded(dialogs: Promise<AppDialogs>): AppDialogs {
  return {
    showBanner: (text, options) => {
      void dialogs.then((d) => d.showBanner(text, options))
    },
    showMessage: async (message, options) => (await dialogs).showMessage(message, options),
    showAlert: async (message, options) => (await dialogs).showAlert(message, options),
    showCommonDialog: async (child, dismissible) => (await dialogs).showCommonDialog(child, dismissible),
  }
}

/** Runs start-up over the host connection the entry opened and the code it is loading. */
export async function start(connection: Promise<ChannelPeer>, loading: Promise<Code>): Promise<void> {
  let browser: BrowserPlatform | undefined
  let bootstrap: Bootstrap | undefined
  let stopped = false
  // The root is made once the code is in; what comes first (a start that fails early, the host
  // going away) waits for it.
  let made: { code: Code; root: AppStart.Root } | undefined
  const loaded = loading.then((code) => {
    made = {
      code,
      root: code.createRoot(rootElement(), {
        onUncaughtError: (error) => reportError(error),
        onCaughtError: (error) => reportError(error),
        onRecoverableError: (error) => reportError(error),
      }),
    }
    return made
  })
  try {
    // The host connection is the platform's support library: opened once, before everything.
    browser = await connectBrowserPlatform(platformFaultLog, connection, startupSecureKeys)
    const peer = browser.peer
    // Without its host the page can reach nothing: it says so instead of showing what fails next.
    peer.whenDisconnected(() => {
      stopped = true
      void loaded.then(({ code, root }) => root.render(code.hostStoppedApp()))
    })
    const channel = peer.methodChannel(appChannelName)
    system.attach(channel)
    setListNetworkInterfaces(hostNetworkInterfaces(channel))
    const app = new App(channel)
    // Asked for now, beside the device facts, as are the secure entries above: the first phase
    // reads them later, and each read would wait a round trip behind the code being evaluated.
    void app.getLastExitInfo()
    let info: DeviceInfo | undefined
    const sdkInt = await system.init(async () => {
      info = await app.getDeviceInfo()
      return info
    })
    const engine = browser.engine
    const android = (info?.platform ?? 'android') === 'android'
    // Only a platform VPN service needs its bridge before the container is made.
    const androidCode = android ? (await loaded).code : null
    const vpnService = androidCode
      ? androidCode.setUpService({
          channels: peer,
          library: () => new androidCode.NativeQuintorLibrary(engine),
        })
      : null
    const dialogs = loaded.then(({ code }) => {
      const kit = new code.KitDialogs()
      peer.whenDisconnected(() => kit.end())
      globalState.showActionError = code.actionErrorReporter(kit)
      return kit
    })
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
      // Called as the container is made, which waits for the code (`servicesLoaded`).
      engineBackend: (state) => {
        const { code } = made as { code: Code }
        const frames = () =>
          new code.FfiFrameChannel({ library: () => new code.NativeQuintorLibrary(engine) })
        const service: CoreLibService = vpnService ?? desktopEngineLink(frames())
        code.setUpCoreLib({ service, state, workers: platform.platform.workers, files: platform.files })
        return code.coreController()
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
      dialogs: dialogsOnceLoaded(dialogs),
      openUrl: async (url) => openInBrowser(url),
      hostName: () => '',
      edgeToEdge: async () => drawEdgeToEdge(),
      reportError: (error) => reportError(error),
      servicesLoaded: dialogs,
    })
    const container = await bootstrap.init(sdkInt)
    if (import.meta.env.MODE === 'e2e') {
      const { installTestHandle } = await import('./test_handle')
      installTestHandle(container, bootstrap)
    }
    const started = bootstrap
    const { code, root } = await loaded
    if (stopped) return
    root.render(
      code.buildAppRoot(container, {
        attach: () => started.attach(),
        exit: () => void exitApplication().catch((error: unknown) => reportError(error)),
        reportError: (error) => reportError(error),
        media: code.browserMedia(),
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
    const { code, root } = await loaded
    root.render(
      code.initFailureApp(error, traceOf(error), {
        // A host that never let the page in says nothing about the data: clearing it is no remedy.
        onClearData:
          files && preferences
            ? async () => {
                await code.clearAppData(preferences, files)
              }
            : undefined,
        onExit: exitApplication,
      }),
    )
  }
}

/** The page's own code could not be loaded (its host went as it loaded): plain text is all it has. */
export function failedToLoad(error: unknown): void {
  commonPrint.log(`Startup failed: ${compactError(error)}\n${traceOf(error)}`, { logLevel: LogLevel.error })
  const t = new InitErrorTexts(currentAppLocalizations())
  const heading = createPageElement('h1')
  const body = createPageElement('p')
  if (!heading || !body) return
  heading.textContent = t.title
  body.textContent = `${t.bodyUnloaded} ${String(error)}`
  rootElement().replaceChildren(heading, body)
}
