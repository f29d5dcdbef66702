/*
 * Pins down what a `RoutingPlan` renders to and which plans it refuses. The helpers build rule-set
 * files and rules with defaults, so each case spells out only what matters to it. Rendering is
 * compared as exact rule texts and provider entries, and refusals by the exact message, which also
 * fixes the order in which `check` applies its tests.
 */
import { describe, expect, it } from 'vitest'
import { StateError } from '../common/state_error'
import { defaultPlan, RoutingPlan } from './plan'
import { RuleSetFile } from './profile'
import { RouteAction, RouteRule, RuleSetBehavior, RuleType } from './rules'

/**
 * The extension follows the format: `mix` with format `text` gets `routing/mix-1.txt`, anything
 * left at the default ends in `.mrs`.
 */
const file = (name: string, behavior = RuleSetBehavior.domain, format = 'mrs') =>
  new RuleSetFile({
    name,
    behavior,
    format,
    path: `routing/${name}-1.${format === 'mrs' ? 'mrs' : 'txt'}`,
    sha256: '0'.repeat(64),
  })
const rule = (type: RuleType, value: string, action = RouteAction.direct) => RouteRule.of(type, value, action)
const match = (action = RouteAction.proxy) => rule(RuleType.match, '', action)

describe('RoutingPlan.render', () => {
  it('renders the default plan as no providers and one MATCH to the proxy', () => {
    const { providers, rules } = defaultPlan.render()
    expect([...providers]).toEqual([])
    expect(rules).toEqual(['MATCH,vandrelix'])
  })

  // The name `ips` is used twice on purpose. `render` finds a file by the rule's value alone, so
  // the DOMAIN-KEYWORD rule `ips` also matches the address file and is passed the flag, yet its
  // text must come out without `no-resolve`. The IP-CIDR rule is the reverse: no file matches it,
  // and it still carries `no-resolve`.
  it('renders rules in order, flags RULE-SET over address files, and lists only used files', () => {
    const plan = new RoutingPlan({
      rules: [
        rule(RuleType.ruleSet, 'cn', RouteAction.reject),
        rule(RuleType.ruleSet, 'ips'),
        rule(RuleType.ruleSet, 'mix'),
        rule(RuleType.domainSuffix, 'example.com', RouteAction.proxy),
        rule(RuleType.ipCidr, '10.0.0.0/8'),
        rule(RuleType.domainKeyword, 'ips'),
        match(RouteAction.direct),
      ],
      ruleSets: [
        file('unused'),
        file('mix', RuleSetBehavior.classical, 'text'),
        file('cn'),
        file('ips', RuleSetBehavior.ipcidr),
      ],
    })
    const { providers, rules } = plan.render()
    expect(rules).toEqual([
      'RULE-SET,cn,REJECT',
      'RULE-SET,ips,DIRECT,no-resolve',
      'RULE-SET,mix,DIRECT,no-resolve',
      'DOMAIN-SUFFIX,example.com,vandrelix',
      'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
      'DOMAIN-KEYWORD,ips,DIRECT',
      'MATCH,DIRECT',
    ])
    // Providers follow the order of `ruleSets`, not that of the rules, which name `cn` first.
    // `unused` is left out because no RULE-SET rule names it.
    expect([...providers.keys()]).toEqual(['mix', 'cn', 'ips'])
    // Comparing entries instead of the object checks the order of the keys as well as their
    // values.
    expect(Object.entries(providers.get('mix')!)).toEqual([
      ['type', 'file'],
      ['behavior', 'classical'],
      ['format', 'text'],
      ['path', 'routing/mix-1.txt'],
    ])
  })

  // Some cases break two rules at once to show which is reported: a missing set in a plan without
  // MATCH is refused for the MATCH. Two MATCH rules pass the first test, as the last rule is one,
  // and fail on the count. The invalid file is named by no rule, so files are checked whether used
  // or not.
  it.each([
    ['an empty plan', [], [], 'routing plan must end with MATCH'],
    ['a rule after MATCH', [match(), rule(RuleType.domain, 'a.com')], [], 'routing plan must end with MATCH'],
    [
      'a missing set in a plan without MATCH',
      [rule(RuleType.ruleSet, 'cn')],
      [],
      'routing plan must end with MATCH',
    ],
    ['two MATCH rules', [match(), match(RouteAction.direct)], [], 'routing plan must have exactly one MATCH'],
    ['two files of one name', [match()], [file('cn'), file('cn')], 'invalid rule set cn'],
    [
      'an invalid unused file',
      [match()],
      [file('bad').copyWith({ path: 'routing/../x.mrs' })],
      'invalid rule set bad',
    ],
    ['a set with no file', [rule(RuleType.ruleSet, 'cn'), match()], [file('other')], 'missing rule set cn'],
  ])('refuses %s', (_, rules, ruleSets, message) => {
    const plan = new RoutingPlan({ rules, ruleSets })
    expect(() => plan.render()).toThrow(StateError)
    // The anchors demand the whole message; a plain string given to `toThrow` would accept any
    // message containing it.
    expect(() => plan.check()).toThrow(new RegExp(`^${message}$`))
  })
})
