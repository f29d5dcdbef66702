/** The traffic allowance meter inside the state container, and opening the web user centre. */
import { apiConfig } from '../account/api_config'
import { openUserCenter } from '../account/web_handoff'
import { commonPrint } from '../common/print'
import { ConnectData } from '../connect/node_info'
import { TrafficController } from '../traffic/traffic_controller'
import { AccountTrafficSource, PrefsReminderStore } from '../traffic/traffic_sources'
import { accountServiceProvider, currentAccountLocale } from './account'
import { appVisibleProvider } from './app'
import { connectionProvider, proxyBytesProvider } from './connection'
import type { ProviderContainer } from './container'
import { platformServicesProvider } from './platform_services'
import { computedProvider } from './provider'

/**
 * Builds one controller from the account, connection and platform services, then feeds it two
 * foreground signals: the app becoming visible and the platform's resume. The controller and the
 * resume subscription end together when the provider is disposed.
 */
export const trafficProvider = computedProvider(
  'trafficProvider',
  (ref) => {
    const account = ref.watch(accountServiceProvider)
    const connection = ref.watch(connectionProvider)
    const platform = ref.read(platformServicesProvider)
    const traffic = new TrafficController({
      tunnelState: connection.state,
      proxyBytes: ref.read(proxyBytesProvider),
      reminderStore: new PrefsReminderStore(platform.prefs),
      source: new AccountTrafficSource(account),
      log: (text) => commonPrint.log(text),
    })
    // Evaluated at each call, so the node follows the tunnel's present code and the account's
    // present bootstrap. Without a code there is no lookup and the answer is undefined.
    traffic.currentNode = () => {
      const code = connection.state.value.code
      return code === undefined ? undefined : ConnectData.fromBootstrap(account.state.bootstrap).byCode(code)
    }
    // Only a change from false to true counts. An undefined `previous` does not pass the strict
    // comparison, so a first value of true triggers no refresh here.
    ref.listen(appVisibleProvider, (previous, next) => {
      if (previous === false && next) traffic.onForeground()
    })
    // The controller's refresh gate absorbs a resume that also shows the app.
    const stopResume = platform.onResume(() => traffic.onForeground())
    // The resume subscription goes first, so that no resume can reach a controller already
    // disposed.
    ref.onDispose(() => {
      stopResume()
      traffic.dispose()
    })
    return traffic
  },
  { keepAlive: true },
)

/** Opens a page of the web user centre; the next return to the app refreshes the allowance. */
export async function openAppPage(container: Pick<ProviderContainer, 'read'>, path: string): Promise<void> {
  // Comes before the page is opened, so the visit is marked even when the path is refused or the
  // launcher fails.
  container.read(trafficProvider).webOpened()
  const account = container.read(accountServiceProvider)
  // `openUrl` is taken off its object and called bare, so an implementation must not depend on
  // `this`.
  const { openUrl } = container.read(platformServicesProvider)
  await openUserCenter(
    apiConfig(),
    currentAccountLocale(),
    async (url) => {
      if (!(await openUrl(url))) throw new Error(`the platform did not open ${url.origin}`)
    },
    path,
    (p) => account.webTicketUrl(p),
  )
}
