import type { Latency } from '../../connect/latency'
import { type NodeInfo, NodeLoad, NodeTier } from '../../connect/node_info'
import type { NodeRoutingTexts } from '../../l10n/node_routing_texts'

// The officially assigned ISO 3166-1 alpha-2 codes (249).
const assigned = new Set(
  (
    'AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS ' +
    'BT BV BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE ' +
    'EG EH ER ES ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM ' +
    'HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC ' +
    'LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA ' +
    'NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW ' +
    'SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO ' +
    'TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI VN VU WF WS YE YT ZA ZM ZW'
  ).split(' '),
)
export const assignedRegionCount = assigned.size

/** The flag of an assigned region code as regional indicator symbols; undefined for anything else. */
export function regionFlagText(region: string): string | undefined {
  const code = region.trim().toUpperCase()
  if (!assigned.has(code)) return undefined
  return String.fromCodePoint(code.charCodeAt(0) + 127397, code.charCodeAt(1) + 127397)
}

/** "(rate x)", a number written in its shortest form; a rate that is no number stays as it is. */
export function rateSuffix(node: Pick<NodeInfo, 'rate'>): string {
  const text = node.rate.trim()
  const value = text === '' ? Number.NaN : Number(text)
  return `(${Number.isFinite(value) ? String(value) : node.rate}x)`
}

export type LoadColour = 'success' | 'warning' | 'full'

/** How many of the three bars light for a load, and in which colour. */
export function loadLook(load: NodeLoad): { lit: number; colour: LoadColour } {
  if (load === NodeLoad.idle) return { lit: 3, colour: 'success' }
  if (load === NodeLoad.busy) return { lit: 2, colour: 'warning' }
  return { lit: 1, colour: 'full' }
}

export const loadLevels: readonly NodeLoad[] = [NodeLoad.idle, NodeLoad.busy, NodeLoad.full]

export function loadText(t: NodeRoutingTexts, load: NodeLoad): string {
  if (load === NodeLoad.idle) return t.idle
  if (load === NodeLoad.busy) return t.busy
  return t.veryBusy
}

/** Bandwidth and exit address, joined with " · "; empty when the node has neither. */
export function nodeDetails(node: Pick<NodeInfo, 'bandwidthMbps' | 'exitIp'>): string {
  const parts: string[] = []
  if (node.bandwidthMbps !== undefined) parts.push(`${node.bandwidthMbps} Mbps`)
  if (node.exitIp !== undefined && node.exitIp !== '') parts.push(node.exitIp)
  return parts.join(' · ')
}

/** The latency column of a node row; undefined when the node was never measured. */
export function latencyText(
  t: NodeRoutingTexts,
  result: Latency | undefined,
  testing: boolean,
): string | undefined {
  if (testing) return t.testing
  if (result === undefined) return undefined
  if (result.ms === undefined) return result.timedOut ? t.timedOut : t.failed
  return `${result.ms} ms`
}

/** Free and VIP nodes, each in the order given; any tier other than free counts as VIP. */
export function groupNodes(nodes: readonly NodeInfo[]): { free: NodeInfo[]; vip: NodeInfo[] } {
  const free: NodeInfo[] = []
  const vip: NodeInfo[] = []
  for (const node of nodes) (node.tier === NodeTier.free ? free : vip).push(node)
  return { free, vip }
}
