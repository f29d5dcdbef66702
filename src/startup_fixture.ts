/**
 * For tests: a start-up environment over in-memory fakes and the in-process engine stand-in, so
 * that tests can run the whole start-up as the page does, without a browser or a host.
 */

import { desktopEngineLink, type StartupEnv } from './bootstrap'
import { ObservedValue } from './common/observed_value'

import { CoreController } from './core/backend'
import { FfiFrameChannel, NativeQuintorLibrary } from './core/frame_channel'
import { CoreLib } from './core/lifecycle'
import { type EngineEndpoint, inProcessEngineLibrary } from './platform/engine_library'
import { fixedLocale, MemoryPreferenceStore } from './platform/fakes'
import { MemoryFiles } from './platform/files'
import type { HttpClients } from './platform/http'
import { type AppLifecycleState, MutablePlatformValue } from './platform/lifecycle'
import { Brightness } from './platform/media'
import { fakePlatform } from './platform/platform'
import { App } from './plugins/app/app'
import type { AlertOptions, AppDialogs, BannerOptions, MessageOptions } from './providers/dialogs'
import { GlobalState } from './state/global_state'
import { appChannelName, System } from './state/system'

/** Dialogs that record what was asked and answer as told. */
export class RecordingDialogs implements AppDialogs {
  /**
   * The three lists keep the calls in order, with the options as given, before any default title
   * or button text is filled in.
   */
  readonly banners: { text: string; options: BannerOptions }[] = []
  readonly messages: { message: string; options: MessageOptions }[] = []
  readonly alerts: { message: string; options: AlertOptions }[] = []
  /**
   * Read at each `showMessage` call, so a test can change it between two questions; null plays a
   * dismissed dialog.
   */
  messageAnswer: boolean | null = true

  showBanner(text: string, options: BannerOptions = {}): void {
    // An empty text is skipped, as `StandInDialogs` does, so `banners` holds only what would have
    // been reported.
    if (text !== '') this.banners.push({ text, options })
  }
  async showMessage(message: string, options: MessageOptions = {}): Promise<boolean | null> {
    this.messages.push({ message, options })
    return this.messageAnswer
  }
  /**
   * Confirms at once, so start-up never waits on an alert here.
   */
  async showAlert(message: string, options: AlertOptions = {}): Promise<true | null> {
    this.alerts.push({ message, options })
    return true
  }
  /**
   * Leaves no record and answers as if the dialog had been dismissed.
   */
  async showCommonDialog<T>(): Promise<T | null> {
    return null
  }
}

/** No HTTP: a request fails, a client can still be made. */
const offline: HttpClients = {
  create: () => ({
    send: () => Promise.reject(new Error('offline in this test')),
    close: () => {},
  }),
}

/**
 * Only `engine` is required. For `palette` and `accent`, an Error makes the platform's answer
 * fail, while null or nothing means that the platform has no such colour.
 */
export interface FixtureOptions {
  /** The engine the page's in-process library talks to (the stand-in in tests). */
  engine: EngineEndpoint
  /** The preference store, or "damaged" for one that does not open. */
  prefs?: MemoryPreferenceStore | 'damaged'
  files?: MemoryFiles
  locale?: string
  palette?: readonly number[] | null | Error
  accent?: number | null | Error
  lastExit?: Record<string, unknown> | null
}

/**
 * Builds the environment and returns it together with the objects it is wired to, so a test can
 * drive the lifecycle or brightness and read the recorded dialogs, errors and exits afterwards.
 */
export function startupFixture(options: FixtureOptions) {
  // Left out, `prefs` gives a fresh store; 'damaged' gives undefined, which `openPreferences`
  // below turns into a failure.
  const store = options.prefs === 'damaged' ? undefined : (options.prefs ?? new MemoryPreferenceStore())
  const { platform, host, console } = fakePlatform({
    locale: fixedLocale(options.locale ?? 'en-US'),
    ...(store ? { prefs: store } : {}),
  })
  const files = options.files ?? new MemoryFiles()
  const exits: number[] = []
  // Stands in for the host's side of the application channel. An exit is only noted by its time
  // and then answered null, like any method not named here, so the test goes on running.
  host.handle(appChannelName, (method) => {
    if (method === 'getLastExitInfo') return options.lastExit ?? null
    if (method === 'exit') exits.push(Date.now())
    if (method === 'watchNetwork') return true
    return null
  })
  const app = new App(platform.channels.methodChannel(appChannelName), new ObservedValue(true))
  // A `System` and a `GlobalState` of its own for each fixture: the module-wide `system` and
  // `globalState` would carry state from one test to the next.
  const system = new System()
  system.attach(platform.channels.methodChannel(appChannelName))
  const engine = options.engine
  const dialogs = new RecordingDialogs()
  const errors: unknown[] = []
  const global = new GlobalState()
  const lifecycle = new MutablePlatformValue<AppLifecycleState>('resumed')
  const brightness = new MutablePlatformValue(Brightness.light)
  // Makes a getter that decides when it is called, so an Error is thrown inside start-up and not
  // while the fixture is built. Undefined gives the fallback, but null passes through as a real
  // answer: 5 resolves to 5, null to null.
  const answer =
    <T>(value: T | Error | undefined, fallback: T) =>
    async () => {
      if (value instanceof Error) throw value
      return value === undefined ? fallback : value
    }
  const env: StartupEnv = {
    platform,
    // Fails on every call when damaged, so a retry fails too.
    openPreferences: async () => {
      if (!store) throw new Error('preferences file is damaged')
      return store
    },
    files,
    http: offline,
    resolver: { lookup: () => Promise.reject(new Error('offline in this test')) },
    app,
    vpnService: null,
    // With `vpnService` null, the engine is reached by the desktop link, over frames to the
    // in-process library. Each call builds a new channel and controller for the state it is given.
    engineBackend: (state) => {
      const frames = new FfiFrameChannel({
        library: () => new NativeQuintorLibrary(inProcessEngineLibrary(engine)),
      })
      return new CoreController(new CoreLib({ service: desktopEngineLink(frames), state }), files)
    },
    lifecycle,
    brightness,
    dynamicColors: {
      accentColor: answer(options.accent, null),
      corePalette: answer(options.palette, null),
    },
    packageInfo: async () => ({
      appName: 'vandrelix',
      packageName: 'com.vandrelix.client',
      version: '1.2.3',
      buildNumber: '',
    }),
    dialogs,
    openUrl: async () => true,
    hostName: () => 'desk',
    edgeToEdge: async () => {},
    reportError: (error) => errors.push(error),
    global,
    system,
  }
  // `store` is undefined for damaged preferences. `errors` and `exits` are the live arrays, so
  // they fill as start-up runs.
  return { env, store, files, engine, dialogs, errors, global, console, exits, lifecycle, brightness, host }
}
