/*
 * Pins how node entries from the bootstrap are read: which faults drop a whole node, which only
 * blank one optional field, and how hop ranges are brought to one form. Most cases pass through
 * JSON text and the project's own parser rather than plain objects, because the reader tells 443
 * from 443.0. A minimal valid entry, `base`, is patched one field at a time, so a differing
 * outcome comes from that field. The later groups cover the node list built from such entries and
 * its lookup by code.
 */
import { describe, expect, it } from 'vitest'
import { type JsonObject, parseJson } from '../base/json'
import { ConnectData, NodeInfo, NodeLoad, NodeTier, normalizeHopRange, UnusableReason } from './node_info'

const base = {
  code: 'hk-1',
  name: 'Hong Kong 1',
  addresses: ['hk1.example.net'],
  port: 443,
  sni: 'hk1.example.net',
  rate: '1',
}

/** Reads an entry through the wire reader, so numbers keep their literal form. */
function nodeFromText(text: string): NodeInfo | undefined {
  return NodeInfo.fromJson(parseJson(text))
}

/**
 * For values that survive JSON.stringify. Literals such as 443.0 need `withField`, since stringify
 * would write 443.
 */
function node(patch: Record<string, unknown>): NodeInfo | undefined {
  return nodeFromText(JSON.stringify({ ...base, ...patch }))
}

function withField(key: string, literal: string): NodeInfo | undefined {
  // Setting the key to undefined makes stringify omit it, so the literal is not a duplicate key.
  // The closing brace is then cut off and the field appended as raw text: `port` with `443.0` ends
  // in `"port":443.0}`.
  const text = JSON.stringify({ ...base, [key]: undefined })
  return nodeFromText(`${text.slice(0, -1)},"${key}":${literal}}`)
}

