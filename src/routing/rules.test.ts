import { describe, expect, it } from 'vitest'
import { RuleFormatException } from './errors'
import {
  customEntryRule,
  isValidCidr,
  isValidDomainValue,
  parseStrictRule,
  parseStrictRules,
  RouteAction,
  RouteRule,
  RuleType,
} from './rules'

function reasonOf(run: () => unknown): string | undefined {
  try {
    run()
  } catch (error) {
    if (error instanceof RuleFormatException) return error.reason
    throw error
  }
  return undefined
}

describe('parseStrictRule', () => {
  it.each([
    ['MATCH,PROXY', RouteRule.of(RuleType.match, '', RouteAction.proxy)],
    ['IP-CIDR,10.0.0.0/8,DIRECT,no-resolve', RouteRule.of(RuleType.ipCidr, '10.0.0.0/8', RouteAction.direct)],
    ['IP-CIDR6, ::1/128 , REJECT, no-resolve', RouteRule.of(RuleType.ipCidr6, '::1/128', RouteAction.reject)],
    ['DOMAIN,example.com,PROXY,no-resolve', RouteRule.of(RuleType.domain, 'example.com', RouteAction.proxy)],
    [
      'DOMAIN-SUFFIX,*.Example+x.com,DIRECT',
      RouteRule.of(RuleType.domainSuffix, '*.Example+x.com', RouteAction.direct),
    ],
    [
      'DOMAIN-KEYWORD,goo.gle-x_y,REJECT',
      RouteRule.of(RuleType.domainKeyword, 'goo.gle-x_y', RouteAction.reject),
    ],
    ['RULE-SET,cn_list-1,DIRECT', RouteRule.of(RuleType.ruleSet, 'cn_list-1', RouteAction.direct)],
  ])('reads %s', (text, rule) => {
    expect(parseStrictRule(text, 0)).toEqual(rule)
  })

  it.each([
    ['MATCH', 'arity'],
    ['MATCH,PROXY,x', 'arity'],
    ['MATCH,proxy', 'action'],
    ['match,PROXY', 'type'],
    ['GEOIP,CN,DIRECT', 'type'],
    ['', 'type'],
    ['IP-CIDR,10.0.0.0/8,DIRECT', 'no-resolve'],
    ['IP-CIDR6,::/0,DIRECT', 'no-resolve'],
    ['DOMAIN,example.com,PROXY,foo', 'arity'],
    ['DOMAIN,example.com', 'arity'],
    ['DOMAIN,example.com,Proxy', 'action'],
    ['IP-CIDR6,10.0.0.0/8,DIRECT,no-resolve', 'value'],
    ['IP-CIDR,10.0.0.0/33,DIRECT,no-resolve', 'value'],
    ['IP-CIDR,::/0,DIRECT,no-resolve', 'value'],
    ['DOMAIN,a..b.com,DIRECT', 'value'],
    ['DOMAIN,.a.com,DIRECT', 'value'],
    ['DOMAIN,,DIRECT', 'value'],
    ['DOMAIN-KEYWORD,a b,DIRECT', 'value'],
    ['RULE-SET,a.b,DIRECT', 'value'],
  ])('refuses %j with %s', (text, reason) => {
    expect(reasonOf(() => parseStrictRule(text, 3))).toBe(reason)
  })

  it('checks the arity before the no-resolve flag, and the action before the value', () => {
    expect(reasonOf(() => parseStrictRule('IP-CIDR,10.0.0.0/8,DIRECT,x', 0))).toBe('arity')
    expect(reasonOf(() => parseStrictRule('DOMAIN,..,nope', 0))).toBe('action')
  })
})

describe('parseStrictRules', () => {
  it.each([
    ['an empty list', [], 0, 'empty'],
    ['no MATCH', ['DOMAIN,a.com,PROXY'], 0, 'match'],
    ['MATCH not last', ['MATCH,DIRECT', 'DOMAIN,a.com,PROXY'], 1, 'match'],
    ['two MATCH rules', ['DOMAIN,a.com,PROXY', 'MATCH,DIRECT', 'MATCH,PROXY'], 2, 'match'],
    ['a bad rule before the end', ['DOMAIN,a.com,PROXY', 'FOO,x,PROXY', 'MATCH,DIRECT'], 1, 'type'],
  ])('refuses %s', (_, texts, position, reason) => {
    try {
      parseStrictRules(texts)
      expect.unreachable()
    } catch (error) {
      expect(error).toBeInstanceOf(RuleFormatException)
      expect(String(error)).toBe(`RuleFormatException(#${position}: ${reason})`)
    }
  })

  it('keeps the order of a good list', () => {
    expect(parseStrictRules(['DOMAIN,a.com,DIRECT', 'MATCH,REJECT']).map(String)).toEqual([
      'RouteRule(DOMAIN,a.com,DIRECT)',
      'RouteRule(MATCH,,REJECT)',
    ])
  })
})

