import type { Clock, DebugConsole, PlatformLocale, SecureRandom } from './basics'
import { ChannelPeer } from './channel_peer'
import { type PreferenceStore, type PrefValue, type SecureStore, SecureStoreException } from './stores'

/** In-memory stand-ins for the platform, for tests. */

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, PrefValue>()
  async get(key: string) {
    const v = this.values.get(key)
    return Array.isArray(v) ? [...v] : v
  }
  async set(key: string, value: PrefValue) {
    this.values.set(key, Array.isArray(value) ? [...value] : value)
  }
  async remove(key: string) {
    this.values.delete(key)
  }
  async clear() {
    this.values.clear()
  }
  async keys() {
    return [...this.values.keys()]
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>()
  /** When set, every call fails with this kind of failure. */
  failWith: 'unavailable' | 'corrupt' | null = null

  private check(): void {
    if (this.failWith) throw new SecureStoreException(this.failWith, `secure store ${this.failWith}`)
  }
  async read(key: string) {
    this.check()
    return this.values.get(key) ?? null
  }
  async write(key: string, value: string) {
    this.check()
    this.values.set(key, value)
  }
  async delete(key: string) {
    this.check()
    this.values.delete(key)
  }
}

export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = []
  print(line: string): void {
    this.lines.push(line)
  }
}

export function fixedLocale(tag: string): PlatformLocale {
  return { languageTag: () => tag }
}

export function fixedClock(date: Date): Clock & { set(date: Date): void } {
  let now = date
  return { now: () => new Date(now.getTime()), set: (d) => (now = d) }
}

/** A deterministic "random" source that repeats the given bytes. */
export function sequenceRandom(bytes: number[]): SecureRandom {
  let i = 0
  return {
    fill(out) {
      for (let k = 0; k < out.length; k++) out[k] = bytes[i++ % bytes.length]
      return out
    },
  }
}

/**
 * Two channel peers joined back to back in memory, as the page and the host would be over
 * the socket; messages arrive in a later macrotask, in order.
 */
export function linkedPeers(): { page: ChannelPeer; host: ChannelPeer } {
  let page!: ChannelPeer
  let host!: ChannelPeer
  const deliver = (to: () => ChannelPeer, data: string | Uint8Array) =>
    setTimeout(() => to().receive(data), 0)
  page = new ChannelPeer({
    sendText: (text) => deliver(() => host, text),
    sendBinary: (bytes) => deliver(() => host, bytes.slice()),
  })
  host = new ChannelPeer({
    sendText: (text) => deliver(() => page, text),
    sendBinary: (bytes) => deliver(() => page, bytes.slice()),
  })
  return { page, host }
}