describe('NodeInfo.fromJson', () => {
  it('reads every field of a full entry', () => {
    const n = nodeFromText(`{
      "code": "jp-2", "name": "Tokyo 2", "region": "JP",
      "addresses": [" a.example.net ", "", 7, "   ", "b.example.net"],
      "port": 8443, "hop_range": " 20000 - 30000 , 443 ", "hop_interval_seconds": 30,
      "sni": "jp.example.net", "obfs": {"type": "salamander", "password": "pw-secret"},
      "rate": "1.5", "tier": "FREE", "bandwidth_up_mbps": 100, "bandwidth_down_mbps": 200,
      "bandwidth_mbps": 1000, "exit_ip": "203.0.113.9", "load": "BUSY",
      "usable": true, "unusable_reason": "DEBT"
    }`)
    expect(n).toBeDefined()
    expect(n?.code).toBe('jp-2')
    expect(n?.region).toBe('JP')
    // Addresses are trimmed, and the blank ones and the number 7 are left out without costing the
    // node its valid ones.
    expect(n?.addresses).toEqual(['a.example.net', 'b.example.net'])
    expect(Object.isFrozen(n?.addresses)).toBe(true)
    expect(n?.port).toBe(8443)
    expect(n?.hopRange).toBe('20000-30000,443')
    expect(n?.hopIntervalSeconds).toBe(30)
    expect(n?.obfs?.type).toBe('salamander')
    expect(n?.obfs?.password).toBe('pw-secret')
    expect(n?.tier).toBe(NodeTier.free)
    expect([n?.bandwidthUpMbps, n?.bandwidthDownMbps, n?.bandwidthMbps]).toEqual([100, 200, 1000])
    expect(n?.exitIp).toBe('203.0.113.9')
    expect(n?.load).toBe(NodeLoad.busy)
    expect(n?.usable).toBe(true)
    // The reason is kept even though the node is usable.
    expect(n?.unusableReason).toBe(UnusableReason.debt)
    expect(n?.rateValue).toBe(1.5)
  })

  it('gives defaults for absent optional fields', () => {
    const n = node({})
    expect(n).toBeDefined()
    expect(n?.region).toBe('')
    expect(n?.hopRange).toBeUndefined()
    expect(n?.hopIntervalSeconds).toBeUndefined()
    expect(n?.obfs).toBeUndefined()
    expect(n?.tier).toBe(NodeTier.vip)
    expect(n?.load).toBeUndefined()
    expect(n?.usable).toBe(false)
    expect(n?.unusableReason).toBeUndefined()
    expect(n?.exitIp).toBeUndefined()
  })

  // Required fields are strict: a wrong type, an empty code or sni, or a port outside 1 to 65535
  // loses the whole entry. 443.0 is refused for its written form although its value is a whole
  // number. An address list counts as missing when no usable text remains in it.
  it.each([
    ['port 0', 'port', '0'],
    ['port 65536', 'port', '65536'],
    ['port 443.0', 'port', '443.0'],
    ['port 443.5', 'port', '443.5'],
    ['port as text', 'port', '"443"'],
    ['port past 2^53', 'port', '9007199254740993'],
    ['empty code', 'code', '""'],
    ['code as number', 'code', '5'],
    ['name missing', 'name', 'null'],
    ['empty sni', 'sni', '""'],
    ['rate as number', 'rate', '1.5'],
    ['addresses as text', 'addresses', '"a.example.net"'],
    ['no addresses', 'addresses', '[]'],
    ['only blank addresses', 'addresses', '["", "  ", 3]'],
  ])('drops an entry with %s', (_label, key, literal) => {
    expect(withField(key, literal)).toBeUndefined()
  })

  // The accepted side of the same limits. Name and rate must be text but may be empty, unlike code
  // and sni.
  it.each([
    ['port 1', 'port', '1'],
    ['port 65535', 'port', '65535'],
    ['empty name', 'name', '""'],
    ['empty rate', 'rate', '""'],
  ])('keeps an entry with %s', (_label, key, literal) => {
    expect(withField(key, literal)).toBeDefined()
  })

  // These values go straight to the reader without the parser. The last one shows that an array is
  // refused even when it holds a valid entry.
  it.each([null, 'text', 3, [base]])('gives none for a non-object %j', (value) => {
    expect(NodeInfo.fromJson(value)).toBeUndefined()
  })

  // Optional numbers must be positive and written as integers. Anything else reads as absent, and
  // the node stays, unlike with a bad port.
  it.each([
    ['hop_interval_seconds', '0', undefined],
    ['hop_interval_seconds', '-5', undefined],
    ['hop_interval_seconds', '30.0', undefined],
    ['hop_interval_seconds', '"30"', undefined],
    ['bandwidth_up_mbps', '100', 100],
    ['bandwidth_up_mbps', '100.0', undefined],
    ['bandwidth_down_mbps', '0', undefined],
    ['bandwidth_mbps', '"1000"', undefined],
  ])('reads %s %s as %j', (key, literal, expected) => {
    const n = withField(key, literal)
    expect(n).toBeDefined()
    // Maps the wire names used in the table to the properties they are read into.
    const fields: Record<string, unknown> = {
      hop_interval_seconds: n?.hopIntervalSeconds,
      bandwidth_up_mbps: n?.bandwidthUpMbps,
      bandwidth_down_mbps: n?.bandwidthDownMbps,
      bandwidth_mbps: n?.bandwidthMbps,
    }
    expect(fields[key]).toBe(expected)
  })

  // An empty or missing password, or a type that is not text, leaves no obfs type to read. An
  // empty type with a password is kept as it is.
  it.each([
    ['{"type": "salamander", "password": ""}', undefined],
    ['{"type": "salamander"}', undefined],
    ['{"type": 1, "password": "pw"}', undefined],
    ['"salamander"', undefined],
    ['{"type": "", "password": "pw"}', ''],
  ])('reads obfs %s with type %j', (literal, type) => {
    const n = withField('obfs', literal)
    expect(n?.obfs?.type).toBe(type)
  })

  // The match is exact and case-sensitive, and everything but "FREE" falls back to `vip`, the same
  // as an absent tier.
  it.each([
    ['"FREE"', NodeTier.free],
    ['"free"', NodeTier.vip],
    ['"VIP"', NodeTier.vip],
    ['1', NodeTier.vip],
    ['null', NodeTier.vip],
  ])('reads tier %s', (literal, tier) => {
    expect(withField('tier', literal)?.tier).toBe(tier)
  })

  // Unlike the tier, an unknown load has no fallback value and stays undefined.
  it.each([
    ['"IDLE"', NodeLoad.idle],
    ['"FULL"', NodeLoad.full],
    ['"idle"', undefined],
    ['2', undefined],
  ])('reads load %s', (literal, load) => {
    expect(withField('load', literal)?.load).toBe(load)
  })

  // Only the JSON literal true makes a node usable; text and numbers that look true do not.
  it.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
    ['false', false],
  ])('reads usable %s as %s', (literal, usable) => {
    expect(withField('usable', literal)?.usable).toBe(usable)
  })

  // An unknown reason becomes `other` instead of being lost, even when it is a number. Only null
  // reads as no reason.
  it.each([
    ['"NO_TRAFFIC"', UnusableReason.noTraffic],
    ['"FREE_QUOTA"', UnusableReason.freeQuota],
    ['"BANNED"', UnusableReason.other],
    ['7', UnusableReason.other],
    ['null', undefined],
  ])('reads unusable_reason %s', (literal, reason) => {
    expect(withField('unusable_reason', literal)?.unusableReason).toBe(reason)
  })

  it('keeps an unacceptable hop range out without dropping the node', () => {
    // 0 is below the lowest port, so the range is refused, but the range is optional and the node
    // is kept without it.
    const n = node({ hop_range: '0-10' })
    expect(n).toBeDefined()
    expect(n?.hopRange).toBeUndefined()
  })

  // The rate stays text on the node, and this is its numeric reading. Empty text must not become
  // 0, which is what Number('') gives, and non-finite values are refused too.
  it.each([
    ['1.5', 1.5],
    ['2', 2],
    ['-1', -1],
    ['', undefined],
    ['abc', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
  ])('reads rate %j as %j', (rate, value) => {
    expect(node({ rate })?.rateValue).toBe(value)
  })

  it('never shows the obfuscation password in text forms', () => {
    const n = node({ obfs: { type: 'salamander', password: 'pw-secret' } })
    expect(String(n)).toBe('NodeInfo(hk-1)')
    // The text names the type alone, so a node or its obfs can be put in a log line without its
    // password.
    expect(String(n?.obfs)).toBe('NodeObfs(salamander)')
  })

  it('has no value equality: two reads of one entry are different nodes', () => {
    expect(node({})).not.toBe(node({}))
    expect(Object.isFrozen(node({}))).toBe(true)
  })
})

