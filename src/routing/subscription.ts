import { ValueRecord } from '../common/record'
import type { WorkerRunner } from '../platform/workers'
import { importLimits, reasonedTask, runReasoned } from './background'
import { SubscriptionFormatException } from './errors'
import { RouteAction, RouteRule, RuleSetBehavior, RuleType, textOf, validRuleValue } from './rules'
import { readYaml, YamlUnreadable } from './yaml_reader'

const maxTextLength = 4_194_304
const maxProviders = 16
const maxRules = 30_000
const sourceFormats = new Set(['yaml', 'text', 'mrs'])

interface RuleSetSourceFields {
  name: string
  url: string
  behavior: RuleSetBehavior
  format: string
}
export interface RuleSetSource extends Readonly<RuleSetSourceFields> {}
/** One rule provider of a subscription to download: its name in the app, https address, behaviour, format. */
export class RuleSetSource extends ValueRecord<RuleSetSourceFields> {
  constructor(f: RuleSetSourceFields) {
    super('RuleSetSource', { name: f.name, url: f.url, behavior: f.behavior, format: f.format })
  }

  // The address stays out of the text form: subscription links often carry a token.
  override toString(): string {
    return `RuleSetSource(${this.name}, ${this.behavior.name}, ${this.format})`
  }
}

interface SubscriptionRulesFields {
  rules: readonly RouteRule[]
  sources: readonly RuleSetSource[]
  skipped: number
}
export interface SubscriptionRules extends Readonly<SubscriptionRulesFields> {}
/** The routing part of a subscription: rules ending in the one MATCH, the providers they name, what was unusable. */
export class SubscriptionRules extends ValueRecord<SubscriptionRulesFields> {
  constructor(f: SubscriptionRulesFields) {
    super('SubscriptionRules', {
      rules: Object.freeze([...f.rules]),
      sources: Object.freeze([...f.sources]),
      skipped: f.skipped,
    })
  }
}

