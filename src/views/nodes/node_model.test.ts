/*
 * Checks the pure helpers behind the node list: flags, rate and detail texts, load looks, latency
 * texts and the split into groups. Tables of inputs and expected outputs pin down the edge cases,
 * and no page is mounted. Where a full node is needed, it goes through the real JSON parser, so
 * tiers are decoded as they are for a bootstrap. The latency texts are checked in English and
 * Chinese.
 */
import { describe, expect, it } from 'vitest'
import { Latency } from '../../connect/latency'
import { NodeInfo, NodeLoad } from '../../connect/node_info'
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/app_localizations'
import { NodeRoutingTexts } from '../../l10n/node_routing_texts'
import {
  assignedRegionCount,
  groupNodes,
  latencyText,
  loadLook,
  nodeDetails,
  rateSuffix,
  regionFlagText,
} from './node_model'

const en = new NodeRoutingTexts(new AppLocalizationsEn())
const zh = new NodeRoutingTexts(new AppLocalizationsZh())

function node(patch: Record<string, unknown>): NodeInfo {
  const n = NodeInfo.fromJson({
    code: 'n',
    name: 'N',
    addresses: ['a.example'],
    port: 443,
    sni: 's',
    rate: '1',
    ...patch,
  })
  // A rejected fixture stops the test here with a clear message, instead of failing later on a
  // missing node.
  if (!n) throw new Error('fixture node rejected')
  return n
}

describe('region flag', () => {
  // Codes are trimmed and put in upper case first. For `JP`, 74 + 127397 and 80 + 127397 give
  // 127471 and 127477, the two regional indicators. `EU` and `XK` have the right shape but are not
  // in the assigned set.
  it.each([
    ['JP', '🇯🇵'],
    [' us ', '🇺🇸'],
    ['gb', '🇬🇧'],
    ['EU', undefined],
    ['XK', undefined],
    ['USA', undefined],
    ['', undefined],
  ])('%j gives %j', (region, flag) => {
    expect(regionFlagText(region)).toBe(flag)
  })
  it('knows every assigned code', () => {
    // This is the size of a set, so a code typed twice would lower it just as a lost one would.
    expect(assignedRegionCount).toBe(249)
  })
})

describe('node texts', () => {
  // The empty rate needs its own branch, because `Number('')` is 0 and would read "(0x)".
  it.each([
    ['2.0', '(2x)'],
    ['1.5', '(1.5x)'],
    ['1', '(1x)'],
    ['0.50', '(0.5x)'],
    ['fast', '(fastx)'],
    ['', '(x)'],
  ])('rate %j reads %j', (rate, suffix) => {
    expect(rateSuffix({ rate })).toBe(suffix)
  })

  it('joins bandwidth and exit address only where present', () => {
    expect(nodeDetails({ bandwidthMbps: 1000, exitIp: '203.0.113.9' })).toBe('1000 Mbps · 203.0.113.9')
    expect(nodeDetails({ bandwidthMbps: undefined, exitIp: '203.0.113.9' })).toBe('203.0.113.9')
    expect(nodeDetails({ bandwidthMbps: undefined, exitIp: undefined })).toBe('')
  })

  it('lights bars by load', () => {
    expect([NodeLoad.idle, NodeLoad.busy, NodeLoad.full].map(loadLook)).toEqual([
      { lit: 3, colour: 'success' },
      { lit: 2, colour: 'warning' },
      { lit: 1, colour: 'full' },
    ])
  })

  it('puts a run in progress before any older result', () => {
    const old = Latency.of(80)
    expect(latencyText(en, old, true)).toBe('Testing…')
    expect(latencyText(zh, undefined, true)).toBe('测速中…')
    expect(latencyText(en, undefined, false)).toBeUndefined()
    expect(latencyText(en, old, false)).toBe('80 ms')
    expect(latencyText(en, Latency.timedOutResult, false)).toBe('Timed out')
    expect(latencyText(zh, Latency.failedResult, false)).toBe('失败')
  })
})

describe('groupNodes', () => {
  it('keeps bootstrap order and counts every tier but free as VIP', () => {
    const nodes = [
      node({ code: 'v1', tier: 'VIP' }),
      node({ code: 'f1', tier: 'FREE' }),
      node({ code: 'v2', tier: 'GOLD' }),
      node({ code: 'f2', tier: 'FREE' }),
    ]
    const { free, vip } = groupNodes(nodes)
    expect(free.map((n) => n.code)).toEqual(['f1', 'f2'])
    expect(vip.map((n) => n.code)).toEqual(['v1', 'v2'])
  })
})
