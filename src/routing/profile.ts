/*
 * Models routing profiles and the rule-set files they depend on, converts both to and from stored
 * JSON, and builds profiles from the service's answer. Stored data and remote data take separate
 * readers, but both send rule texts through the same strict parser and end in the same profile
 * record. A profile's kind decides where its rules come from: a constant, its custom entries or
 * its stored list. Reading is strict where a loss would change routing, as with rules and files,
 * and lenient for names, counts and times.
 */
import { isJsonInt, isJsonObject, type JsonObject, type JsonValue, jsonSafeInt } from '../base/json'
import { formatIsoUtc, parseIsoDateTime } from '../common/iso_time'
import { ValueRecord } from '../common/record'
import { RuleFormatException } from './errors'
import {
  CustomEntry,
  customEntryRule,
  matchProxyRule,
  parseStrictRules,
  RouteAction,
  RouteRule,
  RoutingKind,
  RuleSetBehavior,
  RuleType,
  setNamePattern,
  textOf,
} from './rules'

/**
 * The name part allows neither a dot nor a slash, so routing/../x.mrs and routing/a/b.mrs cannot
 * match. Built-in names such as p- plus 40 hex characters use 42 of the 80 places.
 */
const pathPattern = /^routing\/[a-z0-9-]{1,80}\.(mrs|txt)$/
/**
 * Lower case only: digests are compared as plain strings and used as map keys, where another
 * spelling of the same digest would not be found.
 */
const sha256Pattern = /^[0-9a-f]{64}$/

interface RuleSetFileFields {
  name: string
  behavior: RuleSetBehavior
  format: string
  path: string
  sha256: string
}
export interface RuleSetFile extends Readonly<RuleSetFileFields> {}
/** A rule-set file that RULE-SET rules of a profile name, stored under the data directory. */
export class RuleSetFile extends ValueRecord<RuleSetFileFields> {
  constructor(f: RuleSetFileFields) {
    super('RuleSetFile', {
      name: f.name,
      behavior: f.behavior,
      format: f.format,
      path: f.path,
      sha256: f.sha256,
    })
  }

  /** A valid file always names a file directly inside the data directory's "routing" folder. */
  get valid(): boolean {
    // The constructor accepts any strings, so this test is what separates a usable file from a
    // merely well-typed one.
    if (!setNamePattern.test(this.name) || !pathPattern.test(this.path) || !sha256Pattern.test(this.sha256)) {
      return false
    }
    // The format fixes the suffix, and a classical set may only be text. Any format other than mrs
    // or text falls through to false.
    if (this.format === 'mrs')
      return this.path.endsWith('.mrs') && this.behavior !== RuleSetBehavior.classical
    return this.format === 'text' && this.path.endsWith('.txt')
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      behavior: this.behavior.name,
      format: this.format,
      path: this.path,
      sha256: this.sha256,
    }
  }

  static fromJson(json: unknown): RuleSetFile | null {
    if (!isJsonObject(json)) return null
    const { name, format, path, sha256 } = json
    // Looked up before the type checks below; a name that is not known gives no behaviour and the
    // object is refused there.
    const behavior = RuleSetBehavior.byName(json.behavior)
    if (typeof name !== 'string' || typeof format !== 'string' || typeof path !== 'string') return null
    if (typeof sha256 !== 'string' || !behavior) return null
    const file = new RuleSetFile({ name, behavior, format, path, sha256 })
    // Validity is tested on the finished record, so stored JSON obeys the same path, name and
    // digest rules as files built in code.
    return file.valid ? file : null
  }
}

interface RemoteRuleSetFields {
  behavior: RuleSetBehavior
  url: string
  sha256: string
}
export interface RemoteRuleSet extends Readonly<RemoteRuleSetFields> {}
/** One entry of the service's rule-set index: where a binary rule set comes from and its digest. */
export class RemoteRuleSet extends ValueRecord<RemoteRuleSetFields> {
  constructor(f: RemoteRuleSetFields) {
    super('RemoteRuleSet', { behavior: f.behavior, url: f.url, sha256: f.sha256 })
  }
}

/**
 * Null stands for a value that was not given. The texts in two languages, code and revision are
 * filled from the service's data, while url belongs to subscriptions.
 */
interface RoutingProfileFields {
  id: string
  kind: RoutingKind
  name: string
  nameZh: string | null
  nameEn: string | null
  descriptionZh: string | null
  descriptionEn: string | null
  code: string | null
  revision: number | null
  url: string | null
  rules: readonly RouteRule[]
  ruleSets: readonly RuleSetFile[]
  skipped: number
  updatedAt: Date | null
  entries: readonly CustomEntry[]
  defaultAction: RouteAction
}

type OptionalProfileField =
  | 'name'
  | 'nameZh'
  | 'nameEn'
  | 'descriptionZh'
  | 'descriptionEn'
  | 'code'
  | 'revision'
  | 'url'
  | 'rules'
  | 'ruleSets'
  | 'skipped'
  | 'updatedAt'
  | 'entries'
  | 'defaultAction'

