import type { StandInOptions } from '../host/engine/stand_in'
import type { HostConfig } from '../host/services'
import { engineOptionsOf, freePort, type LocalNetwork, startLocalNetwork } from '../testkit/node/network'
import { demoSubscription, type SubscriptionServer, subscriptionServer } from '../testkit/subscription_server'

/**
 * What the app needs besides its host on this machine: the local account service with its local
 * node and a loopback web site. The demo and the browser tests start the same.
 */
export interface LocalServices {
  readonly net: LocalNetwork
  /** The account API's bases, comma-separated, as the page is built with and the host carries. */
  readonly apiBase: string
  /** The engine stand-in's options: the name table, the node to ping, a known capture port. */
  readonly engine: StandInOptions
  /** The host's HTTP settings that reach the subscription server, when one runs. */
  readonly http?: HostConfig['http']
  /** The subscription's link, for "Add from a Clash link", when one runs. */
  readonly subscriptionUrl?: string
  /** For the terminal: what runs where and how to sign in. */
  readonly summary: string[]
  close(): Promise<void>
}

export interface LocalServicesOptions {
  /**
   * Where the service's e-mails (sign-up and reset codes) and the node's log go, one line each,
   * as they happen; nowhere when absent.
   */
  terminal?: (line: string) => void
  /** Also serves a Clash subscription over HTTPS, reached through the host's HTTP settings. */
  subscription?: boolean
}

export async function startLocalServices(options: LocalServicesOptions = {}): Promise<LocalServices> {
  const { terminal } = options
  const net = await startLocalNetwork({
    account: {
      bases: 1,
      onMail:
        terminal &&
        (({ kind, to, code }) =>
          terminal(
            `[MAIL] to ${to}: your ${kind === 'register' ? 'sign-up' : 'password reset'} code is ${code}`,
          )),
    },
    nodeLog: terminal && ((line) => terminal(`[NODE] ${line}`)),
  })
  let subs: SubscriptionServer | undefined
  try {
    if (options.subscription) subs = await subscriptionServer(demoSubscription)
  } catch (error) {
    await net.close()
    throw error
  }
  const capturePort = await freePort()
  const urls = net.account.urls
  const subscriptionUrl = subs?.url('/clash.yaml')
  return {
    net,
    apiBase: urls.join(','),
    engine: { ...engineOptionsOf(net), capturePort },
    ...(subs ? { http: subs.http, subscriptionUrl } : {}),
    summary: [
      `local account service at ${urls.join(', ')} (sign in as ada@example.test / correct horse 1)`,
      ...(terminal ? ['e-mailed codes (sign-up, password reset) are printed here as [MAIL] lines'] : []),
      `local node at 127.0.0.1:${net.node.nodePort} (the second node in the list, 127.0.0.2, is down)` +
        (terminal ? '; each request it carries is printed here as a [NODE] line' : ''),
      `capture port (HTTP and SOCKS5 proxy, open while connected): 127.0.0.1:${capturePort}` +
        ` — try: curl -x http://127.0.0.1:${capturePort} ${net.siteUrl()}/`,
      ...(subscriptionUrl ? [`subscription link (Routing → Add from a Clash link): ${subscriptionUrl}`] : []),
    ],
    close: async () => {
      await subs?.close()
      await net.close()
    },
  }
}
