import { stringifyJson } from '../base/json'

/** The configuration the setup action applies next; the tunnel engine leaves it there. */
export class CorePlan {
  /** The JSON text of the configuration; undefined means no plan. */
  text: string | undefined = undefined
  /** The engine already runs a configuration that is to stay in place. */
  keepRunning = false
}

/** Every configuration keeps the engine shut to others: no LAN, no open port, no controller, no own fetches. */
export const closedEngineDoors = {
  'allow-lan': false,
  'bind-address': '127.0.0.1',
  'mixed-port': 0,
  'external-controller': '',
  secret: '',
  'geo-auto-update': false,
} as const

/** What the engine runs with no plan: nothing listens, nothing is captured, everything is refused. */
export function idleCoreConfig(): string {
  return stringifyJson({
    mode: 'rule',
    'log-level': 'silent',
    ...closedEngineDoors,
    dns: { enable: false },
    tun: { enable: false },
    proxies: [],
    'proxy-groups': [],
    rules: ['MATCH,REJECT'],
  })
}
