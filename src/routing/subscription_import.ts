import { StateError } from '../common/state_error'
import { type Clock, sha256, toHex } from '../platform/basics'
import { WorkerLimitError, type WorkerRunner } from '../platform/workers'
import { RoutingError, RoutingException, RuleSetFormatException, SubscriptionFormatException } from './errors'
import { type RoutingProfile, RuleSetFile } from './profile'
import { type ByteGet, downloadOrFail, type FileHold, type RuleSetFiles, routingDir } from './rule_set_files'
import { RuleType } from './rules'

// The readers and their YAML library load the first time a document is read, not with the app.
const ruleSetReader = () => import('./rule_set_convert')
const subscriptionReader = () => import('./subscription')

const maxSubscriptionBytes = 4_194_304
const maxProviderBytes = 33_554_432

export interface SubscriptionInputs {
  /** Downloads of arbitrary https addresses (subscriptions and their rule providers). */
  externalGet: ByteGet
  workers: WorkerRunner
  clock: Clock
  ruleFiles: RuleSetFiles
}

/**
 * Downloads the subscription's document and its rule providers, converts the rule sets and
 * writes them (held by `files`): the profile as it now reads, refused when it makes no plan.
 */
export async function importSubscription(
  profile: RoutingProfile,
  files: FileHold,
  inputs: SubscriptionInputs,
): Promise<RoutingProfile> {
  const { externalGet, workers, ruleFiles } = inputs
  let link: URL
  try {
    link = new URL(profile.url ?? '')
  } catch {
    throw new StateError('subscription has no usable link', 'bad_link')
  }
  const document = await downloadOrFail(externalGet, link)
  if (document.byteLength > maxSubscriptionBytes)
    throw new RoutingException(RoutingError.download, 'too_large')
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(document)
  } catch {
    throw new RoutingException(RoutingError.format, 'encoding')
  }
  const { parseSubscriptionInBackground } = await subscriptionReader()
  const { convertRuleSetInBackground } = await ruleSetReader()
  let parsed: Awaited<ReturnType<typeof parseSubscriptionInBackground>>
  try {
    parsed = await parseSubscriptionInBackground(workers, text)
  } catch (error) {
    if (error instanceof SubscriptionFormatException)
      throw new RoutingException(RoutingError.format, error.reason)
    throw error
  }

  let total = 0
  let convertedSkipped = 0
  const dropped = new Set<string>()
  const ruleSets: RuleSetFile[] = []
  for (const source of parsed.sources) {
    const bytes = await downloadOrFail(externalGet, new URL(source.url))
    total += bytes.byteLength
    if (total > maxProviderBytes) throw new RoutingException(RoutingError.download, 'too_large')
    let converted: Awaited<ReturnType<typeof convertRuleSetInBackground>>
    try {
      converted = await convertRuleSetInBackground(workers, bytes, source.behavior, source.format)
    } catch (error) {
      // A rule set too heavy to read in its limits is not known to be unusable: dropping it
      // would change what the profile routes without a word.
      if (error instanceof WorkerLimitError)
        throw new RoutingException(RoutingError.format, 'limit', ruleSetLabel(source.url))
      if (!(error instanceof RuleSetFormatException)) throw error
      dropped.add(source.name)
      continue
    }
    convertedSkipped += converted.skipped
    const digest = toHex(await sha256(converted.bytes))
    const path = `${routingDir}/s-${digest.slice(0, 40)}.${converted.format === 'mrs' ? 'mrs' : 'txt'}`
    files.hold(path)
    await ruleFiles.write(path, converted.bytes)
    ruleSets.push(
      new RuleSetFile({
        name: source.name,
        behavior: source.behavior,
        format: converted.format,
        path,
        sha256: digest,
      }),
    )
  }
  const rules = parsed.rules.filter((r) => !(r.type === RuleType.ruleSet && dropped.has(r.value)))
  const result = profile.copyWith({
    rules,
    ruleSets,
    skipped: parsed.skipped + convertedSkipped + (parsed.rules.length - rules.length),
    updatedAt: inputs.clock.now(),
  })
  if (!(await ruleFiles.planOf(result))) throw new RoutingException(RoutingError.dataMissing, 'check')
  return result
}

/**
 * How a user knows a rule provider: the last part of its link's path (or its host), never the
 * query, which often carries the subscription's token.
 */
export function ruleSetLabel(url: string): string {
  const { hostname, pathname } = new URL(url)
  const last = pathname
    .split('/')
    .filter((part) => part !== '')
    .pop()
  if (last === undefined) return hostname
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}
