/**
 * The provider side of start-up: the state container the first phase makes and what the second
 * phase asks of it. Loaded beside the first phase's host calls, so they need not wait for it.
 */

import { getLocalIpAddress } from './common/local_ip'
import { tunnelEngineRefOf } from './connect/tunnel_engine'
import type { CoreController } from './core/backend'
import type { AppState } from './models/app_state'
import type { Config } from './models/config'
import { accountServiceProvider } from './providers/account'
import { coreActionHooksProvider, coreActionProvider } from './providers/actions/core_action'
import { setupActionProvider } from './providers/actions/setup_action_provider'
import { systemActionProvider, systemEnvProvider } from './providers/actions/system_action'
import { platformBrightnessProvider } from './providers/actions/theme_action'
import { buildAppStateOverrides, hostCredentialProvider, initProvider } from './providers/app'
import {
  buildConfigOverrides,
  networkSettingProvider,
  patchClashConfigProvider,
  vpnSettingProvider,
} from './providers/config'
import { engineSignalsProvider, proxyBytesProvider, tunnelEngineRefProvider } from './providers/connection'
import { ProviderContainer } from './providers/container'
import { coreHandlerProvider } from './providers/core'
import { dialogsProvider } from './providers/dialogs'
import {
  type PlatformServices,
  platformServicesProvider,
  preferencesProvider,
} from './providers/platform_services'
import type { Override } from './providers/provider'
import { sharedStateProvider, vpnOptionsProvider } from './providers/state/engine'
import { navigationRegistryProvider } from './providers/state/navigation'
import { DynamicColors, dynamicColorProvider } from './providers/state/theme'
import { routingServiceProvider } from './providers/update_routing'
import type { DynamicColorSeeds, StartupEnv } from './startup_env'
import { system } from './state/system'
import type { BootGuard } from './storage/boot_guard'
import type { Preferences } from './storage/preferences'
import { Navigation } from './views/home/navigation'

export { globalContainerOf } from './providers/app'

/**
 * What createContainer needs. Everything but `container` is used while the overrides are built, so
 * those values must be ready beforehand. `container` is a function because the overrides are made
 * before the container exists; whoever supplies it must have it return the finished container by
 * the time the first callback runs.
 */
export interface ContainerInputs {
  readonly env: StartupEnv
  readonly state: AppState
  /** The configuration as this start uses it (repaired, with the forced-off settings). */
  readonly config: Config
  readonly hostCredential: string
  readonly preferences: Preferences
  readonly bootGuard: BootGuard
  /** The container once made: the overrides' callbacks read it later. */
  readonly container: () => ProviderContainer
}

/** The one state container of the process, over the initial state and configuration. */
export function createContainer(inputs: ContainerInputs): ProviderContainer {
  // The override list is evaluated before the constructor runs, and platformOverrides starts the
  // engine backend's creation within it. Nothing on that path may call inputs.container() straight
  // away, since there is no container to return yet.
  return new ProviderContainer({
    overrides: [
      ...buildAppStateOverrides(inputs.state),
      ...buildConfigOverrides(inputs.config),
      hostCredentialProvider.overrideWithValue(inputs.hostCredential),
      navigationRegistryProvider.overrideWithValue(Navigation.instance),
      ...platformOverrides(inputs),
    ],
    // Calling reportError through env at the time of the error keeps env as its receiver.
    onError: (error) => inputs.env.reportError(error),
  })
}

/**
 * Replaces the whole DynamicColors value instead of changing it in place. The seeds are not among
 * ContainerInputs, so creating the container does not depend on them; the caller passes them once
 * it has both.
 */
export function setDynamicColors(container: ProviderContainer, seeds: DynamicColorSeeds): void {
  container.notifier(dynamicColorProvider).value = new DynamicColors(seeds)
}

