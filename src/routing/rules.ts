import { type MemberOf, makeEnum } from '../base/enumeration'
import { isJsonObject, stringifyJson } from '../base/json'
import { parseIpv4, parseIpv6 } from '../common/cidr/ip_text'
import { ValueRecord } from '../common/record'
import { RuleFormatException } from './errors'

/** The four kinds of routing profile; stored by member name. */
export const RoutingKind = makeEnum('RoutingKind', ['allProxy', 'builtIn', 'subscription', 'custom'])
export type RoutingKind = MemberOf<typeof RoutingKind>

/** What a rule does with matching traffic; `byJson` reads the wire text. */
export const RouteAction = makeEnum('RouteAction', ['proxy', 'direct', 'reject'], {
  proxy: 'PROXY',
  direct: 'DIRECT',
  reject: 'REJECT',
})
export type RouteAction = MemberOf<typeof RouteAction>

/** The rule types the app understands; `byJson` reads the wire text (exact case). */
export const RuleType = makeEnum(
  'RuleType',
  ['domain', 'domainSuffix', 'domainKeyword', 'ipCidr', 'ipCidr6', 'ruleSet', 'match'],
  {
    domain: 'DOMAIN',
    domainSuffix: 'DOMAIN-SUFFIX',
    domainKeyword: 'DOMAIN-KEYWORD',
    ipCidr: 'IP-CIDR',
    ipCidr6: 'IP-CIDR6',
    ruleSet: 'RULE-SET',
    match: 'MATCH',
  },
)
export type RuleType = MemberOf<typeof RuleType>

/** How the engine reads a rule-set file; stored by member name. */
export const RuleSetBehavior = makeEnum('RuleSetBehavior', ['domain', 'ipcidr', 'classical'])
export type RuleSetBehavior = MemberOf<typeof RuleSetBehavior>

const domainPattern = /^[A-Za-z0-9_*+]([A-Za-z0-9_.*+-]{0,252})$/
export const keywordPattern = /^[A-Za-z0-9_.-]{1,128}$/
/** Rule-set names, in rules and in file references alike. */
export const setNamePattern = /^[A-Za-z0-9_-]{1,64}$/
const prefixLengthPattern = /^[0-9]+$/

/** A domain or domain suffix as rules carry it; "*" and "+" may stand anywhere. */
export function isValidDomainValue(text: string): boolean {
  return text.length < 254 && !text.includes('..') && domainPattern.test(text)
}

/**
 * A numeric address, "/" and a prefix length within the family's width. `v6` true or false
 * demands that family; null accepts either. The address need not be the network's first.
 */
export function isValidCidr(text: string, v6: boolean | null): boolean {
  const slash = text.indexOf('/')
  if (slash <= 0) return false
  const lengthText = text.slice(slash + 1)
  if (!prefixLengthPattern.test(lengthText)) return false
  let isV6: boolean
  if (parseIpv4(text, 0, slash) >= 0) isV6 = false
  else if (parseIpv6(text, 0, slash) !== null) isV6 = true
  else return false
  if (v6 !== null && v6 !== isV6) return false
  return Number(lengthText) <= (isV6 ? 128 : 32)
}

/** Whether `value` is acceptable for a rule of `type`. */
export function validRuleValue(type: RuleType, value: string): boolean {
  switch (type) {
    case RuleType.domain:
    case RuleType.domainSuffix:
      return isValidDomainValue(value)
    case RuleType.domainKeyword:
      return keywordPattern.test(value)
    case RuleType.ipCidr:
      return isValidCidr(value, false)
    case RuleType.ipCidr6:
      return isValidCidr(value, true)
    case RuleType.ruleSet:
      return setNamePattern.test(value)
    default:
      return value === ''
  }
}

/** The text form of any JSON or YAML value, for readers that turn non-texts into texts. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null || value === undefined || typeof value !== 'object') return String(value)
  if (Array.isArray(value) || isJsonObject(value)) {
    try {
      return stringifyJson(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}

interface RouteRuleFields {
  type: RuleType
  value: string
  action: RouteAction
}
export interface RouteRule extends Readonly<RouteRuleFields> {}
/** One routing rule: a type, its value (empty for MATCH, a file name for RULE-SET) and an action. */
export class RouteRule extends ValueRecord<RouteRuleFields> {
  constructor(f: RouteRuleFields) {
    super('RouteRule', { type: f.type, value: f.value, action: f.action })
  }

  static of(type: RuleType, value: string, action: RouteAction): RouteRule {
    return new RouteRule({ type, value, action })
  }

