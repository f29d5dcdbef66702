import { type MemberOf, makeEnum } from '../base/enumeration'
import { isJsonObject, type JsonObject, jsonSafeInt } from '../base/json'

export const NodeTier = makeEnum('NodeTier', ['free', 'vip'])
export type NodeTier = MemberOf<typeof NodeTier>

export const NodeLoad = makeEnum('NodeLoad', ['idle', 'busy', 'full'], {
  idle: 'IDLE',
  busy: 'BUSY',
  full: 'FULL',
})
export type NodeLoad = MemberOf<typeof NodeLoad>

export const UnusableReason = makeEnum('UnusableReason', ['noTraffic', 'debt', 'freeQuota', 'other'], {
  noTraffic: 'NO_TRAFFIC',
  debt: 'DEBT',
  freeQuota: 'FREE_QUOTA',
  other: 'OTHER',
})
export type UnusableReason = MemberOf<typeof UnusableReason>

/** A node's obfuscation settings. The password stays out of the text form. */
export class NodeObfs {
  constructor(
    readonly type: string,
    readonly password: string,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): NodeObfs | undefined {
    if (!isJsonObject(value)) return undefined
    const { type, password } = value
    if (typeof type !== 'string' || typeof password !== 'string' || password === '') return undefined
    return new NodeObfs(type, password)
  }

  toString(): string {
    return `NodeObfs(${this.type})`
  }
}

export interface NodeInfoFields {
  code: string
  name: string
  region: string
  addresses: readonly string[]
  port: number
  hopRange: string | undefined
  hopIntervalSeconds: number | undefined
  sni: string
  obfs: NodeObfs | undefined
  rate: string
  tier: NodeTier
  bandwidthUpMbps: number | undefined
  bandwidthDownMbps: number | undefined
  bandwidthMbps: number | undefined
  exitIp: string | undefined
  load: NodeLoad | undefined
  usable: boolean
  unusableReason: UnusableReason | undefined
}

/** A strictly positive JSON integer (443.0 and "443" are not integers). */
function positiveInt(value: unknown): number | undefined {
  const n = jsonSafeInt(value)
  return n !== undefined && n >= 1 ? n : undefined
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

function addressesOf(value: unknown[]): readonly string[] {
  const kept: string[] = []
  for (const entry of value) {
    if (typeof entry !== 'string') continue
    const trimmed = entry.trim()
    if (trimmed !== '') kept.push(trimmed)
  }
  return Object.freeze(kept)
}

function reasonOf(value: unknown): UnusableReason | undefined {
  if (value === undefined || value === null) return undefined
  // Any reason this client does not know (also a number) still marks the node as explained.
  return UnusableReason.byJson(value) ?? UnusableReason.other
}

/**
 * One server node from the bootstrap. Nodes have identity, not value equality: callers compare
 * them by `code`.
 */
export interface NodeInfo extends Readonly<NodeInfoFields> {}
export class NodeInfo {
  constructor(fields: NodeInfoFields) {
    Object.assign(this, fields)
    Object.freeze(this)
  }

  /** A node from one bootstrap entry, or undefined when a required field is missing or malformed. */
  static fromJson(value: unknown): NodeInfo | undefined {
    if (!isJsonObject(value)) return undefined
    const json: JsonObject = value
    const code = nonEmptyText(json.code)
    const name = json.name
    const port = jsonSafeInt(json.port)
    const sni = nonEmptyText(json.sni)
    const rate = json.rate
    const rawAddresses = json.addresses
    if (
      code === undefined ||
      typeof name !== 'string' ||
      port === undefined ||
      port < 1 ||
      port > 65535 ||
      sni === undefined ||
      typeof rate !== 'string' ||
      !Array.isArray(rawAddresses)
    ) {
      return undefined
    }
    const addresses = addressesOf(rawAddresses)
    if (addresses.length === 0) return undefined
    return new NodeInfo({
      code,
      name,
      region: typeof json.region === 'string' ? json.region : '',
      addresses,
      port,
      hopRange: normalizeHopRange(json.hop_range),
      hopIntervalSeconds: positiveInt(json.hop_interval_seconds),
      sni,
      obfs: NodeObfs.fromJson(json.obfs),
      rate,
      tier: json.tier === 'FREE' ? NodeTier.free : NodeTier.vip,
      bandwidthUpMbps: positiveInt(json.bandwidth_up_mbps),
      bandwidthDownMbps: positiveInt(json.bandwidth_down_mbps),
      bandwidthMbps: positiveInt(json.bandwidth_mbps),
      exitIp: nonEmptyText(json.exit_ip),
      load: NodeLoad.byJson(json.load),
      usable: json.usable === true,
      unusableReason: reasonOf(json.unusable_reason),
    })
  }

  /** The charge rate as a number, or undefined when the text is not a decimal number. */
  get rateValue(): number | undefined {
    const text = this.rate.trim()
    if (!decimalPattern.test(text)) return undefined
    return Number(text)
  }

  toString(): string {
    return `NodeInfo(${this.code})`
  }
}

// A decimal number as the service writes a rate: sign, digits, optional fraction and exponent.
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/** The node list of one bootstrap, in the bootstrap's order, malformed entries left out. */
export class ConnectData {
  static readonly empty = new ConnectData(Object.freeze([]))

  private constructor(readonly nodes: readonly NodeInfo[]) {
    Object.freeze(this)
  }

  /** Never fails: a missing or malformed node list reads as no nodes. */
  static fromBootstrap(bootstrap: JsonObject | null | undefined): ConnectData {
    if (bootstrap === null || bootstrap === undefined) return ConnectData.empty
    const entries = bootstrap.nodes
    if (!Array.isArray(entries)) return ConnectData.empty
    const nodes: NodeInfo[] = []
    for (const entry of entries) {
      const node = NodeInfo.fromJson(entry)
      if (node !== undefined) nodes.push(node)
    }
    return new ConnectData(Object.freeze(nodes))
  }

  /** The first node with this code; codes may repeat in a bootstrap. */
  byCode(code: string | null | undefined): NodeInfo | undefined {
    if (code === null || code === undefined) return undefined
    return this.nodes.find((node) => node.code === code)
  }

  toString(): string {
    return `ConnectData(${this.nodes.length} nodes)`
  }
}

const hopPiecePattern = /^(\d{1,5})(?:\s*-\s*(\d{1,5}))?$/
const maxHopPieces = 8

/**
 * The canonical port-hopping text ("20000-30000,443"), or undefined when any piece is not a
 * valid port or range: a partial range would hop over ports the service did not mean.
 */
export function normalizeHopRange(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const pieces = value
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
  if (pieces.length === 0 || pieces.length > maxHopPieces) return undefined
  const written: string[] = []
  for (const piece of pieces) {
    const match = hopPiecePattern.exec(piece)
    if (match === null) return undefined
    const start = Number(match[1])
    const end = match[2] === undefined ? start : Number(match[2])
    if (start < 1 || end > 65535 || end < start) return undefined
    written.push(start === end ? String(start) : `${start}-${end}`)
  }
  return written.join(',')
}
