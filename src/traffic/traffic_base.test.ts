/*
 * Checks the traffic arithmetic from the service's JSON to the displayed figures. The fixtures are
 * parsed from JSON text into a `TrafficBase`, a `UsageMeter` accumulates charged bytes against
 * that base, and `TrafficView.of` subtracts the two. The meter keeps no reference to its base, so
 * a test passes the same base to `add` and to the view. Everything here is synchronous and free of
 * shared mutable state, because a meter is created inside the test that uses it.
 */
import { describe, expect, it } from 'vitest'
import { parseJson } from '../base/json'
import { NodeInfo } from '../connect/node_info'
import { chargeRateOf, TrafficBase, TrafficView, UsageMeter } from './traffic_base'

/**
 * A decimal gigabyte, not 2^30. Half of it is still whole, so it prints into the JSON as an
 * integer literal, which the reader requires.
 */
const GB = 1_000_000_000

/**
 * Takes JSON text instead of objects because the reader distinguishes `500` from `500.0`, a
 * difference that a JavaScript number cannot carry. The default VIP part is valid, so a case that
 * passes just the free part fails or succeeds on that part alone.
 */
function bootstrap(free: string, vip = '{"available_bytes": 1000, "debt_bytes": 0}') {
  return parseJson(`{"traffic": {"free": ${free}, "vip": ${vip}}}`)
}

/**
 * Leaves `remaining_bytes` out, so the allowance comes from the fallback: daily bytes less zero
 * used bytes equals `remaining`.
 */
function base(remaining: number, available: number, debt = 0): TrafficBase {
  const read = TrafficBase.fromBootstrap(
    bootstrap(
      `{"daily_bytes": ${remaining}, "used_bytes": 0}`,
      `{"available_bytes": ${available}, "debt_bytes": ${debt}}`,
    ),
  )
  if (!read) throw new Error('fixture does not read')
  return read
}

/** A node as the bootstrap gives it, so the connection layer's record is what is metered. */
function node(tier: 'FREE' | 'VIP', rate: string): NodeInfo {
  const read = NodeInfo.fromJson({
    code: 'n1',
    name: 'Node',
    addresses: ['203.0.113.5'],
    port: 443,
    sni: 'n1.example.test',
    rate,
    tier,
  })
  if (!read) throw new Error('fixture does not read')
  return read
}

