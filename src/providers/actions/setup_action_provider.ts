/** The setup action inside the state container: its inputs are the container's own providers. */
import { corePlan } from '../../connect/tunnel_engine'
import { userFacingErrorMessage } from '../../core/error_texts'
import { AuthorizeCode, CoreStatus } from '../../enum/enum'
import { currentAppLocalizations } from '../../l10n/app_localizations'
import { Traffic } from '../../models/traffic'
import { currentAccountLocale } from '../account'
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
import { computedProvider, type Ref } from '../container'
import { coreHandlerProvider, coreStateSyncProvider } from '../core'
import { dialogsProvider } from '../dialogs'
import { platformServicesProvider } from '../platform_services'
import {
  coreOptionsProvider,
  setupParamsProvider,
  sharedStateProvider,
  vpnOptionsProvider,
} from '../state/engine'
import { isStartProvider, suspendProvider } from '../state/run'
import { AndroidRun } from './android_run'
import { coreActionProvider } from './core_action'
import { runClockProvider } from './run_clock'
import { SetupAction, type SetupEnv } from './setup_action'

/** The Android run dispatcher over the platform's VPN service bridge; none where there is no bridge. */
function androidRunOf(ref: Ref): AndroidRun | undefined {
  const service = ref.read(platformServicesProvider).vpnService
  if (!service) return undefined
  const connected = () => ref.read(coreStatusProvider) === CoreStatus.connected
  return new AndroidRun({
    service,
    view: () => ref.read(androidServiceViewProvider),
    display: (observation) => ref.notifier(androidServiceViewProvider).display(observation),
    vpnOptions: () => ref.readFuture(vpnOptionsProvider),
    vpnOptionsNow: () => ref.read(vpnOptionsProvider).value,
    sharedState: () => ref.read(sharedStateProvider),
    coreConnected: connected,
    connectionNumber: () => (connected() ? service.frames.connectionNumber : undefined),
    mounted: () => ref.mounted,
    onDispose: (fn) => ref.onDispose(fn),
  })
}

export function setupEnvOf(ref: Ref): SetupEnv {
  const platform = ref.read(platformServicesProvider)
  return {
    core: () => ref.read(coreHandlerProvider),
    stateSync: () => ref.read(coreStateSyncProvider),
    files: platform.files,
    plan: corePlan,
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
    resetTrafficState: () => {
      ref.notifier(trafficsProvider).clear()
      ref.notifier(totalTrafficProvider).value = Traffic.zero
    },
    showError: (text) => ref.read(dialogsProvider).showBanner(text, { level: 'error' }),
    errorText: (error) => userFacingErrorMessage(error, currentAppLocalizations()),
    chineseLocale: () => currentAccountLocale() === 'zh',
    // No privileged helper on the platforms this app runs on: TUN needs no authorisation.
    authorizeCore: async () => AuthorizeCode.none,
    requestNumber: () => 0,
    relaunch: () => ref.notifier(coreActionProvider).relaunch(),
    markStopped: (error) => ref.notifier(coreActionProvider).markStopped(error),
    android: androidRunOf(ref),
    tunNeedsAuthorization: false,
  }
}

/** Lives for the whole process: its schedulers and run requests must never be rebuilt. */
export const setupActionProvider = computedProvider(
  'setupActionProvider',
  (ref) => new SetupAction(setupEnvOf(ref)),
  {
    keepAlive: true,
  },
)
