/** The state graph's handles on the engine link, and wiping the stored preferences. */
import { safeDelete, sharedPreferencesFileName } from '../common/app_path'
import { type CoreController, CoreStateSync } from '../core/backend'
import { coreController } from '../core/lifecycle'
import type { AppFiles } from '../platform/files'
import type { Preferences } from '../storage/preferences'
import { computedProvider } from './provider'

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
 * so the next start begins from defaults. When the store did not open, its file is deleted
 * instead, as the damaged-settings path does. The secure store and other files are left alone;
 * a failure reaches the caller.
 */
export async function clearAppData(preferences: Preferences, files: AppFiles): Promise<void> {
  if (await preferences.isInit) await preferences.clearPreferences()
  else await safeDelete(files, sharedPreferencesFileName)
}