/** One provider entry as a source named `name`, or null when it cannot be downloaded and used. */
export function ruleSetSource(key: unknown, value: unknown, name: string): RuleSetSource | null {
  if (typeof key !== 'string' || !(value instanceof Map)) return null
  if (value.get('type') !== 'http') return null
  let url: URL
  try {
    url = new URL(textOf(value.get('url')))
  } catch {
    return null
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null
  const behavior = RuleSetBehavior.byName(value.get('behavior') ?? 'classical')
  if (!behavior) return null
  const rawFormat = value.get('format')
  const format = rawFormat === undefined || rawFormat === null ? 'yaml' : textOf(rawFormat)
  if (!sourceFormats.has(format)) return null
  if (format === 'mrs' && behavior === RuleSetBehavior.classical) return null
  return new RuleSetSource({ name, url: url.href, behavior, format })
}

function mapTarget(target: string): RouteAction {
  const upper = target.toUpperCase()
  if (upper === 'DIRECT') return RouteAction.direct
  if (upper === 'REJECT' || upper === 'REJECT-DROP') return RouteAction.reject
  return RouteAction.proxy
}

/**
 * One subscription rule in the app's terms, or null when its type is not supported or it does
 * not read. Every target other than direct or reject goes through the service's proxy.
 */
export function mapSubscriptionRule(
  text: string,
  providerNames: ReadonlyMap<string, string>,
): RouteRule | null {
  const fields = text.split(',').map((f) => f.trim())
  const type = RuleType.byJson(fields[0].toUpperCase())
  if (!type) return null
  if (type === RuleType.match) {
    if (fields.length !== 2 || fields[1] === '') return null
    return RouteRule.of(type, '', mapTarget(fields[1]))
  }
  if (fields.length !== 3 && fields.length !== 4) return null
  if (fields[2] === '' || (fields.length === 4 && fields[3] !== 'no-resolve')) return null
  let value: string | undefined = fields[1]
  if (type === RuleType.ruleSet) value = providerNames.get(value)
  else if (type === RuleType.domain || type === RuleType.domainSuffix) value = value.toLowerCase()
  if (value === undefined || !validRuleValue(type, value)) return null
  return RouteRule.of(type, value, mapTarget(fields[2]))
}

/** The routing part of a Clash or mihomo subscription; throws `SubscriptionFormatException`. */
export function parseSubscription(text: string): SubscriptionRules {
  if (text.length > maxTextLength) throw new SubscriptionFormatException('too_large')
  let doc: unknown
  try {
    doc = readYaml(text)
  } catch (error) {
    if (error instanceof YamlUnreadable) throw new SubscriptionFormatException('not_yaml')
    throw error
  }
  if (!(doc instanceof Map)) throw new SubscriptionFormatException('not_yaml')
  const entries = doc.get('rules')
  if (!Array.isArray(entries) || entries.length === 0) throw new SubscriptionFormatException('no_rules')

  let skipped = 0
  const sources: RuleSetSource[] = []
  const providerNames = new Map<string, string>()
  const providers = doc.get('rule-providers')
  if (providers instanceof Map) {
    for (const [key, value] of providers) {
      const source = sources.length < maxProviders ? ruleSetSource(key, value, `sub${sources.length}`) : null
      if (source) {
        providerNames.set(key as string, source.name)
        sources.push(source)
      } else {
        skipped++
      }
    }
  }

  const rules: RouteRule[] = []
  let final: RouteRule | null = null
  for (let position = 0; position < entries.length; position++) {
    const entry: unknown = entries[position]
    const rule: RouteRule | null =
      final === null && position < maxRules && typeof entry === 'string'
        ? mapSubscriptionRule(entry, providerNames)
        : null
    if (!rule) skipped++
    else if (rule.type === RuleType.match) final = rule
    else rules.push(rule)
  }
  rules.push(final ?? RouteRule.of(RuleType.match, '', RouteAction.proxy))

  const used = new Set(rules.filter((r) => r.type === RuleType.ruleSet).map((r) => r.value))
  return new SubscriptionRules({ rules, sources: sources.filter((s) => used.has(s.name)), skipped })
}

// Records do not survive the copy to and from a worker, so the task speaks plain data.
type PlainRule = { type: string; value: string; action: string }
type PlainSource = { name: string; url: string; behavior: string; format: string }
type PlainSubscription = { rules: PlainRule[]; sources: PlainSource[]; skipped: number }

function plainSubscription(text: string): PlainSubscription {
  const result = parseSubscription(text)
  return {
    rules: result.rules.map((r) => ({ type: r.type.name, value: r.value, action: r.action.name })),
    sources: result.sources.map((s) => ({
      name: s.name,
      url: s.url,
      behavior: s.behavior.name,
      format: s.format,
    })),
    skipped: result.skipped,
  }
}

export const parseSubscriptionTask = reasonedTask(
  'parseSubscription',
  plainSubscription,
  SubscriptionFormatException,
  importLimits,
)

/**
 * `parseSubscription` on a background worker, with the same result and failures; a document
 * that runs the worker out of time or memory is "not_yaml".
 */
export async function parseSubscriptionInBackground(
  runner: WorkerRunner,
  text: string,
): Promise<SubscriptionRules> {
  const plain = await runReasoned(
    runner,
    parseSubscriptionTask,
    text,
    (reason) => new SubscriptionFormatException(reason),
    'not_yaml',
  )
  return new SubscriptionRules({
    rules: plain.rules.map((r) =>
      RouteRule.of(RuleType.byName(r.type)!, r.value, RouteAction.byName(r.action)!),
    ),
    sources: plain.sources.map(
      (s) =>
        new RuleSetSource({
          name: s.name,
          url: s.url,
          behavior: RuleSetBehavior.byName(s.behavior)!,
          format: s.format,
        }),
    ),
    skipped: plain.skipped,
  })
}
