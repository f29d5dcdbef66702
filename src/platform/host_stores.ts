import { type ChannelProvider, channelClosedCode, type MethodChannel, PlatformException } from './channels'
import { type PreferenceStore, type PrefValue, type SecureStore, SecureStoreException } from './stores'

/** The page's preference and secure stores, kept by the host in its data directory. */

export const preferencesChannelName = 'com.vandrelix.client/preferences'
export const secureStoreChannelName = 'com.vandrelix.client/secure_store'

class HostPreferenceStore implements PreferenceStore {
  constructor(private readonly channel: MethodChannel) {}
  async get(key: string): Promise<PrefValue | undefined> {
    const value = await this.channel.invokeMethod<PrefValue | null>('get', { key })
    return value ?? undefined
  }
  async set(key: string, value: PrefValue): Promise<void> {
    await this.channel.invokeMethod('set', { key, value })
  }
  async remove(key: string): Promise<void> {
    await this.channel.invokeMethod('remove', { key })
  }
  async clear(): Promise<void> {
    await this.channel.invokeMethod('clear')
  }
  async keys(): Promise<string[]> {
    return await this.channel.invokeMethod<string[]>('keys')
  }
}

/** Opens the host's preference store; fails when the host cannot read its file. */
export async function openHostPreferences(channels: ChannelProvider): Promise<PreferenceStore> {
  const channel = channels.methodChannel(preferencesChannelName)
  await channel.invokeMethod('open')
  return new HostPreferenceStore(channel)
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
