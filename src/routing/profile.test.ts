/*
 * Checks how routing profiles and their rule-set files are validated, stored as JSON and turned
 * into rules, and how a service answer becomes built-in profiles. Two fixtures built up front, a
 * valid rule-set file and a subscription that uses it, serve as the reference; cases derive
 * variants through copyWith or by spreading the fixture's JSON, so tests do not depend on their
 * order. The last block feeds one large answer to the parser and checks which sets and profiles
 * survive.
 */
import { describe, expect, it } from 'vitest'
import { parseJson } from '../base/json'
import { allProxyProfile, parseRemoteProfiles, RoutingProfile, RuleSetFile } from './profile'
import { CustomEntry, RouteAction, RouteRule, RoutingKind, RuleSetBehavior, RuleType } from './rules'

/**
 * 64 lower-case hex characters, the exact shape the digest check accepts. The first 40 of them
 * make the file's path, as they do for built-in profiles.
 */
const sha = 'ab'.repeat(32)
const cnFile = new RuleSetFile({
  name: 'cn',
  behavior: RuleSetBehavior.domain,
  format: 'mrs',
  path: `routing/p-${sha.slice(0, 40)}.mrs`,
  sha256: sha,
})

/**
 * Holds a non-zero skipped count and a time with milliseconds, so a round trip that lost either
 * would show. Month 0 in Date.UTC is January.
 */
const subscription = new RoutingProfile({
  id: 'user:3',
  kind: RoutingKind.subscription,
  name: 'Work',
  url: 'https://sub.example/clash?token=x',
  rules: [
    RouteRule.of(RuleType.ruleSet, 'cn', RouteAction.direct),
    RouteRule.of(RuleType.ipCidr, '10.0.0.0/8', RouteAction.direct),
    RouteRule.of(RuleType.match, '', RouteAction.proxy),
  ],
  ruleSets: [cnFile],
  skipped: 4,
  updatedAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
})

describe('RuleSetFile.valid', () => {
  // Each patch is laid over the valid reference file, so a false result comes from the patched
  // fields alone. The text row has to change format and path together, because the suffix must
  // follow the format.
  it.each([
    ['the reference file', {}, true],
    ['a text file', { format: 'text', path: 'routing/s-1.txt', behavior: RuleSetBehavior.classical }, true],
    ['a path outside the folder', { path: 'routing/../x.mrs' }, false],
    ['a nested path', { path: 'routing/a/b.mrs' }, false],
    ['upper-case in the path', { path: 'routing/P-1.mrs' }, false],
    ['a suffix that does not match the format', { path: 'routing/p-1.txt' }, false],
    ['text format with an .mrs path', { format: 'text' }, false],
    ['an unknown format', { format: 'yaml', path: 'routing/p-1.txt' }, false],
    ['binary classical', { behavior: RuleSetBehavior.classical }, false],
    ['a bad name', { name: 'a.b' }, false],
    ['an upper-case digest', { sha256: sha.toUpperCase() }, false],
    ['a short digest', { sha256: sha.slice(1) }, false],
  ])('%s: %s', (_, patch, valid) => {
    expect(cnFile.copyWith(patch).valid).toBe(valid)
  })

  it('reads back what it writes, and refuses an invalid or incomplete object', () => {
    expect(Object.keys(cnFile.toJson())).toEqual(['name', 'behavior', 'format', 'path', 'sha256'])
    expect(RuleSetFile.fromJson(cnFile.toJson())).toEqual(cnFile)
    // Behaviour names are matched exactly; one capital letter is enough to refuse the object.
    expect(RuleSetFile.fromJson({ ...cnFile.toJson(), behavior: 'Domain' })).toBeNull()
    expect(RuleSetFile.fromJson({ ...cnFile.toJson(), sha256: null })).toBeNull()
    // This path is a string and passes the type checks, so the refusal comes from the validity
    // test at the end of fromJson.
    expect(RuleSetFile.fromJson({ ...cnFile.toJson(), path: '/etc/passwd' })).toBeNull()
  })
})

