/*
 * Checks which rule decides for a host, by compiling configuration text with `readEngineConfig`
 * and asking `routeOf` for the result. Rule-set files are written once to a temporary home, and
 * `providers` names them for the configurations built here. The `route` helper empties the lookup
 * record, then returns the target kind together with the text of the matching rule; a test can
 * therefore check both the decision and how often a name was resolved.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localNodeConfig } from '../../testkit/node/engine_config'
import { type EngineConfig, readEngineConfig, routeOf } from './engine_config'

// Decisions only: no connection is made, the resolver is a table.

const files: Record<string, string> = {
  'domains.txt': '# names\n+.plus.example\n.dot.example\n*.star.example\nExact.example\r\n\n',
  'domains.yaml': "payload:\n  - 'yaml-domain.example'\n  - 7\n",
  'ranges.txt': '198.51.100.0/24\n2001:db8:1::/48\n',
  'ranges.yaml': "payload:\n  - '192.0.2.128/25'\n",
  'classical.txt': [
    'DOMAIN,Classic.example',
    'DOMAIN-SUFFIX,suffix.classic',
    'DOMAIN-KEYWORD,clskey',
    'IP-CIDR,100.200.0.0/16,no-resolve',
    'IP-CIDR,100.201.0.0/16',
    'IP-CIDR6,2001:db8:2::/48,no-resolve',
    'GEOIP,CN',
  ].join('\n'),
  'broken.txt': 'DOMAIN,broken.example\nIP-CIDR,10.0.0.0/33\n',
}

/**
 * Paths are relative to the home. Three entries are there to fail in different ways: `binary` by
 * its format, `missing` because its file is not written, and `broken` by a /33 range, which no
 * IPv4 address can have.
 */
const providers = {
  domText: { type: 'file', behavior: 'domain', format: 'text', path: 'routing/domains.txt' },
  domYaml: { type: 'file', behavior: 'domain', format: 'yaml', path: 'routing/domains.yaml' },
  cidrText: { type: 'file', behavior: 'ipcidr', format: 'text', path: 'routing/ranges.txt' },
  cidrYaml: { type: 'file', behavior: 'ipcidr', format: 'yaml', path: 'routing/ranges.yaml' },
  classic: { type: 'file', behavior: 'classical', format: 'text', path: 'routing/classical.txt' },
  binary: { type: 'file', behavior: 'domain', format: 'mrs', path: 'routing/cn.mrs' },
  missing: { type: 'file', behavior: 'domain', format: 'text', path: 'routing/gone.txt' },
  broken: { type: 'file', behavior: 'classical', format: 'text', path: 'routing/broken.txt' },
}

/** What names resolve to; a name not here fails to resolve. */
const names: Record<string, string[]> = {
  'in-private-range.test': ['203.0.113.70'],
  'at-custom-address.test': ['203.0.113.7'],
  'in-text-ranges.test': ['2001:db8:1::1', '198.51.100.3'],
  'in-yaml-ranges.test': ['192.0.2.200'],
  'in-literal-classical.test': ['100.200.1.1'],
  'in-resolving-classical.test': ['100.201.1.1'],
  'mapped.test': ['::ffff:198.51.100.4'],
}
/**
 * The hosts looked up since the last call of `route`, in order.
 */
const lookups: string[] = []
const resolver = {
  lookup: async (host: string) => {
    // Recorded before the table is consulted, so a look-up that fails counts too.
    lookups.push(host)
    const found = names[host]
    if (!found) throw new Error(`${host} does not resolve`)
    return found
  },
}

let home: string
beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'engine-config-'))
  mkdirSync(join(home, 'routing'))
  for (const [name, text] of Object.entries(files)) writeFileSync(join(home, 'routing', name), text)
  // The content has no bearing on the result: `loadSet` turns the "mrs" format away before it
  // reads the file.
  writeFileSync(join(home, 'routing', 'cn.mrs'), Buffer.from([0x28, 0xb5, 0x2f, 0xfd]))
})
afterAll(() => rmSync(home, { recursive: true, force: true }))