describe('RouteRule.render', () => {
  it.each([
    [RouteRule.of(RuleType.match, '', RouteAction.proxy), false, 'MATCH,T'],
    [RouteRule.of(RuleType.match, '', RouteAction.direct), false, 'MATCH,DIRECT'],
    [RouteRule.of(RuleType.domainSuffix, 'a.com', RouteAction.proxy), true, 'DOMAIN-SUFFIX,a.com,T'],
    [
      RouteRule.of(RuleType.ipCidr, '10.0.0.0/8', RouteAction.direct),
      false,
      'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
    ],
    [RouteRule.of(RuleType.ipCidr6, '::/0', RouteAction.reject), false, 'IP-CIDR6,::/0,REJECT,no-resolve'],
    [RouteRule.of(RuleType.ruleSet, 'cn', RouteAction.direct), false, 'RULE-SET,cn,DIRECT'],
    [RouteRule.of(RuleType.ruleSet, 'cn', RouteAction.direct), true, 'RULE-SET,cn,DIRECT,no-resolve'],
  ])('%s (ip-like %s) renders as %s', (rule, ipLike, text) => {
    expect(rule.render('T', ipLike)).toBe(text)
  })
})

describe('value checks', () => {
  it.each([
    ['example.com', true],
    ['localhost', true],
    ['*.a+b.com', true],
    ['_srv.a.com', true],
    ['a'.repeat(253), true],
    ['a'.repeat(254), false],
    ['-a.com', false],
    ['a..com', false],
    ['a com', false],
    ['', false],
  ])('domain %j valid: %s', (text, valid) => {
    expect(isValidDomainValue(text)).toBe(valid)
  })

  it.each([
    ['10.0.0.1/8', null, true],
    ['10.0.0.0/32', false, true],
    ['10.0.0.0/33', null, false],
    ['::/128', true, true],
    ['::/129', null, false],
    ['::ffff:1.2.3.4/96', true, true],
    ['10.0.0.0/8', true, false],
    ['::/0', false, false],
    ['/8', null, false],
    ['10.0.0.0', null, false],
    ['10.0.0.0/', null, false],
    ['10.0.0.0/-1', null, false],
    ['10.0.0.0/+8', null, false],
    ['010.0.0.0/8', null, false],
    ['host/8', null, false],
    ['10.0.0.0/8/9', null, false],
  ])('cidr %j (v6 %s) valid: %s', (text, v6, valid) => {
    expect(isValidCidr(text, v6)).toBe(valid)
  })
})

describe('customEntryRule', () => {
  it.each([
    ['keyword:Google', RuleType.domainKeyword, 'Google'],
    ['  KEYWORD: goo.gle ', RuleType.domainKeyword, 'goo.gle'],
    ['1.2.3.4', RuleType.ipCidr, '1.2.3.4/32'],
    ['::1', RuleType.ipCidr6, '::1/128'],
    ['10.0.0.0/8', RuleType.ipCidr, '10.0.0.0/8'],
    ['2001:DB8::/32', RuleType.ipCidr6, '2001:DB8::/32'],
    ['*.Example.COM', RuleType.domainSuffix, 'example.com'],
    ['+.example.com', RuleType.domainSuffix, 'example.com'],
    ['.example.com', RuleType.domainSuffix, 'example.com'],
    [' Example.com ', RuleType.domainSuffix, 'example.com'],
  ])('%j gives %s %s', (value, type, ruleValue) => {
    expect(customEntryRule(value, RouteAction.direct)).toEqual(
      RouteRule.of(type, ruleValue, RouteAction.direct),
    )
  })

  it.each([
    '',
    '   ',
    'localhost',
    '10.0.0.0/40',
    'keyword:',
    'keyword:a b',
    'a..com',
    'x/y',
    '*..com',
    'a b.com',
  ])('%j gives no rule', (value) => {
    expect(customEntryRule(value, RouteAction.proxy)).toBeNull()
  })
})