describe('RoutingProfile JSON', () => {
  it('writes keys in order, leaves out absent optional ones and stores IP rules with the flag', () => {
    const json = subscription.toJson()
    expect(Object.keys(json)).toEqual([
      'id',
      'kind',
      'name',
      'url',
      'rules',
      'rule_sets',
      'skipped',
      'updated_at',
      'entries',
      'default_action',
    ])
    // The IP rule was built without no-resolve, yet the stored text carries it. A rule list whose
    // IP rule lacks the flag is refused in the table of dropped profiles below.
    expect(json.rules).toEqual(['RULE-SET,cn,DIRECT', 'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve', 'MATCH,PROXY'])
    expect(json.updated_at).toBe('2026-01-02T03:04:05.006Z')
    // Unlike an absent url or code, an absent time keeps its key and is written as null.
    expect(new RoutingProfile({ id: 'user:1', kind: RoutingKind.custom }).toJson().updated_at).toBeNull()
  })

  it('round-trips through the stored text, the time in UTC', () => {
    // Going through real text checks that nothing in the JSON form depends on live objects.
    const back = RoutingProfile.fromJson(parseJson(JSON.stringify(subscription.toJson())))
    expect(back).not.toBeNull()
    // The profile read back holds its own Date object, so equality has to compare dates by time
    // and not by identity.
    expect(back!.equals(subscription)).toBe(true)
    expect(back!.updatedAt!.toISOString()).toBe('2026-01-02T03:04:05.006Z')
    // 05:04:05 at two hours ahead of UTC is 03:04:05 UTC, and a time without a fraction reads as
    // .000.
    const zoned = RoutingProfile.fromJson({
      ...subscription.toJson(),
      updated_at: '2026-01-02T05:04:05+02:00',
    })
    expect(zoned!.updatedAt!.toISOString()).toBe('2026-01-02T03:04:05.000Z')
  })

  it('keeps the subscription link out of the text form', () => {
    expect(String(subscription)).toContain('url: ***')
    // The word sits in the query part of the link, so its absence shows that more than the host is
    // hidden.
    expect(String(subscription)).not.toContain('token')
  })

  it('tells profiles apart by their time', () => {
    const later = subscription.copyWith({ updatedAt: new Date(subscription.updatedAt!.getTime() + 1000) })
    expect(later.equals(subscription)).toBe(false)
    expect(subscription.copyWith({}).equals(subscription)).toBe(true)
    // Equal records must share a hash code, or they would be lost as keys in hash-based lookups.
    expect(subscription.copyWith({}).hashCode()).toBe(subscription.hashCode())
  })

  // Each row is refused as a whole. An empty or absent rule list fails because strict parsing
  // wants a usable list, and the last row shows that one unreadable file reference loses the
  // profile although the reference before it is good.
  it.each([
    ['not an object', []],
    ['no id', { kind: 'custom' }],
    ['a numeric id', { id: 7, kind: 'custom' }],
    ['the all-proxy kind', { id: 'all', kind: 'allProxy' }],
    ['an unknown kind', { id: 'x', kind: 'Custom' }],
    ['a built-in without rules', { id: 'builtin:a', kind: 'builtIn' }],
    ['a subscription with an empty rule list', { id: 'user:1', kind: 'subscription', rules: [] }],
    [
      'a rule that does not read',
      { id: 'user:1', kind: 'subscription', rules: ['IP-CIDR,1.0.0.0/8,DIRECT', 'MATCH,PROXY'] },
    ],
    ['one bad rule-set reference', { ...subscription.toJson(), rule_sets: [cnFile.toJson(), { name: 'x' }] }],
  ])('drops %s', (_, json) => {
    expect(RoutingProfile.fromJson(json)).toBeNull()
  })

  it('reads a custom profile: stored rules ignored, bad entries dropped one by one, scalars defaulted', () => {
    // For a custom profile the text in rules is not even parsed, so garbage there does no harm. Of
    // the five entries two survive: an action in lower case, a numeric value and a bare string
    // each cost just their own entry.
    const profile = RoutingProfile.fromJson({
      id: 'user:2',
      kind: 'custom',
      name: 5,
      rules: 'garbage',
      revision: 1.5,
      skipped: 'many',
      updated_at: 'yesterday',
      entries: [
        { value: 'a.com', action: 'DIRECT' },
        { value: 'b.com', action: 'direct' },
        { value: 3, action: 'DIRECT' },
        'c.com',
        { value: ' keyword:x ', action: 'REJECT' },
      ],
      default_action: 'nope',
    })!
    expect(profile.name).toBe('')
    expect(profile.rules).toEqual([])
    // 1.5 is a number but not an integer, so it reads as no revision, while an unreadable skipped
    // count becomes 0.
    expect(profile.revision).toBeNull()
    expect(profile.skipped).toBe(0)
    expect(profile.updatedAt).toBeNull()
    expect(profile.defaultAction).toBe(RouteAction.proxy)
    // The second value keeps its surrounding spaces: reading an entry does not trim it.
    expect(profile.entries).toEqual([
      new CustomEntry({ value: 'a.com', action: RouteAction.direct }),
      new CustomEntry({ value: ' keyword:x ', action: RouteAction.reject }),
    ])
  })
})