/** The providers that only start-up can fill: the platform, the engine and the hooks of the actions. */
function platformOverrides(inputs: ContainerInputs): Override[] {
  const { env, preferences, bootGuard } = inputs
  // This holds the function, not its result. The closures below call read() when they run; calling
  // it here would ask for the container while its own overrides are still being listed.
  const read = inputs.container
  const services: PlatformServices = {
    prefs: env.platform.prefs,
    secureStore: env.platform.secureStore,
    channels: env.platform.channels,
    http: env.http,
    resolver: env.resolver,
    files: env.files,
    workers: env.platform.workers,
    openUrl: env.openUrl,
    app: env.app,
    vpnService: env.vpnService,
    // The lifecycle subscription carries no state to the callback, so the current state is looked
    // up on notification and anything but 'resumed' is dropped. The result of subscribe is handed
    // back to the caller of onResume.
    onResume: (callback) =>
      env.lifecycle.subscribe(() => {
        if (env.lifecycle.current() === 'resumed') callback()
      }),
    lifecycle: env.lifecycle,
    brightness: env.brightness,
    hostName: env.hostName,
  }
  // The backend is made once, here, and becomes the value of coreHandlerProvider below. Its two
  // callbacks go back to the container on each call, so the engine gets the options and shared
  // state held at that moment, not those of start-up.
  const controller = env.engineBackend({
    vpnOptions: () => read().future(vpnOptionsProvider),
    sharedState: () => read().read(sharedStateProvider),
  })
  return [
    platformServicesProvider.overrideWithValue(services),
    preferencesProvider.overrideWithValue(preferences),
    coreHandlerProvider.overrideWithValue(controller),
    dialogsProvider.overrideWithValue(env.dialogs),
    platformBrightnessProvider.overrideWithValue(() => env.brightness.current()),
    coreActionHooksProvider.overrideWithValue({
      showError: (text) => env.dialogs.showBanner(text, { level: 'error' }),
      // Reads the provider just for the effect of reading it; `void` drops the value, so the hook
      // returns nothing.
      ensureSetupAction: () => void read().read(setupActionProvider),
    }),
    systemEnvProvider.overrideWithValue({
      saveConfig: (config) => preferences.saveConfig(config),
      markClosed: () => bootGuard.markClosed(),
      // Takes the handler from the container by its provider, the same way other readers get it,
      // and so closes what the container holds at that time.
      closeCore: () => closeBackend(read().read(coreHandlerProvider)),
      // The environment's own system object wins when it has one; otherwise the module-wide one is
      // used. The choice is made at exit, not when the overrides are built.
      exitApplication: () => (env.system ?? system).exit(),
      app: () => env.app,
      localIpAddress: () => getLocalIpAddress(),
    }),
    {
      provider: tunnelEngineRefProvider,
      kind: 'build',
      // A build override rather than a fixed value, because this needs a ref to read other
      // providers, which is not to be had until the container exists. The three update functions
      // fetch their notifier on each call and pass it a function from the old value to the new
      // one.
      build: (ref) =>
        tunnelEngineRefOf(
          ref.read(setupActionProvider),
          {
            updatePatchClashConfig: (update) => ref.notifier(patchClashConfigProvider).update(update),
            updateNetworkProps: (update) => ref.notifier(networkSettingProvider).update(update),
            updateVpnProps: (update) => ref.notifier(vpnSettingProvider).update(update),
          },
          { signals: ref.read(engineSignalsProvider), proxyBytes: ref.read(proxyBytesProvider) },
        ),
    },
  ]
}

/** The engine backend's one close; later calls share it. */
function closeBackend(controller: CoreController): Promise<unknown> {
  // `close` is optional on a backend, which the cast expresses. One without it counts as closed at
  // once, so a caller can await the result in both cases.
  const backend = controller.backend as { close?: () => Promise<unknown> }
  return backend.close ? backend.close() : Promise.resolve()
}

/** What the second phase does through the container. */
export const startupSteps = {
  updateTray: (container: ProviderContainer) => container.notifier(systemActionProvider).updateTray(),
  mixedPort: (container: ProviderContainer) => container.read(patchClashConfigProvider).mixedPort,
  startCore: (container: ProviderContainer) => container.notifier(coreActionProvider).startCore(),
  initStatus: (container: ProviderContainer) => container.read(setupActionProvider).initStatus(),
  markInitialised: (container: ProviderContainer) => {
    container.notifier(initProvider).value = true
  },
  // Reads both services together and returns them as one object, so the second phase needs no
  // provider imports of its own for them.
  accountAndRouting: (container: ProviderContainer) => ({
    account: container.read(accountServiceProvider),
    routing: container.read(routingServiceProvider),
  }),
  exitWithoutSaving: (container: ProviderContainer) =>
    container.notifier(systemActionProvider).handleExit(false),
}