/** The configuration the app builds, with `rules` put before its final MATCH. */
async function appConfig(rules: string[]): Promise<EngineConfig> {
  // The port and token are not used for a connection; they only have to pass the configuration
  // checks.
  const config = JSON.parse(localNodeConfig(4443, 'x'))
  config['rule-providers'] = providers
  // Index -1 inserts before the last rule. Behind the final MATCH, which takes everything, the new
  // rules could not be reached.
  config.rules.splice(-1, 0, ...rules)
  return readEngineConfig(JSON.stringify(config), home)
}

/**
 * Returns the pair the tables compare, such as "direct" and the rule's text as written. The rule
 * part is null when no rule matched.
 */
async function route(config: EngineConfig, host: string) {
  // Empties the array in place, since the resolver keeps adding to this same one.
  lookups.length = 0
  // The port plays no part in the decision; `routeOf` reads only the host.
  const { target, rule } = await routeOf(config, { host, port: 443 }, resolver)
  return [target.kind, rule]
}

describe('routing decisions of the app-built configuration', () => {
  let config: EngineConfig
  beforeAll(async () => {
    // Compiled once for the whole table: `routeOf` makes a new probe for every call and keeps
    // looked-up addresses there, not in the configuration.
    config = await appConfig([
      // After the IPv6 catch-all: only IPv4 destinations can still reach these.
      'IP-CIDR,203.0.113.7/32,DIRECT,no-resolve',
      'DOMAIN,exact.test,DIRECT',
      'DOMAIN-SUFFIX,suffix.test,REJECT',
      'DOMAIN-KEYWORD,kw,DIRECT',
      'IP-CIDR,203.0.113.64/26,REJECT',
      'IP-CIDR6,2001:db8::/32,DIRECT',
      'RULE-SET,domText,DIRECT',
      'RULE-SET,domYaml,REJECT',
      'RULE-SET,cidrText,REJECT',
      'RULE-SET,cidrYaml,DIRECT,no-resolve',
      'RULE-SET,classic,REJECT',
      'RULE-SET,binary,REJECT',
      'RULE-SET,missing,REJECT',
      'RULE-SET,broken,REJECT',
    ])
  })

  // This rule stands ahead of the inserted ones. An IPv6 literal such as 2001:db8::1 therefore
  // stops here and does not reach the 2001:db8::/32 rule, while a name with such an address
  // passes, because the catch-all is marked no-resolve.
  const catchAll = 'IP-CIDR6,::/0,vandrelix,no-resolve'
  it.each([
    // Address families: IPv4 forms never meet the IPv6 catch-all.
    ['203.0.113.7', 'direct', 'IP-CIDR,203.0.113.7/32,DIRECT,no-resolve'],
    ['::ffff:203.0.113.7', 'direct', 'IP-CIDR,203.0.113.7/32,DIRECT,no-resolve'],
    ['::FFFF:cb00:7107', 'direct', 'IP-CIDR,203.0.113.7/32,DIRECT,no-resolve'],
    ['::ffff:10.1.2.3', 'direct', 'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve'],
    ['::1', 'direct', 'IP-CIDR6,::1/128,DIRECT,no-resolve'],
    ['fe80::1%eth0', 'direct', 'IP-CIDR6,fe80::/10,DIRECT,no-resolve'],
    ['2001:db8::1', 'proxy', catchAll],
    ['2001:db8:1::5', 'proxy', catchAll],
    ['::203.0.113.7', 'proxy', catchAll],
    // Names and local names ahead of the plan.
    ['printer.lan', 'direct', 'DOMAIN-SUFFIX,lan,DIRECT'],
    ['LOCALHOST.', 'direct', 'DOMAIN,localhost,DIRECT'],
    ['exact.test', 'direct', 'DOMAIN,exact.test,DIRECT'],
    ['a.suffix.test', 'reject', 'DOMAIN-SUFFIX,suffix.test,REJECT'],
    ['suffix.test', 'reject', 'DOMAIN-SUFFIX,suffix.test,REJECT'],
    ['a-kw-b.example', 'direct', 'DOMAIN-KEYWORD,kw,DIRECT'],
    ['in-private-range.test', 'reject', 'IP-CIDR,203.0.113.64/26,REJECT'],
    // The custom address rule has no-resolve: a name at that address is not caught by it.
    ['at-custom-address.test', 'proxy', 'MATCH,vandrelix'],
    // Domain sets, text and YAML.
    ['plus.example', 'direct', 'RULE-SET,domText,DIRECT'],
    ['a.b.plus.example', 'direct', 'RULE-SET,domText,DIRECT'],
    ['a.b.dot.example', 'direct', 'RULE-SET,domText,DIRECT'],
    ['dot.example', 'proxy', 'MATCH,vandrelix'],
    ['a.star.example', 'direct', 'RULE-SET,domText,DIRECT'],
    ['a.b.star.example', 'proxy', 'MATCH,vandrelix'],
    ['exact.example', 'direct', 'RULE-SET,domText,DIRECT'],
    ['a.exact.example', 'proxy', 'MATCH,vandrelix'],
    ['yaml-domain.example', 'reject', 'RULE-SET,domYaml,REJECT'],
    // Range sets: addresses, and names by their addresses unless the rule says no-resolve.
    ['198.51.100.9', 'reject', 'RULE-SET,cidrText,REJECT'],
    ['in-text-ranges.test', 'direct', 'IP-CIDR6,2001:db8::/32,DIRECT'],
    ['mapped.test', 'reject', 'RULE-SET,cidrText,REJECT'],
    ['192.0.2.200', 'direct', 'RULE-SET,cidrYaml,DIRECT,no-resolve'],
    ['in-yaml-ranges.test', 'proxy', 'MATCH,vandrelix'],
    // A classical set, compiled by type; its own no-resolve marks hold per entry.
    ['classic.example', 'reject', 'RULE-SET,classic,REJECT'],
    ['a.suffix.classic', 'reject', 'RULE-SET,classic,REJECT'],
    ['an-clskey-name.example', 'reject', 'RULE-SET,classic,REJECT'],
    ['100.200.1.1', 'reject', 'RULE-SET,classic,REJECT'],
    ['in-literal-classical.test', 'proxy', 'MATCH,vandrelix'],
    ['in-resolving-classical.test', 'reject', 'RULE-SET,classic,REJECT'],
    // Sets it cannot read never match; then MATCH.
    ['broken.example', 'proxy', 'MATCH,vandrelix'],
    ['nowhere.test', 'proxy', 'MATCH,vandrelix'],
    ['198.18.0.1', 'proxy', 'MATCH,vandrelix'],
  ])('%s goes %s by %s', async (host, kind, rule) => {
    // The rule's text is compared as well as the kind, since several rules lead to the same target
    // and the kind alone could hide a wrong match.
    expect(await route(config, host)).toEqual([kind, rule])
    // A name is looked up once at most, and an address never.
    expect(lookups.length).toBeLessThanOrEqual(/[a-z]$/.test(host) ? 1 : 0)
  })

  it('warns about the sets it cannot read', () => {
    // The order is that of the rules, as a set is loaded when the first rule naming it is
    // compiled. One bad range makes the whole `broken` set unusable, its valid DOMAIN entry
    // included.
    expect(config.warnings.map((w) => [w.subject?.name, w.code])).toEqual([
      ['binary', 'unsupported_format'],
      ['missing', 'missing_file'],
      ['broken', 'unreadable'],
    ])
  })

  it('looks a name up only when a rule needs its addresses', async () => {
    // The suffix rule stands before the first inserted range rule that resolves names, so the walk
    // ends before any addresses are needed.
    expect(await route(config, 'a.suffix.test')).toEqual(['reject', 'DOMAIN-SUFFIX,suffix.test,REJECT'])
    expect(lookups).toEqual([])
    // This name passes the suffix rule and reaches rules that need addresses. The look-up fails
    // and leaves an empty list, which later rules use without asking again.
    await route(config, 'nowhere.test')
    expect(lookups).toEqual(['nowhere.test'])
  })
})