describe('effectiveRules', () => {
  it('gives MATCH to the proxy for the all-proxy profile and the stored rules for a subscription', () => {
    // MATCH has no value, which leaves the empty place between the two commas.
    expect(allProxyProfile.effectiveRules.map(String)).toEqual(['RouteRule(MATCH,,PROXY)'])
    // toBe asks for the very same array, so no copy is made for stored rules.
    expect(subscription.effectiveRules).toBe(subscription.rules)
  })

  it('maps custom entries in order, leaves out unusable ones and ends with the default action', () => {
    const custom = new RoutingProfile({
      id: 'user:4',
      kind: RoutingKind.custom,
      entries: [
        new CustomEntry({ value: 'example.com', action: RouteAction.direct }),
        new CustomEntry({ value: 'localhost', action: RouteAction.direct }),
        new CustomEntry({ value: '1.2.3.4', action: RouteAction.proxy }),
      ],
      defaultAction: RouteAction.reject,
    })
    // Three entries give two rules plus the closing one: localhost yields no rule and leaves no
    // gap, and a bare IPv4 address becomes a /32 range holding that one address.
    expect(custom.effectiveRules.map(String)).toEqual([
      'RouteRule(DOMAIN-SUFFIX,example.com,DIRECT)',
      'RouteRule(IP-CIDR,1.2.3.4/32,PROXY)',
      'RouteRule(MATCH,,REJECT)',
    ])
  })
})

describe('parseRemoteProfiles', () => {
  const sha2 = 'cd'.repeat(32)
  // The defaults describe a usable entry, and extra overrides single fields to spoil it in one
  // respect.
  const set = (name: string, extra: object = {}) => ({
    name,
    behavior: 'domain',
    format: 'mrs',
    url: `https://api.example/rs/${name}.mrs`,
    sha256: sha,
    size: 10,
    ...extra,
  })
  // Serialised and read with parseJson, as a real answer would be. The items cover each way to be
  // dropped: a set missing from the index, a code with a space, rules without MATCH and no rules
  // at all.
  const answer = parseJson(
    JSON.stringify({
      rulesets: [
        set('cn'),
        set('ip', { behavior: 'ipcidr', sha256: sha2 }),
        set('txt', { format: 'text' }),
        set('cls', { behavior: 'classical' }),
        set('nosize', { size: 1.5 }),
        set('BAD.name'),
        set('cn', { url: 'https://api.example/rs/cn2.mrs' }),
        'not an object',
      ],
      items: [
        {
          code: 'cn-direct',
          name_zh: '国内直连',
          name_en: 'China direct',
          revision: 7,
          rules: ['RULE-SET,cn,DIRECT', 'RULE-SET,ip,DIRECT', 'RULE-SET,cn,REJECT', 'MATCH,PROXY'],
        },
        { code: 'uses-text', rules: ['RULE-SET,txt,DIRECT', 'MATCH,PROXY'] },
        { code: 'uses-classical', rules: ['RULE-SET,cls,DIRECT', 'MATCH,PROXY'] },
        { code: 'unknown-set', rules: ['RULE-SET,zz,DIRECT', 'MATCH,PROXY'] },
        { code: 'bad rule', rules: ['MATCH,PROXY'] },
        { code: 'no-match', rules: ['DOMAIN,a.com,PROXY'] },
        { code: 'no-rules' },
        { code: 'plain', description_en: 5, rules: ['DOMAIN,a.com,DIRECT', 'MATCH,PROXY'] },
      ],
    }),
  )

  it('keeps the index entries that are binary domain or address sets, the later one of a name winning', () => {
    // The second cn entry replaces the first one's data but keeps its place, because a Map holds a
    // key where it was first inserted. That is why cn2 comes before ip.
    const { ruleSets } = parseRemoteProfiles(answer)
    expect(ruleSets.map((r) => r.url)).toEqual([
      'https://api.example/rs/cn2.mrs',
      'https://api.example/rs/ip.mrs',
    ])
  })

  it('builds built-in profiles with one file per distinct set, dropping any that names a set outside the index', () => {
    const { profiles } = parseRemoteProfiles(answer)
    expect(profiles.map((p) => p.id)).toEqual(['builtin:cn-direct', 'builtin:plain'])
    const [cn, plain] = profiles
    expect(cn.kind).toBe(RoutingKind.builtIn)
    expect(cn.code).toBe('cn-direct')
    expect(cn.nameZh).toBe('国内直连')
    expect(cn.revision).toBe(7)
    // Two rules name cn, but the profile gets one file for it; the files follow the order in which
    // the rules first name the sets.
    expect(cn.ruleSets.map((f) => [f.name, f.behavior.name, f.path])).toEqual([
      ['cn', 'domain', `routing/p-${sha.slice(0, 40)}.mrs`],
      ['ip', 'ipcidr', `routing/p-${sha2.slice(0, 40)}.mrs`],
    ])
    expect(cn.ruleSets.every((f) => f.valid)).toBe(true)
    // A description of the wrong type is dropped without costing the profile.
    expect(plain.descriptionEn).toBeNull()
    expect(plain.ruleSets).toEqual([])
  })

  // Input of the wrong shape gives two empty lists and no exception.
  it.each([null, [], {}, { items: {}, rulesets: 'x' }])('gives nothing for %j', (json) => {
    expect(parseRemoteProfiles(json)).toEqual({ profiles: [], ruleSets: [] })
  })
})
