/*
 * Builds one set of VPN options and one set of setup parameters at module load, then wraps both in
 * a new shared state per call. The same two instances are handed out each time. The two /1 routes
 * together cover all of IPv4.
 */
import { defaultAccessControlProps } from '../src/models/config'
import { CoreOptions, SetupParams, SharedState, VpnOptions } from '../src/models/setup'

/** What tests of the VPN service and the engine lifecycle hand the platform. */

export const fixtureVpnOptions = new VpnOptions({
  enable: true,
  port: 7890,
  ipv6: false,
  dnsHijacking: true,
  accessControlProps: defaultAccessControlProps,
  allowBypass: true,
  systemProxy: false,
  bypassDomain: [],
  routeAddress: ['0.0.0.0/1', '128.0.0.0/1'],
  mtu: 9000,
  congestionController: 'bbr',
})

export const fixtureSetupParams = new SetupParams({
  selectedMap: new Map([['vandrelix', 'tokyo-1']]),
  options: new CoreOptions({ testUrl: 'https://probe.test/', delayTestTimeout: 5000 }),
  host: { secret: 's3cret', hostCredential: 'cred' },
})

/** null: the options are still being computed. */
export function fixtureSharedState(vpnOptions: VpnOptions | null = fixtureVpnOptions): SharedState {
  // Only null leaves vpnOptions undefined here; an omitted or undefined argument takes the default
  // options instead.
  return new SharedState({
    setupParams: fixtureSetupParams,
    vpnOptions: vpnOptions ?? undefined,
    stopTip: 'Disconnecting…',
    startTip: 'Connecting…',
    currentProfileName: 'Tokyo',
    stopText: 'Disconnect',
    onlyStatisticsProxy: false,
    showStopAction: true,
  })
}