describe('address families in sets', () => {
  it.each([
    ['2001:db8:1::5', 'reject', 'RULE-SET,cidrText,REJECT,no-resolve'],
    ['2001:db8:2::5', 'reject', 'RULE-SET,classic,REJECT,no-resolve'],
    ['::ffff:198.51.100.4', 'reject', 'RULE-SET,cidrText,REJECT,no-resolve'],
    // The rule's own no-resolve holds for every entry of the set.
    ['in-resolving-classical.test', 'proxy', 'IP-CIDR,0.0.0.0/0,vandrelix'],
    ['::ffff:192.0.2.1', 'proxy', 'IP-CIDR,0.0.0.0/0,vandrelix'],
    ['fd00::1', 'direct', 'IP-CIDR6,::/0,DIRECT'],
    ['192.0.2.1', 'proxy', 'IP-CIDR,0.0.0.0/0,vandrelix'],
    ['any.test', 'reject', 'MATCH,REJECT'],
  ])('%s goes %s by %s', async (host, kind, rule) => {
    // The rules are replaced as a whole here, but the proxies stay, because a rule that names an
    // unknown target would be rejected.
    const config = JSON.parse(localNodeConfig(4443, 'x'))
    const text = JSON.stringify({
      ...config,
      'rule-providers': providers,
      rules: [
        'RULE-SET,cidrText,REJECT,no-resolve',
        'RULE-SET,classic,REJECT,no-resolve',
        'IP-CIDR6,::/0,DIRECT',
        'IP-CIDR,0.0.0.0/0,vandrelix',
        'MATCH,REJECT',
      ],
    })
    expect(await route(await readEngineConfig(text, home), host)).toEqual([kind, rule])
  })
})