/** Construction input: id and kind, everything else defaulting to empty or none. */
export type RoutingProfileInit = Pick<RoutingProfileFields, 'id' | 'kind'> &
  Partial<Pick<RoutingProfileFields, OptionalProfileField>>

/** The fields a profile may change over its life; identity and the service's data stay. */
export type RoutingProfilePatch = Partial<
  Pick<
    RoutingProfileFields,
    'name' | 'rules' | 'ruleSets' | 'skipped' | 'updatedAt' | 'entries' | 'defaultAction'
  >
>

function optionalText(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null
}

export interface RoutingProfile extends Readonly<RoutingProfileFields> {}
/** A routing profile: all-proxy, built-in from the service, an imported subscription or custom entries. */
export class RoutingProfile extends ValueRecord<RoutingProfileFields> {
  constructor(f: RoutingProfileInit) {
    // Lists are copied and frozen, so a caller that later changes its own array cannot alter the
    // profile, and getters can hand the lists out directly. The ?? defaults replace only null and
    // undefined; an empty name or a count of 0 is kept.
    super('RoutingProfile', {
      id: f.id,
      kind: f.kind,
      name: f.name ?? '',
      nameZh: f.nameZh ?? null,
      nameEn: f.nameEn ?? null,
      descriptionZh: f.descriptionZh ?? null,
      descriptionEn: f.descriptionEn ?? null,
      code: f.code ?? null,
      revision: f.revision ?? null,
      url: f.url ?? null,
      rules: Object.freeze([...(f.rules ?? [])]),
      ruleSets: Object.freeze([...(f.ruleSets ?? [])]),
      skipped: f.skipped ?? 0,
      updatedAt: f.updatedAt ?? null,
      entries: Object.freeze([...(f.entries ?? [])]),
      defaultAction: f.defaultAction ?? RouteAction.proxy,
    })
  }

  // Subscription links usually carry the user's token.
  protected override maskedFields(): readonly (keyof RoutingProfileFields)[] {
    // Masking concerns the text form only. toJson still writes the full link, because a stored
    // subscription needs it.
    return ['url']
  }

  /**
   * Narrows the accepted patch at compile time, so id, kind, url and the service's texts cannot be
   * passed here.
   */
  override copyWith(patch: RoutingProfilePatch): this {
    return super.copyWith(patch)
  }

  /** The rules a plan of this profile is made of. */
  get effectiveRules(): readonly RouteRule[] {
    switch (this.kind) {
      case RoutingKind.allProxy:
        return [matchProxyRule]
      case RoutingKind.custom: {
        const rules: RouteRule[] = []
        for (const entry of this.entries) {
          // An entry that yields no rule, such as localhost, is left out, and the remaining ones
          // keep their order.
          const rule = customEntryRule(entry.value, entry.action)
          if (rule) rules.push(rule)
        }
        // MATCH takes whatever no earlier rule took, so it has to come last; a rule behind it
        // would have no effect.
        rules.push(RouteRule.of(RuleType.match, '', this.defaultAction))
        return rules
      }
      default:
        // Built-in and subscription lists get no MATCH added here. When read from JSON or the
        // service they passed strict parsing, which refuses a list without one.
        return this.rules
    }
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, kind: this.kind.name, name: this.name }
    const optional: [string, string | number | null][] = [
      ['name_zh', this.nameZh],
      ['name_en', this.nameEn],
      ['description_zh', this.descriptionZh],
      ['description_en', this.descriptionEn],
      ['code', this.code],
      ['revision', this.revision],
      ['url', this.url],
    ]
    // Compares with null and not for truth, so an empty text or revision 0 is still written. The
    // reader turns an absent key back into null.
    for (const [key, value] of optional) if (value !== null) json[key] = value
    // Rules are stored as text with the proxy action spelled PROXY, the form parseStrictRules
    // reads back.
    json.rules = this.rules.map((r) => r.render('PROXY'))
    json.rule_sets = this.ruleSets.map((f) => f.toJson())
    json.skipped = this.skipped
    json.updated_at = this.updatedAt ? formatIsoUtc(this.updatedAt) : null
    json.entries = this.entries.map((e) => e.toJson())
    json.default_action = this.defaultAction.json
    return json
  }

  /** A stored profile, or null when it is not one or its rules or files do not read. */
  static fromJson(json: unknown): RoutingProfile | null {
    if (!isJsonObject(json) || typeof json.id !== 'string') return null
    const kind = RoutingKind.byName(textOf(json.kind))
    // The all-proxy profile exists as a constant in this module, so a stored one is refused like
    // an unknown kind.
    if (!kind || kind === RoutingKind.allProxy) return null
    let rules: RouteRule[] = []
    if (kind !== RoutingKind.custom) {
      // A missing or wrongly typed list becomes an empty one, which strict parsing then refuses;
      // the profile is dropped and not loaded without rules.
      const texts = Array.isArray(json.rules) ? json.rules.map(textOf) : []
      try {
        rules = parseStrictRules(texts)
      } catch (error) {
        // Only a format error means that the stored text is bad. Other errors are passed on, so a
        // programming mistake does not look like a lost profile.
        if (error instanceof RuleFormatException) return null
        throw error
      }
    }
    const ruleSets: RuleSetFile[] = []
    if (Array.isArray(json.rule_sets)) {
      for (const item of json.rule_sets) {
        const file = RuleSetFile.fromJson(item)
        // One unreadable file drops the whole profile, since a rule may name the set it held. A
        // missing list is accepted as no files.
        if (!file) return null
        ruleSets.push(file)
      }
    }
    const entries: CustomEntry[] = []
    if (Array.isArray(json.entries)) {
      for (const item of json.entries) {
        const entry = CustomEntry.fromJson(item)
        // Custom entries stand on their own, so a bad one is skipped and the rest are kept.
        if (entry) entries.push(entry)
      }
    }
    return new RoutingProfile({
      id: json.id,
      kind,
      name: optionalText(json.name) ?? '',
      nameZh: optionalText(json.name_zh),
      nameEn: optionalText(json.name_en),
      descriptionZh: optionalText(json.description_zh),
      descriptionEn: optionalText(json.description_en),
      code: optionalText(json.code),
      revision: jsonSafeInt(json.revision) ?? null,
      url: optionalText(json.url),
      rules,
      ruleSets,
      skipped: jsonSafeInt(json.skipped) ?? 0,
      updatedAt: parseIsoDateTime(textOf(json.updated_at)) ?? null,
      entries,
      defaultAction: RouteAction.byJson(textOf(json.default_action)) ?? RouteAction.proxy,
    })
  }
}

