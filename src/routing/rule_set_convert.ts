import type { WorkerRunner } from '../platform/workers'
import { importLimits, reasonedTask, runReasoned } from './background'
import { RuleSetFormatException } from './errors'
import { isValidCidr, isValidDomainValue, keywordPattern, RuleSetBehavior, RuleType } from './rules'
import { readYaml, YamlUnreadable } from './yaml_reader'

const maxBytes = 8_388_608
const maxItems = 200_000
const zstdMagic = [0x28, 0xb5, 0x2f, 0xfd]
const domainPrefixes = ['+.', '*.', '.']

/** A rule set ready to store: "mrs" bytes as delivered, or "text" with one entry per line. */
export interface ConvertedRuleSet {
  readonly bytes: Uint8Array
  readonly format: 'mrs' | 'text'
  readonly skipped: number
}

function domainEntry(line: string): string | null {
  const lower = line.toLowerCase()
  const prefix = domainPrefixes.find((p) => lower.startsWith(p)) ?? ''
  const rest = prefix === '' ? lower : lower.slice(prefix.length)
  if (!isValidDomainValue(rest) || rest.includes('*') || rest.includes('+')) return null
  // the prefix form of the source, in lower case
  return lower
}

function classicalEntry(line: string): string | null {
  const fields = line.split(',').map((f) => f.trim())
  const type = RuleType.byJson(fields[0].toUpperCase())
  if (!type || type === RuleType.match || type === RuleType.ruleSet) return null
  if (fields.length !== 2 && !(fields.length === 3 && fields[2] === 'no-resolve')) return null
  const value = fields[1]
  switch (type) {
    case RuleType.domain:
    case RuleType.domainSuffix:
      return isValidDomainValue(value) ? `${type.json},${value}` : null
    case RuleType.domainKeyword:
      return keywordPattern.test(value) ? `${type.json},${value}` : null
    case RuleType.ipCidr:
    case RuleType.ipCidr6:
      return isValidCidr(value, type === RuleType.ipCidr6) ? `${type.json},${value},no-resolve` : null
    default:
      return null
  }
}

/** One trimmed rule-set item as the engine should see it, or null when it is not usable. */
export function ruleSetEntry(line: string, behavior: RuleSetBehavior): string | null {
  switch (behavior) {
    case RuleSetBehavior.domain:
      return domainEntry(line)
    case RuleSetBehavior.ipcidr:
      return isValidCidr(line, null) ? line : null
    default:
      return classicalEntry(line)
  }
}

/** The lines of a text; a final line end does not start another line. */
function linesOf(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/)
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop()
  return lines
}

function itemsOf(bytes: Uint8Array, format: string): readonly unknown[] {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new RuleSetFormatException('encoding')
  }
  if (format === 'text') return linesOf(text)
  if (format !== 'yaml') throw new RuleSetFormatException('format')
  let doc: unknown
  try {
    doc = readYaml(text)
  } catch (error) {
    if (error instanceof YamlUnreadable) throw new RuleSetFormatException('yaml')
    throw error
  }
  const payload = doc instanceof Map ? doc.get('payload') : undefined
  if (!Array.isArray(payload)) throw new RuleSetFormatException('yaml')
  return payload
}

/**
 * Checks a downloaded rule set against its declared behaviour and format; "mrs" is kept as is,
 * everything else becomes a text file of validated entries. Throws `RuleSetFormatException`.
 */
export function convertRuleSet(
  bytes: Uint8Array,
  behavior: RuleSetBehavior,
  format: string,
): ConvertedRuleSet {
  if (bytes.length > maxBytes) throw new RuleSetFormatException('too_large')
  if (format === 'mrs') {
    if (behavior === RuleSetBehavior.classical) throw new RuleSetFormatException('behavior')
    if (bytes.length < 4 || zstdMagic.some((b, i) => bytes[i] !== b))
      throw new RuleSetFormatException('header')
    return { bytes, format: 'mrs', skipped: 0 }
  }
  const items = itemsOf(bytes, format)
  const out: string[] = []
  let skipped = 0
  for (let position = 0; position < items.length; position++) {
    const item = items[position]
    if (position >= maxItems || typeof item !== 'string') {
      skipped++
      continue
    }
    const line = item.trim()
    if (line === '' || line.startsWith('#')) continue
    const entry = ruleSetEntry(line, behavior)
    if (entry === null) skipped++
    else out.push(entry)
  }
  if (out.length === 0) throw new RuleSetFormatException('empty')
  return { bytes: new TextEncoder().encode(`${out.join('\n')}\n`), format: 'text', skipped }
}

type ConvertArg = { bytes: Uint8Array; behavior: string; format: string }

export const convertRuleSetTask = reasonedTask(
  'convertRuleSet',
  (arg: ConvertArg) => convertRuleSet(arg.bytes, RuleSetBehavior.byName(arg.behavior)!, arg.format),
  RuleSetFormatException,
  importLimits,
)

/**
 * `convertRuleSet` on a background worker, with the same result and failures. A rule set that
 * runs the worker out of time or memory fails with the `WorkerLimitError`: it is not known to be
 * unusable, so the caller cannot quietly drop it.
 */
export function convertRuleSetInBackground(
  runner: WorkerRunner,
  bytes: Uint8Array,
  behavior: RuleSetBehavior,
  format: string,
): Promise<ConvertedRuleSet> {
  const arg = { bytes, behavior: behavior.name, format }
  return runReasoned(runner, convertRuleSetTask, arg, (reason) => new RuleSetFormatException(reason))
}
