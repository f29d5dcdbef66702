import type { Clock, DebugConsole, PlatformLocale, SecureRandom } from './basics'
import { browserLocale, stdConsole, systemClock, webCryptoRandom } from './basics'
import type { ChannelProvider } from './channels'
import { linkedPeers, MemoryPreferenceStore, MemorySecureStore, RecordingConsole } from './fakes'
import type { PreferenceStore, SecureStore } from './stores'
import { inlineWorkerRunner, type WorkerRunner } from './workers'

/**
 * Everything the app is given by the platform. Modules receive the parts they need by
 * construction; nothing outside src/platform reaches for a browser or Node global.
 */
export interface Platform {
  clock: Clock
  random: SecureRandom
  console: DebugConsole
  locale: PlatformLocale
  prefs: PreferenceStore
  secureStore: SecureStore
  channels: ChannelProvider
  workers: WorkerRunner
}

/** A platform made of in-memory fakes; the returned `host` peer answers the app's channel calls. */
export function fakePlatform(overrides: Partial<Platform> = {}) {
  const peers = linkedPeers()
  const console = new RecordingConsole()
  const prefs = new MemoryPreferenceStore()
  const secureStore = new MemorySecureStore()
  const platform: Platform = {
    clock: systemClock,
    random: webCryptoRandom,
    console,
    locale: browserLocale,
    prefs,
    secureStore,
    channels: peers.page,
    workers: inlineWorkerRunner,
    ...overrides,
  }
  return { platform, host: peers.host, console, prefs, secureStore }
}

export { stdConsole }
