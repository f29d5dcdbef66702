import { browserLocale, stdConsole, systemClock, webCryptoRandom } from './basics'
import type { ChannelPeer } from './channel_peer'
import { type EngineLibraryBinding, hostEngineLibrary } from './engine_library'
import { type AppFiles, HostFiles } from './files'
import { connectHost, hostSocketUrl, type SocketLike } from './host_connection'
import { HostSecureStore, openHostPreferences } from './host_stores'
import {
  ChannelHttpClients,
  ChannelNameResolver,
  type HttpClients,
  httpChannelName,
  type NameResolver,
} from './http'
import type { Platform } from './platform'
import { webWorkerRunner } from './web_workers'

/** What the page is given besides the basic platform: the host-served files, HTTP and engine library. */
export interface BrowserPlatform {
  peer: ChannelPeer
  platform: Platform
  files: AppFiles
  http: HttpClients
  /** Name look-ups with every address, for downloads that must pin the address they checked. */
  resolver: NameResolver
  engine: EngineLibraryBinding
}

/** The page's bindings: the host connection and the browser's own services. */
export async function connectBrowserPlatform(): Promise<BrowserPlatform> {
  const peer = await connectHost(
    hostSocketUrl(globalThis.location.href),
    (url) => new globalThis.WebSocket(url) as unknown as SocketLike,
  )
  const prefs = await openHostPreferences(peer)
  return {
    peer,
    platform: {
      clock: systemClock,
      random: webCryptoRandom,
      console: stdConsole,
      locale: browserLocale,
      prefs,
      secureStore: new HostSecureStore(peer),
      channels: peer,
      workers: webWorkerRunner(
        () => new Worker(new URL('../worker.ts', import.meta.url), { type: 'module' }),
      ),
    },
    files: new HostFiles(peer),
    http: new ChannelHttpClients(peer.methodChannel(httpChannelName)),
    resolver: new ChannelNameResolver(peer.methodChannel(httpChannelName)),
    engine: hostEngineLibrary(peer),
  }
}

/** The element the screen tree mounts into. */
export function rootElement(): HTMLElement {
  const el = globalThis.document.getElementById('root')
  if (!el) throw new Error('page has no #root element')
  return el
}
