import { isJsonObject } from '../base/json'
import { sha256, toHex } from '../platform/basics'
import { RoutingError, RoutingException, RuleSetFormatException } from './errors'
import { parseRemoteProfiles, type RemoteRuleSet, type RoutingProfile } from './profile'
import type { RoutingBundle } from './routing_bundle'
import { type ByteGet, downloadOrFail, type FileHold, type RuleSetFiles } from './rule_set_files'

// The reader and its YAML library load the first time a rule set is checked, not with the app.
const ruleSetReader = () => import('./rule_set_convert')

/** Built-in profiles older than this are fetched again. */
export const builtInStaleMs = 86_400_000

/** Where the service's built-in profiles and their rule sets come from. */
export interface BuiltInSource {
  /** The authorised GET of the service's routing profiles, decoded. */
  fetchProfiles: () => Promise<unknown>
  /** Downloads under the service's own API addresses. */
  platformGet: ByteGet
  /** The first configured API base address. */
  apiBase: () => URL
  log: (text: string) => void
}

/** The service's built-in profiles and the index of the rule sets they name. */
export interface RemoteProfiles {
  profiles: readonly RoutingProfile[]
  ruleSets: ReadonlyMap<string, RemoteRuleSet>
}

function typeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error
}

/** Whether a refresh changed what the selected built-in profile routes by. */
export function rulesDiffer(a: RoutingProfile, b: RoutingProfile): boolean {
  if (a.id !== b.id) return true
  const rendered = (p: RoutingProfile) => p.rules.map((r) => r.render('PROXY')).join('\n')
  const digests = (p: RoutingProfile) => p.ruleSets.map((f) => f.sha256).join(',')
  return rendered(a) !== rendered(b) || digests(a) !== digests(b)
}

/**
 * Where a rule set of the service's index is fetched from: absolute addresses as they are,
 * others below the API base's path. Only the relative address's path is used.
 */
export function ruleSetAddress(url: string, apiBase: URL): URL {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(url)) return new URL(url)
  // Parsed against a stand-in origin so that dot segments cannot climb above the base's path.
  const path = new URL(url, 'https://relative.invalid/').pathname
  const address = new URL(apiBase.href)
  address.pathname = apiBase.pathname.replace(/\/+$/, '') + path
  return address
}

export async function fetchBuiltIns(source: BuiltInSource): Promise<RemoteProfiles> {
  let answer: unknown
  try {
    answer = await source.fetchProfiles()
  } catch (error) {
    source.log(`routing: fetch profiles failed: ${typeName(error)}`)
    throw new RoutingException(RoutingError.download, 'fetch')
  }
  if (!isJsonObject(answer) || !Array.isArray(answer.items))
    throw new RoutingException(RoutingError.format, 'profiles')
  const { profiles, ruleSets } = parseRemoteProfiles(answer)
  return { profiles, ruleSets: new Map(ruleSets.map((r) => [r.sha256, r])) }
}

/** Puts on disk every rule set the profiles name that is not there yet: from the bundle, else downloaded. */
export async function storeBuiltInFiles(
  remote: RemoteProfiles,
  bundle: RoutingBundle | null,
  source: BuiltInSource,
  ruleFiles: RuleSetFiles,
  hold: FileHold,
): Promise<void> {
  for (const profile of remote.profiles) {
    for (const file of profile.ruleSets) {
      if (await ruleFiles.matches(file.path, file.sha256)) continue
      const bytes =
        (bundle ? await bundle.read(file.sha256) : null) ??
        (await downloadRuleSet(source, remote.ruleSets.get(file.sha256), file.sha256))
      hold.hold(file.path)
      await ruleFiles.write(file.path, bytes)
    }
  }
}

async function downloadRuleSet(
  source: BuiltInSource,
  entry: RemoteRuleSet | undefined,
  digest: string,
): Promise<Uint8Array> {
  if (!entry) throw new RoutingException(RoutingError.dataMissing, 'no_source')
  let address: URL
  try {
    address = ruleSetAddress(entry.url, source.apiBase())
  } catch {
    throw new RoutingException(RoutingError.dataMissing, 'url')
  }
  const bytes = await downloadOrFail(source.platformGet, address)
  if (toHex(await sha256(bytes)) !== digest) throw new RoutingException(RoutingError.dataMissing, 'sha256')
  const { convertRuleSet } = await ruleSetReader()
  try {
    convertRuleSet(bytes, entry.behavior, 'mrs')
  } catch (error) {
    if (error instanceof RuleSetFormatException)
      throw new RoutingException(RoutingError.dataMissing, error.reason)
    throw error
  }
  return bytes
}
