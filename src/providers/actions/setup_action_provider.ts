/** The setup action inside the state container: its inputs are the container's own providers. */
import { AuthorizeCode, userFacingErrorMessage } from '../../core/error_texts'
import { currentAppLocalizations } from '../../l10n/app_localizations'
import { CoreStatus } from '../../models/app_state'
import { Traffic } from '../../models/traffic'
import { AndroidRun, type AndroidRunEnv } from '../../run/android_run'
import { CorePlan } from '../../run/core_plan'
import { DesktopRun } from '../../run/desktop_run'
import type { RunDispatch } from '../../run/run_request'
import { SetupAction, type SetupEnv } from '../../run/setup_action'
import {
  androidServiceViewProvider,
  coreStatusProvider,
  hostCredentialProvider,
  initProvider,
  safeModeProvider,
  totalTrafficProvider,
  trafficsProvider,
  tunAuthorizationStateProvider,
} from '../app'
import { appSettingProvider, patchClashConfigProvider } from '../config'
import { coreHandlerProvider, coreStateSyncProvider } from '../core'
import { dialogsProvider } from '../dialogs'
import { platformServicesProvider } from '../platform_services'
import { computedProvider, type Ref } from '../provider'
import {
  coreOptionsProvider,
  setupParamsProvider,
  sharedStateProvider,
  vpnOptionsProvider,
} from '../state/engine'
import { isStartProvider, suspendProvider } from '../state/run'
import { coreActionProvider } from './core_action'
import { runClockProvider } from './run_clock'

/** The Android run over the platform's VPN service bridge where there is one, else the desktop run. */
function runOf(ref: Ref): (action: SetupAction) => RunDispatch {
  // The choice between the two runs is made once, when the setup action is built. The returned
  // factory then keeps using this same service object for as long as the action lives.
  const service = ref.read(platformServicesProvider).vpnService
  if (!service) return (action) => new DesktopRun(action)
  const connected = () => ref.read(coreStatusProvider) === CoreStatus.connected
  // State is handed over as functions, so the run gets the value of the moment it asks. Plain
  // values here would freeze what held when the action was built.
  const env: AndroidRunEnv = {
    service,
    view: () => ref.read(androidServiceViewProvider),
    display: (observation) => ref.notifier(androidServiceViewProvider).display(observation),
    // Both entries go to the same provider: this one gives a promise to wait on, the next one
    // returns whatever value is held right now without waiting.
    vpnOptions: () => ref.readFuture(vpnOptionsProvider),
    vpnOptionsNow: () => ref.read(vpnOptionsProvider).value,
    sharedState: () => ref.read(sharedStateProvider),
    coreConnected: connected,
    // The number is given out only while the core counts as connected. Otherwise it is undefined,
    // even if the service's frames still hold one, so callers must handle its absence.
    connectionNumber: () => (connected() ? service.frames.connectionNumber : undefined),
    mounted: () => ref.mounted,
    onDispose: (fn) => ref.onDispose(fn),
  }
  return (action) => new AndroidRun(env, action)
}

/**
 * Builds the surroundings a SetupAction works in. Changing state is read through functions at each
 * call, while the files, the plan and the two notifiers are fetched once and held for the action's
 * whole life.
 */
export function setupEnvOf(ref: Ref): SetupEnv {
  const platform = ref.read(platformServicesProvider)
  return {
    core: () => ref.read(coreHandlerProvider),
    stateSync: () => ref.read(coreStateSyncProvider),
    files: platform.files,
    plan: new CorePlan(),
    isInit: () => ref.read(initProvider),
    isStart: () => ref.read(isStartProvider),
    suspended: () => ref.read(suspendProvider),
    setupParams: () => ref.read(setupParamsProvider),
    patchConfig: () => ref.read(patchClashConfigProvider),
    hostCredential: () => ref.read(hostCredentialProvider),
    safeMode: () => ref.read(safeModeProvider),
    coreOptions: () => ref.read(coreOptionsProvider),
    autoRun: () => ref.read(appSettingProvider).autoRun,
    now: () => new Date(),
    runClock: ref.notifier(runClockProvider),
    tunAuthorization: ref.notifier(tunAuthorizationStateProvider),
    // The samples and the total are reset together with no await between them, so no other task
    // can run while only one is cleared.
    resetTrafficState: () => {
      ref.notifier(trafficsProvider).clear()
      ref.notifier(totalTrafficProvider).value = Traffic.zero
    },
    showError: (text) => ref.read(dialogsProvider).showBanner(text, { level: 'error' }),
    // The localizations are fetched for each error, so the message follows the language in use
    // when it is shown.
    errorText: (error) => userFacingErrorMessage(error, currentAppLocalizations()),
    // No privileged helper on the platforms this app runs on: TUN needs no authorisation.
    authorizeCore: async () => AuthorizeCode.none,
    requestNumber: () => 0,
    // The core action is looked up inside the call, so building this environment does not touch
    // it.
    relaunch: () => ref.notifier(coreActionProvider).relaunch(),
    markStopped: (error) => ref.notifier(coreActionProvider).markStopped(error),
    tunNeedsAuthorization: false,
  }
}

/** Lives for the whole process: its schedulers and run requests must never be rebuilt. */
export const setupActionProvider = computedProvider(
  'setupActionProvider',
  (ref) => new SetupAction(setupEnvOf(ref), runOf(ref)),
  {
    keepAlive: true,
  },
)
