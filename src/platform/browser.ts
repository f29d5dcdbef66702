import { browserLocale, stdConsole, systemClock, webCryptoRandom } from './basics'
import type { ChannelPeer } from './channel_peer'
import { connectHost, hostSocketUrl, type SocketLike } from './host_connection'
import type { Platform } from './platform'
import { webWorkerRunner } from './web_workers'

/** The page's bindings: the host connection and the browser's own services. */
export async function connectBrowserPlatform(): Promise<{
  peer: ChannelPeer
  platform: Omit<Platform, 'prefs' | 'secureStore'>
}> {
  const peer = await connectHost(
    hostSocketUrl(globalThis.location.href),
    (url) => new globalThis.WebSocket(url) as unknown as SocketLike,
  )
  return {
    peer,
    platform: {
      clock: systemClock,
      random: webCryptoRandom,
      console: stdConsole,
      locale: browserLocale,
      channels: peer,
      workers: webWorkerRunner(
        () => new Worker(new URL('../worker.ts', import.meta.url), { type: 'module' }),
      ),
    },
  }
}

/** The element the screen tree mounts into. */
export function rootElement(): HTMLElement {
  const el = globalThis.document.getElementById('root')
  if (!el) throw new Error('page has no #root element')
  return el
}