/** The implicit profile that sends everything through the proxy; never stored. */
export const allProxyProfile = new RoutingProfile({ id: 'all', kind: RoutingKind.allProxy })

/** The service's built-in profiles and its rule-set index, from its answer or the bundle manifest. */
export function parseRemoteProfiles(json: unknown): {
  profiles: RoutingProfile[]
  ruleSets: RemoteRuleSet[]
} {
  // Keyed by set name, so a later entry with the same name replaces the earlier one but keeps its
  // position. It must be complete before the items are read, because they are checked against it.
  const index = new Map<string, RemoteRuleSet>()
  if (isJsonObject(json) && Array.isArray(json.rulesets)) {
    for (const item of json.rulesets) {
      if (!isJsonObject(item)) continue
      const { name, url, sha256 } = item
      const behavior = RuleSetBehavior.byName(item.behavior)
      // The same name and digest patterns that RuleSetFile.valid applies, so an entry accepted
      // here can later become a valid file.
      if (typeof name !== 'string' || !setNamePattern.test(name)) continue
      // Only binary sets are indexed, and the binary format has no classical behaviour.
      if (!behavior || behavior === RuleSetBehavior.classical || item.format !== 'mrs') continue
      if (typeof url !== 'string' || typeof sha256 !== 'string' || !sha256Pattern.test(sha256)) continue
      // The size must be an integer (1.5 fails), but it is not carried into the record.
      if (!isJsonInt(item.size)) continue
      index.set(name, new RemoteRuleSet({ behavior, url, sha256 }))
    }
  }
  const profiles: RoutingProfile[] = []
  const items = isJsonObject(json) && Array.isArray(json.items) ? json.items : []
  for (const item of items) {
    if (!isJsonObject(item)) continue
    const code = item.code
    // The code becomes part of the profile's id, as in builtin:cn-direct, so it has to match the
    // name pattern.
    if (typeof code !== 'string' || !setNamePattern.test(code) || !Array.isArray(item.rules)) continue
    let rules: RouteRule[]
    try {
      rules = parseStrictRules(item.rules.map(textOf))
    } catch (error) {
      // A bad rule list costs this profile alone; the loop goes on with the next item.
      if (error instanceof RuleFormatException) continue
      throw error
    }
    // The Set removes repeats and keeps the order of first use: rules naming cn, ip and cn again
    // give cn, ip.
    const names = [...new Set(rules.filter((r) => r.type === RuleType.ruleSet).map((r) => r.value))]
    // A single set missing from the index drops the profile, which also makes the non-null lookup
    // below hold.
    if (!names.every((n) => index.has(n))) continue
    const ruleSets = names.map((name) => {
      const remote = index.get(name)!
      // The path is derived from the digest, so entries with the same digest share one path, and
      // changed content normally gets a new one.
      return new RuleSetFile({
        name,
        behavior: remote.behavior,
        format: 'mrs',
        path: `routing/p-${remote.sha256.slice(0, 40)}.mrs`,
        sha256: remote.sha256,
      })
    })
    // The plain name stays empty for a built-in profile; its titles are the ones in two languages,
    // each null when missing or not a string.
    profiles.push(
      new RoutingProfile({
        id: `builtin:${code}`,
        kind: RoutingKind.builtIn,
        nameZh: optionalText(item.name_zh),
        nameEn: optionalText(item.name_en),
        descriptionZh: optionalText(item.description_zh),
        descriptionEn: optionalText(item.description_en),
        revision: jsonSafeInt(item.revision) ?? null,
        code,
        rules,
        ruleSets,
      }),
    )
  }
  return { profiles, ruleSets: [...index.values()] }
}