describe('TrafficBase.fromBootstrap', () => {
  it('reads the free quota and the VIP balance', () => {
    const read = TrafficBase.fromBootstrap(
      bootstrap(
        `{"daily_bytes": ${GB / 2}, "used_bytes": 100, "remaining_bytes": 7, "resets_at": "2026-03-08T00:00:00Z"}`,
        '{"available_bytes": 5000000000000, "debt_bytes": 3}',
      ),
    )
    expect(read?.free.dailyBytes).toBe(GB / 2)
    expect(read?.free.usedBytes).toBe(100)
    // The service's own remainder wins over the computed one, which would be 500,000,000 - 100 =
    // 499,999,900.
    expect(read?.free.remainingBytes).toBe(7)
    expect(read?.free.resetsAt?.toISOString()).toBe('2026-03-08T00:00:00.000Z')
    expect(read?.vip.availableBytes).toBe(5_000_000_000_000)
    expect(read?.vip.debtBytes).toBe(3)
  })

  // A missing or malformed remainder does not reject the base, unlike the required figures; it
  // falls back to 500 - 100 = 400. With 600 bytes used the difference is -100, which is clamped to
  // 0.
  it.each([
    ['absent', '{"daily_bytes": 500, "used_bytes": 100}', 400],
    ['absent and overused', '{"daily_bytes": 500, "used_bytes": 600}', 0],
    ['a float', '{"daily_bytes": 500, "used_bytes": 100, "remaining_bytes": 10.0}', 400],
    ['a text', '{"daily_bytes": 500, "used_bytes": 100, "remaining_bytes": "10"}', 400],
    ['null', '{"daily_bytes": 500, "used_bytes": 100, "remaining_bytes": null}', 400],
    ['given', '{"daily_bytes": 500, "used_bytes": 100, "remaining_bytes": 42}', 42],
  ])('remaining bytes %s gives %i', (_why, free, remaining) => {
    expect(TrafficBase.fromBootstrap(bootstrap(free))?.free.remainingBytes).toBe(remaining)
  })

  // The reset time is optional, so an unreadable one gives null while the quota is still read. A
  // number is turned into text first and then fails as a date. With an offset of +08:00, eight in
  // the morning is midnight UTC.
  it.each([
    ['absent', '', null],
    ['not a date', ', "resets_at": "tomorrow"', null],
    ['a number', ', "resets_at": 1772928000', null],
    ['with an offset', ', "resets_at": "2026-03-08T08:00:00+08:00"', '2026-03-08T00:00:00.000Z'],
  ])('reset time %s', (_why, extra, expected) => {
    const read = TrafficBase.fromBootstrap(bootstrap(`{"daily_bytes": 500, "used_bytes": 0${extra}}`))
    expect(read?.free.resetsAt?.toISOString() ?? null).toBe(expected)
  })

  // One bad required figure discards the whole base; it is not replaced by zero, which would
  // display as a real balance.
  it.each([
    ['no bootstrap', null],
    ['no traffic', parseJson('{"nodes": []}')],
    ['traffic not an object', parseJson('{"traffic": []}')],
    ['no free quota', parseJson('{"traffic": {"vip": {"available_bytes": 1, "debt_bytes": 0}}}')],
    ['no VIP balance', parseJson('{"traffic": {"free": {"daily_bytes": 1, "used_bytes": 0}}}')],
    ['daily bytes as a float', bootstrap('{"daily_bytes": 500.0, "used_bytes": 0}')],
    ['used bytes as a text', bootstrap('{"daily_bytes": 500, "used_bytes": "0"}')],
    ['used bytes missing', bootstrap('{"daily_bytes": 500}')],
    ['debt missing', bootstrap('{"daily_bytes": 500, "used_bytes": 0}', '{"available_bytes": 1}')],
    [
      'available as null',
      bootstrap('{"daily_bytes": 5, "used_bytes": 0}', '{"available_bytes": null, "debt_bytes": 0}'),
    ],
  ])('%s gives no base', (_why, value) => {
    expect(TrafficBase.fromBootstrap(value)).toBeNull()
  })
})

// A negative rate is clamped to 0 and charges nothing, while a text that is no number charges at
// 1. The empty text belongs to the second group although `Number('')` is 0, so the node record
// must not convert it that way.
describe('chargeRateOf', () => {
  it.each([
    ['2', 2],
    ['0.5', 0.5],
    [' 1.5 ', 1.5],
    ['0', 0],
    ['-1', 0],
    ['fast', 1],
    ['', 1],
  ])('rate %j charges at %d', (rate, expected) => {
    expect(chargeRateOf(node('FREE', rate))).toBe(expected)
  })
})

