import { createServer } from 'node:net'
import type { StandInOptions } from '../host/engine/stand_in'
import { engineOptionsOf, type LocalNetwork, startLocalNetwork } from '../testkit/node/network'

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
  /** For the terminal: what runs where and how to sign in. */
  readonly summary: string[]
  close(): Promise<void>
}

/** A port nothing listens on now, so that the capture port's address is known before it opens. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

export async function startLocalServices(): Promise<LocalServices> {
  const net = await startLocalNetwork({ account: { bases: 1 } })
  const capturePort = await freePort()
  const urls = net.account.urls
  return {
    net,
    apiBase: urls.join(','),
    engine: { ...engineOptionsOf(net), capturePort },
    summary: [
      `local account service at ${urls.join(', ')} (sign in as ada@example.test / correct horse 1)`,
      `local node at 127.0.0.1:${net.node.nodePort} (the second node in the list, 127.0.0.2, is down)`,
      `capture port (HTTP and SOCKS5 proxy, open while connected): 127.0.0.1:${capturePort}` +
        ` — try: curl -x http://127.0.0.1:${capturePort} ${net.siteUrl()}/`,
    ],
    close: () => net.close(),
  }
}
