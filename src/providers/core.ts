/** The state graph's handles on the engine link, and wiping the stored preferences. */
import type { Preferences } from '../common/preferences'
import { type CoreController, CoreStateSync } from '../core/backend'
import { coreController } from '../core/lifecycle'
import { computedProvider } from './container'

/** The process-wide engine controller; every engine call of the state layer goes through it. */
export const coreHandlerProvider = computedProvider(
  'coreHandlerProvider',
  (): CoreController => coreController(),
  {
    keepAlive: true,
  },
)

/** One synchroniser for the container's whole life: it watches nothing, so it is never rebuilt. */
export const coreStateSyncProvider = computedProvider('coreStateSyncProvider', () => new CoreStateSync(), {
  keepAlive: true,
})

/**
 * Clears the whole preference store (configuration, boot record, host credential, everything)
 * so the next start begins from defaults. Nothing happens when the store did not open; the
 * secure store and files are left alone; a failure of the store reaches the caller.
 */
export async function clearAppData(preferences: Preferences): Promise<void> {
  await preferences.clearPreferences()
}