describe('UsageMeter.add', () => {
  // `add` takes the tier and the rate separately, so the rate `'1'` in these two nodes has no
  // influence on the cases below.
  const free = node('FREE', '1').tier
  const vip = node('VIP', '1').tier

  // In the first case 80 bytes at rate 2 cost 160: 100 use up the allowance and 60 go to VIP,
  // leaving 940. With a debt those 60 stay free usage, giving 160. In the third case 200 bytes
  // take 100 free and 50 VIP, and the 50 that nothing covers return to free usage, giving 150.
  it.each([
    {
      why: 'a free node overflowing into the VIP balance',
      base: base(100, 1000),
      delta: 80,
      rate: 2,
      meter: { freeBytes: 100, vipBytes: 60, usedVip: true },
      view: { free: 0, vip: 940 },
    },
    {
      why: 'a free node overflowing while in debt',
      base: base(100, 1000, 1),
      delta: 80,
      rate: 2,
      meter: { freeBytes: 160, vipBytes: 0, usedVip: false },
      view: { free: 0, vip: 1000 },
    },
    {
      why: 'a free node overflowing past the VIP balance too',
      base: base(100, 50),
      delta: 200,
      rate: 1,
      meter: { freeBytes: 150, vipBytes: 50, usedVip: true },
      view: { free: 0, vip: 0 },
    },
    {
      why: 'a free node within its allowance',
      base: base(100, 1000),
      delta: 30,
      rate: 0.5,
      meter: { freeBytes: 15, vipBytes: 0, usedVip: false },
      view: { free: 85, vip: 1000 },
    },
    {
      why: 'a zero rate',
      base: base(100, 1000),
      delta: 80,
      rate: 0,
      meter: { freeBytes: 0, vipBytes: 0, usedVip: false },
      view: { free: 100, vip: 1000 },
    },
    {
      why: 'less than one byte',
      base: base(100, 1000),
      delta: 0.5,
      rate: 1,
      meter: { freeBytes: 0, vipBytes: 0, usedVip: false },
      view: { free: 100, vip: 1000 },
    },
  ])('$why', ({ base: b, delta, rate, meter: expected, view }) => {
    const meter = new UsageMeter()
    meter.add(delta, free, b, rate)
    expect({ freeBytes: meter.freeBytes, vipBytes: meter.vipBytes, usedVip: meter.usedVip }).toEqual(expected)
    const shown = TrafficView.of(b, meter)
    expect({ free: shown.freeRemainingBytes, vip: shown.vipRemainingBytes }).toEqual(view)
  })

  // 80 × 1.5 = 120. The VIP branch returns before the allowance is looked at, so `usedVip` stays
  // false even with no free bytes left.
  it('charges a VIP node to the VIP balance only, without counting as free overflow', () => {
    const meter = new UsageMeter()
    meter.add(80, vip, base(0, 1000), 1.5)
    expect([meter.freeBytes, meter.vipBytes, meter.usedVip]).toEqual([0, 120, false])
  })

  // The first call leaves 40 of the allowance, so the second splits its 60 into 40 free and 20
  // VIP. This works because `add` subtracts what the meter already holds.
  it('spreads the free allowance over several additions', () => {
    const meter = new UsageMeter()
    const b = base(100, 1000)
    meter.add(60, free, b, 1)
    meter.add(60, free, b, 1)
    expect([meter.freeBytes, meter.vipBytes, meter.usedVip]).toEqual([100, 20, true])
  })
})

describe('TrafficView.of', () => {
  // The fields are set directly to get exact fractions. 100 - 0.5 = 99.5 rounds to 100, and 99.4
  // to 99. For 100.5 used, -0.5 rounds to -1 and is then clamped to 0.
  it.each([
    [0.5, 100, 100],
    [0.6, 100, 99],
    [99.5, 100, 1],
    [100.5, 100, 0],
    [250, 100, 0],
  ])('%d bytes used of %d shows %d', (used, remaining, shown) => {
    const meter = new UsageMeter()
    meter.freeBytes = used
    expect(TrafficView.of(base(remaining, 0), meter).freeRemainingBytes).toBe(shown)
  })

  // 20 - 10.5 = 9.5 shows 10 and 20 - 9.5 = 10.5 shows 11. The second value rules out rounding
  // halves to the even number, which would give 10.
  it('rounds a half away from zero below a whole number', () => {
    const meter = new UsageMeter()
    meter.vipBytes = 10.5
    expect(TrafficView.of(base(0, 20), meter).vipRemainingBytes).toBe(10)
    meter.vipBytes = 9.5
    expect(TrafficView.of(base(0, 20), meter).vipRemainingBytes).toBe(11)
  })
})
