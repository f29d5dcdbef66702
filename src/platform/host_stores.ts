import { type ChannelProvider, channelClosedCode, type MethodChannel, PlatformException } from './channels'
import {
  isPrefValue,
  type PreferenceStore,
  type PrefValue,
  type SecureStore,
  SecureStoreException,
} from './stores'

/** The page's preference and secure stores, kept by the host in its data directory. */

export const preferencesChannelName = 'com.vandrelix.client/preferences'
export const secureStoreChannelName = 'com.vandrelix.client/secure_store'

/**
 * The host's preference store as the page holds it: the entries come with the opening, and a
 * change applies here at once and goes to the host, which also keeps it at once and writes its
 * file after earlier writes. The page is the store's one writer, so a read needs no round trip.
 */
class HostPreferenceStore implements PreferenceStore {
  private readonly values: Map<string, PrefValue>
  constructor(
    private readonly channel: MethodChannel,
    entries: Record<string, unknown>,
  ) {
    this.values = new Map(
      Object.entries(entries).filter((entry): entry is [string, PrefValue] => isPrefValue(entry[1])),
    )
  }
  async get(key: string): Promise<PrefValue | undefined> {
    const value = this.values.get(key)
    return Array.isArray(value) ? [...value] : value
  }
  async set(key: string, value: PrefValue): Promise<void> {
    if (!isPrefValue(value)) throw new PlatformException('invalid_argument', 'not a preference value')
    this.values.set(key, Array.isArray(value) ? [...value] : value)
    await this.channel.invokeMethod('set', { key, value })
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key)
    await this.channel.invokeMethod('remove', { key })
  }
  async clear(): Promise<void> {
    this.values.clear()
    await this.channel.invokeMethod('clear')
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()]
  }
}

/** Opens the host's preference store with its entries; fails when the host cannot read its file. */
export async function openHostPreferences(channels: ChannelProvider): Promise<PreferenceStore> {
  const channel = channels.methodChannel(preferencesChannelName)
  const entries = await channel.invokeMethod<unknown>('open')
  if (typeof entries !== 'object' || entries === null || Array.isArray(entries))
    throw new PlatformException('unreadable', 'the host sent no preference entries')
  return new HostPreferenceStore(channel, entries as Record<string, unknown>)
}

/** Content the host could not decrypt or decode is `corrupt`; every other failure is `unavailable`. */
function secureFailure(error: unknown): SecureStoreException {
  if (error instanceof SecureStoreException) return error
  if (error instanceof PlatformException && error.code === 'corrupt')
    return new SecureStoreException('corrupt', error.message)
  const reason =
    error instanceof PlatformException && error.code === channelClosedCode
      ? 'host connection closed'
      : error instanceof Error
        ? error.message
        : String(error)
  return new SecureStoreException('unavailable', reason)
}

export class HostSecureStore implements SecureStore {
  private readonly channel: MethodChannel
  constructor(channels: ChannelProvider) {
    this.channel = channels.methodChannel(secureStoreChannelName)
  }
  async read(key: string): Promise<string | null> {
    try {
      return await this.channel.invokeMethod<string | null>('read', { key })
    } catch (error) {
      throw secureFailure(error)
    }
  }
  async write(key: string, value: string): Promise<void> {
    try {
      await this.channel.invokeMethod('write', { key, value })
    } catch (error) {
      throw secureFailure(error)
    }
  }
  async delete(key: string): Promise<void> {
    try {
      await this.channel.invokeMethod('delete', { key })
    } catch (error) {
      throw secureFailure(error)
    }
  }
}