describe('ConnectData', () => {
  it('gives the shared empty list for no bootstrap', () => {
    // Checked by identity: both null and undefined return the one shared instance.
    expect(ConnectData.fromBootstrap(null)).toBe(ConnectData.empty)
    expect(ConnectData.fromBootstrap(undefined)).toBe(ConnectData.empty)
    expect(ConnectData.empty.nodes).toEqual([])
  })

  it.each([['{}'], ['{"nodes": {"a": 1}}'], ['{"nodes": "hk-1"}'], ['{"nodes": null}']])(
    'reads no nodes from %s',
    (text) => {
      expect(ConnectData.fromBootstrap(parseJson(text) as JsonObject).nodes).toEqual([])
    },
  )

  it('keeps valid entries in order and drops the rest', () => {
    // Stringify cannot write 443.0, so `b` carries port 0 as a marker, which the replace turns
    // into that literal. `b` is the only entry with port 0, so the others keep their 443.
    const bootstrap = parseJson(
      JSON.stringify({
        nodes: [
          { ...base, code: 'a' },
          'junk',
          { ...base, code: 'b', port: 0 },
          { ...base, code: 'c' },
          null,
        ],
      }).replace('"port":0', '"port":443.0'),
    ) as JsonObject
    const data = ConnectData.fromBootstrap(bootstrap)
    expect(data.nodes.map((n) => n.code)).toEqual(['a', 'c'])
  })

  it('looks nodes up by code, the first of repeated codes', () => {
    const data = ConnectData.fromBootstrap({
      nodes: [
        { ...base, code: 'x', name: 'first' },
        { ...base, code: 'y' },
        { ...base, code: 'x', name: 'second' },
      ],
    })
    // Both entries named `x` are valid; the earlier one in the list wins the lookup.
    expect(data.byCode('x')?.name).toBe('first')
    expect(data.byCode('y')?.code).toBe('y')
    expect(data.byCode('z')).toBeUndefined()
    expect(data.byCode(null)).toBeUndefined()
    expect(data.byCode(undefined)).toBeUndefined()
  })
})

describe('normalizeHopRange', () => {
  // Builds n single ports counting up from 1000, so `pieces(2)` is '1000,1001'. The last two rows
  // use it to place the limit: eight pieces pass and nine are refused.
  const pieces = (n: number) => Array.from({ length: n }, (_, i) => String(1000 + i)).join(',')

  // Spaces, leading zeros and empty pieces are removed, and a range with equal ends shrinks to one
  // port. Repeated and overlapping pieces stay, in their order. One bad piece refuses the whole
  // value, as in '443,44a', and so does a range that runs backwards or leaves 1 to 65535.
  // Full-width digits are refused, and so is the number 443, since only text is read.
  it.each<[unknown, string | undefined]>([
    ['20000 - 30000 , 443', '20000-30000,443'],
    ['443-443', '443'],
    ['0443', '443'],
    ['00443-00500', '443-500'],
    ['1,,2', '1,2'],
    ['5,5,1-10,3-4', '5,5,1-10,3-4'],
    ['1-65535', '1-65535'],
    ['0-10', undefined],
    ['30000-20000', undefined],
    ['65536', undefined],
    ['1-70000', undefined],
    ['123456', undefined],
    [',,,', undefined],
    ['', undefined],
    ['443,44a', undefined],
    ['443-', undefined],
    ['-443', undefined],
    ['１２３', undefined],
    [443, undefined],
    [null, undefined],
    [pieces(8), pieces(8)],
    [pieces(9), undefined],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeHopRange(value)).toBe(expected)
  })
})
