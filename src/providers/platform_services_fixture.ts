/** In-memory platform services for provider tests. */
import type { ChannelPeer } from '../platform/channel_peer'
import { MemoryPreferenceStore, MemorySecureStore } from '../platform/fakes'
import type { HttpClients } from '../platform/http'
import type { PlatformServices } from './platform_services'

/** No HTTP: a test that sends a request fails loudly instead of reaching a network. */
const noHttp: HttpClients = {
  create: () => {
    throw new Error('no HTTP in this test')
  },
}

export function platformServices(
  page: ChannelPeer,
  openUrl: (url: URL) => Promise<boolean> = async () => true,
  overrides: Partial<PlatformServices> = {},
): PlatformServices {
  return {
    prefs: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    channels: page,
    http: noHttp,
    openUrl,
    app: null,
    hostName: () => 'desk',
    ...overrides,
  }
}
