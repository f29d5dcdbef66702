/** In-memory platform services for provider tests. */

import type { ChannelPeer } from '../platform/channel_peer'
import { MemoryPreferenceStore, MemorySecureStore } from '../platform/fakes'
import { MemoryFiles } from '../platform/files'
import type { HttpClients, NameResolver } from '../platform/http'
import { type AppLifecycleState, MutablePlatformValue } from '../platform/lifecycle'
import { Brightness } from '../platform/media'
import { inlineWorkerRunner } from '../platform/workers'
import type { PlatformServices } from './platform_services'

/** No HTTP: a test that sends a request fails loudly instead of reaching a network. */
const noHttp: HttpClients = {
  create: () => {
    throw new Error('no HTTP in this test')
  },
}

const noResolver: NameResolver = {
  // The failure comes as a rejected promise, not a throw, so code under test meets it where it
  // awaits the lookup.
  lookup: () => Promise.reject(new Error('no name lookups in this test')),
}

/**
 * Each call builds new stores and files, so two containers share nothing through them. Passing
 * undefined for `openUrl` picks the default, which reports every address as opened.
 */
export function platformServices(
  page: ChannelPeer,
  openUrl: (url: URL) => Promise<boolean> = async () => true,
  overrides: Partial<PlatformServices> = {},
): PlatformServices {
  // `overrides` is spread last, so it wins over the defaults and over `openUrl` too; a key given
  // as undefined also replaces its default.
  return {
    prefs: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    channels: page,
    http: noHttp,
    resolver: noResolver,
    files: new MemoryFiles(),
    workers: inlineWorkerRunner,
    openUrl,
    app: null,
    vpnService: null,
    // The callback is dropped, so no resume ever fires, and the undo has nothing to undo.
    onResume: () => () => {},
    lifecycle: new MutablePlatformValue<AppLifecycleState>('resumed'),
    brightness: new MutablePlatformValue(Brightness.light),
    hostName: () => 'desk',
    ...overrides,
  }
}
