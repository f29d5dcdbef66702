import { isJsonInt, isJsonObject, type JsonValue } from '../base/json'
import { parseIsoDateTime } from '../common/iso_time'
import { ValueRecord } from '../common/record'

interface FreeQuotaFields {
  dailyBytes: number
  usedBytes: number
  remainingBytes: number
  resetsAt: Date | null
}

export interface FreeQuota extends Readonly<FreeQuotaFields> {}
export class FreeQuota extends ValueRecord<FreeQuotaFields> {
  constructor(f: FreeQuotaFields) {
    super('FreeQuota', {
      dailyBytes: f.dailyBytes,
      usedBytes: f.usedBytes,
      remainingBytes: f.remainingBytes,
      resetsAt: f.resetsAt,
    })
  }
}

interface VipBalanceFields {
  availableBytes: number
  debtBytes: number
}

export interface VipBalance extends Readonly<VipBalanceFields> {}
export class VipBalance extends ValueRecord<VipBalanceFields> {
  constructor(f: VipBalanceFields) {
    super('VipBalance', { availableBytes: f.availableBytes, debtBytes: f.debtBytes })
  }
}

/** A byte count as the service writes it: an integer literal (500, not 500.0). */
function byteCount(value: JsonValue | undefined): number | undefined {
  return isJsonInt(value) ? Number(value) : undefined
}

function resetTime(value: JsonValue | undefined): Date | null {
  if (value === undefined || value === null) return null
  return parseIsoDateTime(String(value)) ?? null
}

interface TrafficBaseFields {
  free: FreeQuota
  vip: VipBalance
}

/** The server's traffic figures as of the last bootstrap. */
export interface TrafficBase extends Readonly<TrafficBaseFields> {}
export class TrafficBase extends ValueRecord<TrafficBaseFields> {
  constructor(f: TrafficBaseFields) {
    super('TrafficBase', { free: f.free, vip: f.vip })
  }

  /** Null when any required figure is missing or malformed: such figures are not shown or metered. */
  static fromBootstrap(bootstrap: unknown): TrafficBase | null {
    if (!isJsonObject(bootstrap)) return null
    const traffic = bootstrap.traffic
    if (!isJsonObject(traffic)) return null
    const free = traffic.free
    const vip = traffic.vip
    if (!isJsonObject(free) || !isJsonObject(vip)) return null
    const dailyBytes = byteCount(free.daily_bytes)
    const usedBytes = byteCount(free.used_bytes)
    const availableBytes = byteCount(vip.available_bytes)
    const debtBytes = byteCount(vip.debt_bytes)
    if (
      dailyBytes === undefined ||
      usedBytes === undefined ||
      availableBytes === undefined ||
      debtBytes === undefined
    ) {
      return null
    }
    const remainingBytes = byteCount(free.remaining_bytes) ?? Math.max(0, dailyBytes - usedBytes)
    return new TrafficBase({
      free: new FreeQuota({ dailyBytes, usedBytes, remainingBytes, resetsAt: resetTime(free.resets_at) }),
      vip: new VipBalance({ availableBytes, debtBytes }),
    })
  }
}

/** The node facts metering needs; the connection layer's node records have these fields. */
export interface MeteredNode {
  readonly tier: { readonly name: 'free' | 'vip' }
  /** The charge rate as a number, or undefined when the service's text is not a number. */
  readonly rateValue: number | undefined
}

/** Bytes are charged at the node's rate: 1 when it names none, nothing for zero or less. */
export function chargeRateOf(node: MeteredNode): number {
  const rate = node.rateValue
  if (rate === undefined || Number.isNaN(rate)) return 1
  return Math.max(rate, 0)
}

/** Local usage since the last bootstrap, first against the free allowance, then the VIP balance. */
export class UsageMeter {
  freeBytes = 0
  vipBytes = 0
  /** A free node's traffic was charged to the VIP balance. */
  usedVip = false

  reset(): void {
    this.freeBytes = 0
    this.vipBytes = 0
    this.usedVip = false
  }

  add(delta: number, tier: MeteredNode['tier'], base: TrafficBase, rate: number): void {
    if (delta < 1 || !(rate > 0)) return
    const charged = delta * rate
    if (tier.name === 'vip') {
      this.vipBytes += charged
      return
    }
    const freeLeft = base.free.remainingBytes - this.freeBytes
    const freePart = freeLeft > 0 ? Math.min(charged, freeLeft) : 0
    const rest = charged - freePart
    const vipLeft = base.vip.availableBytes - this.vipBytes
    // With a debt the VIP nodes are paused, so a free node's overflow stays free usage.
    const vipPart = rest > 0 && base.vip.debtBytes === 0 && vipLeft > 0 ? Math.min(rest, vipLeft) : 0
    this.freeBytes += freePart + (rest - vipPart)
    this.vipBytes += vipPart
    if (vipPart > 0) this.usedVip = true
  }
}

/** Halves away from zero, unlike `Math.round` on negative values. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value))
}

interface TrafficViewFields {
  freeRemainingBytes: number
  resetsAt: Date | null
  vipRemainingBytes: number
  debtBytes: number
}

/** What the traffic views show: the server's figures less the local usage, never below 0. */
export interface TrafficView extends Readonly<TrafficViewFields> {}
export class TrafficView extends ValueRecord<TrafficViewFields> {
  constructor(f: TrafficViewFields) {
    super('TrafficView', {
      freeRemainingBytes: f.freeRemainingBytes,
      resetsAt: f.resetsAt,
      vipRemainingBytes: f.vipRemainingBytes,
      debtBytes: f.debtBytes,
    })
  }

  static of(base: TrafficBase, meter: UsageMeter): TrafficView {
    return new TrafficView({
      freeRemainingBytes: Math.max(0, roundHalfAway(base.free.remainingBytes - meter.freeBytes)),
      resetsAt: base.free.resetsAt,
      vipRemainingBytes: Math.max(0, roundHalfAway(base.vip.availableBytes - meter.vipBytes)),
      debtBytes: base.vip.debtBytes,
    })
  }
}