describe('first-match order across indexed runs', () => {
  it.each([
    [['DOMAIN-KEYWORD,shop,REJECT', 'DOMAIN-SUFFIX,shop.example,DIRECT'], 'a.shop.example', 'reject'],
    [['DOMAIN-SUFFIX,shop.example,DIRECT', 'DOMAIN-KEYWORD,shop,REJECT'], 'a.shop.example', 'direct'],
    [['DOMAIN-SUFFIX,example,DIRECT', 'DOMAIN,a.shop.example,REJECT'], 'a.shop.example', 'direct'],
    // A rule set between two runs keeps its place.
    [
      ['DOMAIN,plus.example,REJECT', 'RULE-SET,domText,DIRECT', 'DOMAIN,plus.example,DIRECT'],
      'plus.example',
      'reject',
    ],
    [
      ['DOMAIN,x.test,REJECT', 'RULE-SET,domText,DIRECT', 'DOMAIN-SUFFIX,plus.example,REJECT'],
      'a.plus.example',
      'direct',
    ],
    // Runs of address rules: a name passes them, an address stops at the first that holds it.
    [
      [
        'IP-CIDR,192.0.2.0/24,REJECT,no-resolve',
        'DOMAIN,192.0.2.1,DIRECT',
        'IP-CIDR,192.0.2.1/32,DIRECT,no-resolve',
      ],
      '192.0.2.1',
      'reject',
    ],
    [['IP-CIDR,192.0.2.0/24,REJECT,no-resolve', 'DOMAIN-SUFFIX,test,DIRECT'], 'a.test', 'direct'],
  ])('%j sends %s %s', async (rules, host, kind) => {
    // No proxies are defined, so these rules can only lead to DIRECT or REJECT. The closing MATCH
    // makes a host that slips past the rules visible as "reject", where the default without a
    // match would be direct.
    const text = JSON.stringify({ 'rule-providers': providers, rules: [...rules, 'MATCH,REJECT'] })
    const [got] = await route(await readEngineConfig(text, home), host)
    expect(got).toBe(kind)
  })
})
