import { stringifyJson } from '../../src/base/json'
import { buildCoreConfig, CaptureMode, ConfigRequest } from '../../src/connect/config_builder'
import { NodeInfo } from '../../src/connect/node_info'
import { RoutingPlan as Plan, type RoutingPlan } from '../../src/routing/plan'
import { matchProxyRule, RouteAction, RouteRule, RuleType } from '../../src/routing/rules'
import { localNodeEntries } from './network'

/** The plan of the tests: one name direct, one refused, everything else through the node. */
export const testPlan: RoutingPlan = new Plan({
  rules: [
    RouteRule.of(RuleType.domain, 'direct.example.test', RouteAction.direct),
    RouteRule.of(RuleType.domainSuffix, 'blocked.example.test', RouteAction.reject),
    matchProxyRule,
  ],
  ruleSets: [],
})

/** The configuration the app builds for the local node, as the JSON text it writes. */
export function localNodeConfig(
  nodePort: number,
  credential: string,
  options: { plan?: RoutingPlan; directHosts?: string[]; node?: number } = {},
): string {
  const node = NodeInfo.fromJson(localNodeEntries(nodePort)[options.node ?? 0])!
  const request = new ConfigRequest({
    node,
    addressIndex: 0,
    credential,
    captureMode: CaptureMode.tun,
    plan: options.plan ?? testPlan,
    directHosts: options.directHosts ?? ['127.0.0.1'],
  })
  return stringifyJson(buildCoreConfig(request))
}
