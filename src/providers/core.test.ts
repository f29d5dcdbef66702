/*
 * Checks that the engine handles come out as single shared objects in a container, and that wiping
 * app data picks its target by whether the preference store opened. The wiping tests run on
 * in-memory stores and files, so what was cleared, deleted or kept can be read back afterwards. An
 * opened store is cleared in place, while one that cannot open has its file deleted, and a failure
 * on either path must reach the caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { coreController } from '../core/lifecycle'
import { MemoryPreferenceStore, MemorySecureStore } from '../platform/fakes'
import { MemoryFiles } from '../platform/files'
import { Preferences } from '../storage/preferences'
import { ProviderContainer } from './container'
import { clearAppData, coreHandlerProvider, coreStateSyncProvider } from './core'
import { computedProvider } from './provider'

// Vitest hoists this above the imports, so `./core` already gets the fake. The controller is made
// once in the factory and not per call, which the identity checks with `toBe` depend on.
vi.mock('../core/lifecycle', () => {
  const controller = { name: 'the process-wide controller' }
  return { coreController: () => controller }
})

describe('engine handler providers', () => {
  it('give the process-wide controller and one synchroniser, wherever they are read from', () => {
    const container = new ProviderContainer()
    const viaOther = computedProvider('viaOther', (ref) => [
      ref.watch(coreHandlerProvider),
      ref.watch(coreStateSyncProvider),
    ])
    const [handler, sync] = container.read(viaOther)
    expect(container.read(coreHandlerProvider)).toBe(coreController())
    expect(handler).toBe(coreController())
    expect(container.read(coreStateSyncProvider)).toBe(sync)
    expect(container.read(coreStateSyncProvider)).toBe(container.read(coreStateSyncProvider))
  })
})

describe('clearAppData', () => {
  it('clears every preference and leaves the secure store alone', async () => {
    const store = new MemoryPreferenceStore()
    await store.set('config', '{}')
    await store.set('boot_record', 'x')
    const secure = new MemorySecureStore()
    await secure.write('host_credential', 'a:b')
    const files = new MemoryFiles()
    await files.write('config.yaml', 'kept')
    await clearAppData(new Preferences({ openStore: async () => store, secureStore: secure }), files)
    expect(await store.get('config')).toBeUndefined()
    expect(await files.exists('config.yaml')).toBe(true)
    expect(await store.get('boot_record')).toBeUndefined()
    expect(await secure.read('host_credential')).toBe('a:b')
  })

  it('deletes the preference file of a store that failed to open, and passes on failures', async () => {
    const secure = new MemorySecureStore()
    // `openStore` throws, which sends `clearAppData` down its file-deleting branch.
    const unopened = new Preferences({
      openStore: async () => {
        throw new Error('no store')
      },
      secureStore: secure,
    })
    const files = new MemoryFiles()
    await files.write('shared_preferences.json', '{damaged')
    await clearAppData(unopened, files)
    expect(await files.exists('shared_preferences.json')).toBe(false)
    // Nothing to delete is no failure.
    await expect(clearAppData(unopened, files)).resolves.toBeUndefined()
    // Replaces `delete` on this one instance; the file is already gone, yet the error still has to
    // come through.
    files.delete = async () => {
      throw new Error('host gone')
    }
    await expect(clearAppData(unopened, files)).rejects.toThrow('host gone')
    const store = new MemoryPreferenceStore()
    store.clear = async () => {
      throw new Error('disk full')
    }
    await expect(
      clearAppData(new Preferences({ openStore: async () => store, secureStore: secure }), files),
    ).rejects.toThrow('disk full')
  })
})
