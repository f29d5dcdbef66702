/**
 * What the engine and the platform VPN service are handed, derived from the configuration and
 * the application state: engine options, setup parameters, the VPN options with their route
 * list, and the whole state shared with the service.
 */

import { apiConfig } from '../../account/api_config'
import { probeUrlOf } from '../../connect/tunnel_engine'
import { hostSettingsOf } from '../../core/api/arguments'
import { currentAppLocalizations } from '../../l10n/app_localizations'
import type { AppSettingProps } from '../../models/app_setting_props'
import type { NetworkProps, VpnProps } from '../../models/config'
import { type PatchClashConfig, Tun, TunExt } from '../../models/patch_clash_config'
import { CoreOptions, SetupParams, SharedState, VpnOptions } from '../../models/setup'
import {
  hostCredentialProvider,
  isMobileViewProvider,
  loadedLocaleProvider,
  safeModeProvider,
  versionProvider,
  viewSizeProvider,
} from '../app'
import {
  appSettingProvider,
  networkSettingProvider,
  patchClashConfigProvider,
  vpnSettingProvider,
} from '../config'
import { notificationTitleProvider } from '../connection'
import { platformServicesProvider } from '../platform_services'
import { asyncProvider, computedProvider } from '../provider'

const keepAlive = { keepAlive: true }

const delayTestTimeoutOf = (s: AppSettingProps) => s.delayTestTimeout

export const coreOptionsProvider = computedProvider(
  'coreOptionsProvider',
  (ref) =>
    new CoreOptions({
      testUrl: probeUrlOf(apiConfig()),
      delayTestTimeout: ref.watch(appSettingProvider.select(delayTestTimeoutOf)),
    }),
)

export const setupParamsProvider = computedProvider('setupParamsProvider', (ref) => {
  const credential = ref.watch(hostCredentialProvider)
  const options = ref.watch(coreOptionsProvider)
  const host = hostSettingsOf(ref.watch(patchClashConfigProvider), credential, ref.watch(safeModeProvider))
  return new SetupParams({ selectedMap: new Map(), options, host: host.toJson() })
})

// Only the two route lists count: every other field of the TUN stays at its default.
const routeTunOf = (p: PatchClashConfig) =>
  new Tun({ routeAddress: p.tun.routeAddress, routeExcludeAddress: p.tun.routeExcludeAddress })
const bypassPrivateRouteOf = (n: NetworkProps) => n.bypassPrivateRoute

/** The routes the platform VPN captures; the subtraction runs on a short-lived background worker. */
export const vpnRouteAddressProvider = asyncProvider(
  'vpnRouteAddressProvider',
  (ref) => {
    const tun = ref.watch(patchClashConfigProvider.select(routeTunOf))
    const bypassPrivateRoute = ref.watch(networkSettingProvider.select(bypassPrivateRouteOf))
    return TunExt.vpnRouteAddress(tun, bypassPrivateRoute, ref.read(platformServicesProvider).workers)
  },
  keepAlive,
)

const vpnNetworkOf = (n: NetworkProps) => ({
  authenticated: n.authentication.credentials.length > 0,
  bypassDomain: n.bypassDomain,
})
const vpnPatchOf = (p: PatchClashConfig) => ({ mixedPort: p.mixedPort, tun: p.tun })

export const vpnOptionsProvider = asyncProvider(
  'vpnOptionsProvider',
  async (ref) => {
    // Everything is watched before the first await: later watches could not rebuild this.
    const network = ref.watch(networkSettingProvider.select(vpnNetworkOf))
    const patch = ref.watch(patchClashConfigProvider.select(vpnPatchOf))
    const vpn: VpnProps = ref.watch(vpnSettingProvider)
    const routes = ref.watchFuture(vpnRouteAddressProvider)
    return new VpnOptions({
      enable: vpn.enable,
      port: patch.mixedPort,
      ipv6: vpn.ipv6,
      dnsHijacking: vpn.dnsHijacking,
      accessControlProps: vpn.accessControlProps,
      allowBypass: vpn.allowBypass,
      // A proxy that asks for credentials is never handed to the platform as the system proxy.
      systemProxy: vpn.systemProxy && !network.authenticated,
      bypassDomain: network.bypassDomain,
      routeAddress: await routes,
      mtu: patch.tun.mtu,
      congestionController: patch.tun.congestionController,
    })
  },
  keepAlive,
)

const notificationSettingsOf = (s: AppSettingProps) => ({
  onlyStatisticsProxy: s.onlyStatisticsProxy,
  showStopAction: s.showNotificationStopAction,
})

export const sharedStateProvider = computedProvider('sharedStateProvider', (ref) => {
  // The texts follow the loaded language.
  ref.watch(loadedLocaleProvider)
  const texts = currentAppLocalizations()
  const settings = ref.watch(appSettingProvider.select(notificationSettingsOf))
  return new SharedState({
    setupParams: ref.watch(setupParamsProvider),
    // While the route list is computed the last options stay; none before the first.
    vpnOptions: ref.watch(vpnOptionsProvider).value,
    stopTip: texts.disconnecting,
    startTip: texts.connecting,
    currentProfileName: ref.watch(notificationTitleProvider),
    stopText: texts.disconnect,
    onlyStatisticsProxy: settings.onlyStatisticsProxy,
    showStopAction: settings.showStopAction,
  })
})

/** Where overlays over the page start; recomputed with the view, fixed at 59 logical pixels. */
export const overlayTopOffsetProvider = computedProvider('overlayTopOffsetProvider', (ref): number => {
  ref.watch(isMobileViewProvider)
  ref.watch(versionProvider)
  ref.watch(viewSizeProvider)
  return 59.0
})
