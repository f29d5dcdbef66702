/** The release check, the routing profiles and the node latency test inside the state container. */
import { apiConfig } from '../account/api_config'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { LatencyTester } from '../connect/latency'
import { RoutingService } from '../routing/routing_service'
import { SafeDownloader } from '../routing/safe_downloader'
import { downloadUriOf } from '../update/release'
import { PrefsUpdateStore, UpdateChecker } from '../update/update_checker'
import { accountServiceProvider, currentAccountLocale, installedVersion } from './account'
import { coreHandlerProvider } from './core'
import { platformServicesProvider } from './platform_services'
import { computedProvider, serviceProvider } from './provider'

const keepAlive = { keepAlive: true }
const log = (text: string) => commonPrint.log(text)

/**
 * The installed version is read once, while the checker is being built, and falls back to an empty
 * string. A version that becomes known later does not reach a checker that already exists, whereas
 * the site configuration is requested anew at each call.
 */
export const updateCheckerProvider = serviceProvider(
  'updateCheckerProvider',
  (ref) => {
    const account = ref.watch(accountServiceProvider)
    return new UpdateChecker({
      siteConfig: () => account.siteConfig(),
      currentVersion: installedVersion() ?? '',
      updateStore: new PrefsUpdateStore(ref.read(platformServicesProvider).prefs),
      log,
    })
  },
  (checker) => checker.dispose(),
  keepAlive,
)

/**
 * Gives the service two separate download routes: `own` is built with the API base addresses,
 * `external` with the platform's resolver. Both use the same HTTP clients.
 */
export const routingServiceProvider = serviceProvider(
  'routingServiceProvider',
  (ref) => {
    const account = ref.watch(accountServiceProvider)
    const platform = ref.read(platformServicesProvider)
    const bases = apiConfig().apiBases
    const external = SafeDownloader.external({ clients: platform.http, resolver: platform.resolver })
    const own = SafeDownloader.platform(bases, { clients: platform.http })
    return new RoutingService({
      files: platform.files,
      fetchProfiles: () => account.authorizedGet(),
      // The arrow keeps `get` attached to its downloader; passing the bare method would lose
      // `this`.
      platformGet: (url) => own.get(url),
      externalGet: (url) => external.get(url),
      // Asks the configuration again at each call, while `own` keeps the list read above.
      // `ruleSetAddress` puts relative addresses below such a base: with the base path `/api/`,
      // `sets/../../x.mrs` first collapses to `/x.mrs` and ends as `/api/x.mrs`.
      apiBase: () => apiConfig().apiBases[0],
      workers: platform.workers,
      log,
    })
  },
  (service) => service.dispose(),
  keepAlive,
)

export const latencyProvider = computedProvider(
  'latencyProvider',
  (ref) => {
    // The backend is read at each ping: an engine restart replaces it.
    const tester = new LatencyTester((host, { count, timeout }) =>
      ref.read(coreHandlerProvider).backend.api.nodePing(host, count, timeout),
    )
    // `computedProvider` is given no disposer argument here, unlike the `serviceProvider` calls
    // above, so the tester's cleanup has to be registered by hand.
    ref.onDispose(() => tester.dispose())
    return tester
  },
  keepAlive,
)

/** Opens the latest release's download, or the service's download page when its address is not trusted. */
export async function openUpdateDownload(
  checker: Pick<UpdateChecker, 'release'>,
  openUrl: (url: URL) => Promise<boolean>,
): Promise<void> {
  // Worked out before the `try`, so the catch below covers only choosing the address and launching
  // it.
  const fallback = apiConfig().webPage(currentAccountLocale(), 'download')
  try {
    // A checker with no release yet passes undefined here, and the fallback page is opened.
    const address = downloadUriOf(checker.release?.downloadUrl, fallback)
    if (!(await openUrl(address))) throw new Error(`the platform did not open ${address.href}`)
  } catch (error) {
    // The error ends here. The promise resolves whether or not a page opened, so a caller cannot
    // tell the two apart.
    commonPrint.log(`update: open download failed: ${compactError(error)}`, { logLevel: LogLevel.warning })
  }
}
