/** The account side inside the state container: the account service, site features, Google sign-in. */
import { AccountService, type Machine } from '../account/account_service'
import { AccountStore, platformSecretStore } from '../account/account_store'
import { ApiClient, PrefsAddressMemory } from '../account/api_client'
import { apiConfig } from '../account/api_config'
import { GoogleLogin, GoogleLoginCancelled, googleLoginWaitMs } from '../account/google_login'
import { accountUserAgent, IoHttpTransport } from '../account/transport'
import { Broadcast } from '../base/broadcast'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { getCurrentLocale } from '../l10n/app_localizations'
import type { Clock } from '../platform/basics'
import { systemClock } from '../platform/basics'
import { type App, readDeviceNames } from '../plugins/app/app'
import { globalState } from '../state/global_state'
import { platformServicesProvider } from './platform_services'
import { computedProvider, serviceProvider } from './provider'

const keepAlive = { keepAlive: true }
export const authLinkChannelName = 'vandrelix/auth_link'
/**
 * Counted in code points, because currentMachine spreads the name into an array before cutting it.
 */
const machineNameLimit = 64

/** "zh" while the Chinese texts are active, else "en". */
export function currentAccountLocale(): string {
  // The prefix test takes regional forms too: "zh_TW" gives "zh", while "ja" falls to "en".
  return String(getCurrentLocale()).startsWith('zh') ? 'zh' : 'en'
}

/** The installed version, or null while start-up has not read the package information. */
export function installedVersion(): string | null {
  return globalState.hasPackageInfo ? globalState.packageInfo.version : null
}

/** This installation's name for device registration: the first non-blank host name, at most 64 code points. */
export async function currentMachine(app: App | null, hostName: () => string): Promise<Machine> {
  let names: string[] = []
  try {
    names = await readDeviceNames(app, hostName)
  } catch (error) {
    // A failed read is not fatal: names stays empty, so the fallback below still yields a usable
    // name.
    commonPrint.log(`Failed to read the device name: ${compactError(error)}`, { logLevel: LogLevel.warning })
  }
  // Trimming comes before the blank test, so [" ", " Desk phone "] gives "Desk phone"; an empty or
  // all-blank list gives "android".
  const name = names.map((n) => n.trim()).find((n) => n !== '') ?? 'android'
  // Spreading splits by code point, so a cut at the limit can't leave half of a surrogate pair, as
  // slicing the string itself could.
  return { name: [...name].slice(0, machineNameLimit).join(''), platform: 'android' }
}

export const accountServiceProvider = computedProvider(
  'accountServiceProvider',
  (ref) => {
    const platform = ref.read(platformServicesProvider)
    // The user agent is built once, here; a version that becomes known later does not reach this
    // transport. The locale header below is a function instead, so it is worked out when called.
    const transport = new IoHttpTransport(platform.http, {
      connectTimeoutMs: 8_000,
      responseTimeoutMs: 20_000,
      userAgent: accountUserAgent(installedVersion()),
    })
    const api = new ApiClient(
      apiConfig().apiBases,
      transport,
      new PrefsAddressMemory(async () => platform.prefs),
      () => ({ 'accept-language': currentAccountLocale() }),
    )
    const service = new AccountService({
      api,
      store: new AccountStore(platformSecretStore(platform.secureStore)),
      machine: () => currentMachine(platform.app, platform.hostName),
      locale: currentAccountLocale,
      log: (text) => commonPrint.log(text),
    })
    // The service goes first, while its transport is still open; the transport it relies on is
    // closed after it.
    ref.onDispose(() => {
      service.dispose()
      transport.close()
    })
    return service
  },
  keepAlive,
)

const siteConfigRefreshMs = 60_000