  /** The engine's text of this rule; `ipLike` marks a RULE-SET over addresses. */
  render(target: string, ipLike = false): string {
    const to = this.action === RouteAction.proxy ? target : this.action.json
    if (this.type === RuleType.match) return `MATCH,${to}`
    const noResolve =
      this.type === RuleType.ipCidr ||
      this.type === RuleType.ipCidr6 ||
      (this.type === RuleType.ruleSet && ipLike)
    return `${this.type.json},${this.value},${to}${noResolve ? ',no-resolve' : ''}`
  }

  override toString(): string {
    return `RouteRule(${this.type.json},${this.value},${this.action.json})`
  }
}

/** The one rule that matches everything and sends it through the proxy. */
export const matchProxyRule = RouteRule.of(RuleType.match, '', RouteAction.proxy)

interface CustomEntryFields {
  value: string
  action: RouteAction
}
export interface CustomEntry extends Readonly<CustomEntryFields> {}
/** One line a user typed for a custom profile, kept as typed. */
export class CustomEntry extends ValueRecord<CustomEntryFields> {
  constructor(f: CustomEntryFields) {
    super('CustomEntry', { value: f.value, action: f.action })
  }

  toJson(): { value: string; action: string } {
    return { value: this.value, action: this.action.json }
  }

  /** An entry from its JSON object, or null when the value is not a text or the action unknown. */
  static fromJson(json: unknown): CustomEntry | null {
    if (!isJsonObject(json) || typeof json.value !== 'string') return null
    const action = RouteAction.byJson(textOf(json.action))
    return action ? new CustomEntry({ value: json.value, action }) : null
  }
}

/** One rule in the strict stored form, e.g. "IP-CIDR,10.0.0.0/8,DIRECT,no-resolve". */
export function parseStrictRule(text: string, position: number): RouteRule {
  const fields = text.split(',').map((f) => f.trim())
  const type = RuleType.byJson(fields[0])
  if (!type) throw new RuleFormatException(position, 'type')
  if (type === RuleType.match) {
    if (fields.length !== 2) throw new RuleFormatException(position, 'arity')
    const action = RouteAction.byJson(fields[1])
    if (!action) throw new RuleFormatException(position, 'action')
    return RouteRule.of(type, '', action)
  }
  const flagged = fields.length === 4 && fields[3] === 'no-resolve'
  if (fields.length !== 3 && !flagged) throw new RuleFormatException(position, 'arity')
  if ((type === RuleType.ipCidr || type === RuleType.ipCidr6) && !flagged) {
    throw new RuleFormatException(position, 'no-resolve')
  }
  const action = RouteAction.byJson(fields[2])
  if (!action) throw new RuleFormatException(position, 'action')
  if (!validRuleValue(type, fields[1])) throw new RuleFormatException(position, 'value')
  return RouteRule.of(type, fields[1], action)
}

/** A whole strict rule list: not empty, with exactly one MATCH and that one last. */
export function parseStrictRules(texts: readonly string[]): RouteRule[] {
  if (texts.length === 0) throw new RuleFormatException(0, 'empty')
  const rules = texts.map((text, i) => parseStrictRule(text, i))
  const matches = rules.filter((r) => r.type === RuleType.match).length
  if (matches !== 1 || rules[rules.length - 1].type !== RuleType.match) {
    throw new RuleFormatException(rules.length - 1, 'match')
  }
  return rules
}

function isNumericAddress(text: string): 'v4' | 'v6' | null {
  if (parseIpv4(text) >= 0) return 'v4'
  return parseIpv6(text) !== null ? 'v6' : null
}

/** The rule a custom entry stands for, or null when the entry is not usable. */
export function customEntryRule(value: string, action: RouteAction): RouteRule | null {
  let text = value.trim()
  if (text === '') return null
  if (text.toLowerCase().startsWith('keyword:')) {
    const keyword = text.slice(8).trim()
    return keywordPattern.test(keyword) ? RouteRule.of(RuleType.domainKeyword, keyword, action) : null
  }
  const family = isNumericAddress(text)
  if (family) text += family === 'v4' ? '/32' : '/128'
  if (text.includes('/')) {
    if (isValidCidr(text, false)) return RouteRule.of(RuleType.ipCidr, text, action)
    if (isValidCidr(text, true)) return RouteRule.of(RuleType.ipCidr6, text, action)
    return null
  }
  if (text.startsWith('*.') || text.startsWith('+.')) text = text.slice(2)
  text = text.toLowerCase()
  if (text.startsWith('.')) text = text.slice(1)
  return isValidDomainValue(text) && text.includes('.')
    ? RouteRule.of(RuleType.domainSuffix, text, action)
    : null
}
