import { browserLocale, type FaultLog, stdConsole, systemClock, webCryptoRandom } from './basics'
import type { ChannelPeer } from './channel_peer'
import { type EngineLibraryBinding, hostEngineLibrary } from './engine_library'
import { type AppFiles, HostFiles } from './files'
import { openPageConnection } from './host_connection'
import { HostSecureStore, openHostPreferences } from './host_stores'
import {
  ChannelHttpClients,
  ChannelNameResolver,
  type HttpClients,
  httpChannelName,
  type NameResolver,
} from './http'
import type { Platform } from './platform'
import { type PreferenceStore, readAheadSecureStore } from './stores'
import { webWorkerRunner } from './web_workers'

/** What the page is given besides the basic platform: the host-served files, HTTP and engine library. */
export interface BrowserPlatform {
  peer: ChannelPeer
  /** Its store waits for the host to open the preference file; every call fails when that failed. */
  platform: Platform
  /** The opening of the host's preference store, which fails when its file cannot be read. */
  openPreferences: () => Promise<PreferenceStore>
  files: AppFiles
  http: HttpClients
  /** Name look-ups with every address, for downloads that must pin the address they checked. */
  resolver: NameResolver
  engine: EngineLibraryBinding
}

/**
 * The page's bindings: the host connection and the browser's own services; `faults` takes what
 * they cannot hand back. The secure entries `readAhead` are asked for with the preference store.
 */
export async function connectBrowserPlatform(
  faults: FaultLog,
  connection: Promise<ChannelPeer> = openPageConnection(),
  readAhead: readonly string[] = [],
): Promise<BrowserPlatform> {
  const peer = await connection
  // A damaged preference file must not stop the start: start-up asks what to do about it.
  const opened = openHostPreferences(peer)
  opened.catch(() => {})
  const prefs = deferredPreferences(opened)
  return {
    peer,
    openPreferences: () => opened,
    platform: {
      clock: systemClock,
      random: webCryptoRandom,
      console: stdConsole,
      locale: browserLocale,
      prefs,
      secureStore: readAheadSecureStore(new HostSecureStore(peer), readAhead),
      channels: peer,
      workers: webWorkerRunner(
        () => new Worker(new URL('../worker.ts', import.meta.url), { type: 'module' }),
      ),
    },
    files: new HostFiles(peer),
    http: new ChannelHttpClients(peer.methodChannel(httpChannelName), faults),
    resolver: new ChannelNameResolver(peer.methodChannel(httpChannelName)),
    engine: hostEngineLibrary(peer, faults),
  }
}

function deferredPreferences(opened: Promise<PreferenceStore>): PreferenceStore {
  return {
    get: async (key) => (await opened).get(key),
    set: async (key, value) => (await opened).set(key, value),
    remove: async (key) => (await opened).remove(key),
    clear: async () => (await opened).clear(),
    keys: async () => (await opened).keys(),
  }
}

/** The element the screen tree mounts into. */
export function rootElement(): HTMLElement {
  const el = globalThis.document.getElementById('root')
  if (!el) throw new Error('page has no #root element')
  return el
}