/** Which features the service offers; refreshed at most once a minute, concurrent loads shared. */
export class SiteConfig {
  /**
   * Carries no value: it fires after every successful load, even when neither flag changed, and
   * listeners read the fields themselves.
   */
  readonly changes = new Broadcast<void>()
  googleEnabled = false
  commerceEnabled = false
  /**
   * Set on success only, so after a failed load the next call to load() asks again without waiting
   * out the minute.
   */
  lastLoaded: Date | null = null
  private loading: Promise<void> | null = null
  private disposed = false

  constructor(
    readonly account: Pick<AccountService, 'siteConfig'>,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Resolves on failure too, since fetch() catches and logs; callers must read the flags, not the
   * promise, to learn the outcome. With a success at 2 s, a call at 61 s returns at once (59 s
   * old) and one at 62 s fetches again, because exactly 60 s no longer counts as fresh.
   */
  load(): Promise<void> {
    if (this.lastLoaded && this.clock.now().getTime() - this.lastLoaded.getTime() < siteConfigRefreshMs) {
      return Promise.resolve()
    }
    if (this.loading) return this.loading
    // The callback runs in a later microtask, after the field below has been assigned, so it can't
    // clear the slot too early. Comparing the promises makes sure a load clears only its own
    // entry.
    const loading = this.fetch().finally(() => {
      if (this.loading === loading) this.loading = null
    })
    this.loading = loading
    return loading
  }

  private async fetch(): Promise<void> {
    try {
      const config = await this.account.siteConfig()
      // Strict comparison: a missing field or a value other than true leaves the feature off.
      this.googleEnabled = config.google_enabled === true
      this.commerceEnabled = config.commerce_enabled === true
      this.lastLoaded = this.clock.now()
      // A request still running at dispose() is not aborted; this check keeps its late answer from
      // being sent into the closed broadcast.
      if (!this.disposed) this.changes.add()
    } catch (error) {
      commonPrint.log(`site-config failed: ${compactError(error)}`, { logLevel: LogLevel.warning })
    }
  }

  dispose(): void {
    this.disposed = true
    this.changes.close()
  }
}

export const siteConfigProvider = serviceProvider(
  'siteConfigProvider',
  (ref) => {
    const config = new SiteConfig(ref.watch(accountServiceProvider))
    // Not awaited: the object is handed out at once with both flags false, and the first answer is
    // announced through changes.
    void config.load()
    return config
  },
  (config) => config.dispose(),
  keepAlive,
)

/**
 * Serves both pushed links and the one fetched at start. A non-string, such as null for no link,
 * is dropped silently; an unparsable or refused link is logged without its text.
 */
function deliverLink(login: GoogleLogin, link: unknown): void {
  if (typeof link !== 'string') return
  let url: URL
  try {
    url = new URL(link)
  } catch {
    commonPrint.log('auth link ignored')
    return
  }
  if (!login.deliverAppLink(url)) commonPrint.log('auth link ignored')
}

export const googleLoginProvider = computedProvider(
  'googleLoginProvider',
  (ref) => {
    const platform = ref.read(platformServicesProvider)
    // A page that could not be opened is turned into a cancelled sign-in, so the caller's false
    // does not pass unnoticed.
    const login = new GoogleLogin(async (url) => {
      if (!(await platform.openUrl(url))) throw new GoogleLoginCancelled()
    }, googleLoginWaitMs)
    const channel = platform.channels.methodChannel(authLinkChannelName)
    // Set before takeLink is sent, so a link pushed while that call is running already has a
    // receiver.
    channel.setMethodCallHandler((method, args) => {
      if (method === 'link') deliverLink(login, args)
      return null
    })
    // A link that launched the app arrived before the handler existed.
    channel.invokeMethod<unknown>('takeLink').then(
      (link) => deliverLink(login, link),
      () => undefined,
    )
    // The handler is removed before the login is cancelled, so no further pushed link reaches a
    // login that has ended.
    ref.onDispose(() => {
      channel.setMethodCallHandler(null)
      login.cancel()
    })
    return login
  },
  keepAlive,
)
