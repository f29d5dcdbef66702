/**
 * What a browser test reaches inside the page: the state container and the providers and
 * actions it drives. Only test builds (the "e2e" mode) include this module.
 */
import type { Bootstrap } from './bootstrap'
import { ThemeMode } from './common/appearance'
import { Log } from './common/log'
import { ConnectionPhase } from './connect/connection_state'
import { Traffic } from './models/traffic'
import { accountServiceProvider } from './providers/account'
import { setupActionProvider } from './providers/actions/setup_action_provider'
import {
  androidServiceViewProvider,
  coreStatusProvider,
  initProvider,
  logsProvider,
  runTimeProvider,
  totalTrafficProvider,
  trafficsProvider,
  viewSizeProvider,
} from './providers/app'
import { appSettingProvider, configProvider, themeSettingProvider } from './providers/config'
import { connectionProvider, nodeSelectionProvider, toggleCurrentNode } from './providers/connection'
import type { ProviderContainer } from './providers/container'
import { isStartProvider } from './providers/state/run'
import { currentBrightnessProvider } from './providers/state/theme'
import { globalState } from './state/global_state'

/**
 * Gathers the objects by reference, so a test works on the same instances the page uses.
 * `TestHandle` is derived from this return value: an entry added or removed here changes that type
 * with no second declaration. The shorthand properties also make the imported names the keys that
 * tests look up, so renaming an import renames its key.
 */
function handleOf(container: ProviderContainer, bootstrap: Bootstrap) {
  return {
    container,
    bootstrap,
    globalState,
    ConnectionPhase,
    Log,
    Traffic,
    ThemeMode,
    toggleCurrentNode,
    providers: {
      accountServiceProvider,
      androidServiceViewProvider,
      appSettingProvider,
      configProvider,
      connectionProvider,
      coreStatusProvider,
      currentBrightnessProvider,
      initProvider,
      isStartProvider,
      logsProvider,
      nodeSelectionProvider,
      runTimeProvider,
      setupActionProvider,
      themeSettingProvider,
      totalTrafficProvider,
      trafficsProvider,
      viewSizeProvider,
    },
  }
}

/** What `globalThis.__vandrelix` holds in a test build. */
export type TestHandle = ReturnType<typeof handleOf>

/**
 * Needs the container and bootstrap that the page itself runs on, since they are handed on
 * unchanged. A second call replaces the whole handle, so a test that kept the earlier one would
 * still hold the earlier container.
 */
export function installTestHandle(container: ProviderContainer, bootstrap: Bootstrap): void {
  // `Object.assign` adds the property without a global type declaration for it.
  Object.assign(globalThis, { __vandrelix: handleOf(container, bootstrap) })
}
