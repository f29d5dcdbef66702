import { isJsonObject, parseJson } from '../base/json'
import { parseIsoDateTime } from '../common/iso_time'
import { commonPrint, compactError } from '../common/print'
import { sha256, toHex } from '../platform/basics'
import { type AssetLoader, packagedRoutingAssets } from './bundle_assets'
import { parseRemoteProfiles, type RoutingProfile } from './profile'
import { textOf } from './rules'

/** Only plain names directly inside the bundle's folder can be read from it. */
const fileNamePattern = /^[a-z0-9-]{1,64}\.mrs$/

export const bundleManifestName = 'manifest.json'

/**
 * The copy of the built-in profiles and their rule-set files packaged with the app, so built-in
 * profiles work on first start and damaged files can be put back without a download.
 */
export class RoutingBundle {
  private constructor(
    readonly profiles: readonly RoutingProfile[],
    /** Asset file name by SHA-256 (lower-case hex). */
    readonly files: ReadonlyMap<string, string>,
    private readonly loader: AssetLoader,
    readonly generatedAt: Date | null,
  ) {}

  /** The packaged bundle; loading or decoding failures reach the caller, an unusable manifest gives null. */
  static async fromAssets(loader: AssetLoader = packagedRoutingAssets): Promise<RoutingBundle | null> {
    const bytes = await loader(bundleManifestName)
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    return RoutingBundle.parse(parseJson(text), loader)
  }

  static parse(json: unknown, loader: AssetLoader): RoutingBundle | null {
    if (!isJsonObject(json) || !Array.isArray(json.items)) return null
    const { profiles, ruleSets } = parseRemoteProfiles(json)
    if (profiles.length === 0) return null
    const files = new Map<string, string>()
    for (const entry of ruleSets) {
      if (fileNamePattern.test(entry.url)) files.set(entry.sha256, entry.url)
    }
    const generatedAt = parseIsoDateTime(textOf(json.generated_at)) ?? null
    return new RoutingBundle(profiles, files, loader, generatedAt)
  }

  byCode(code: string): RoutingProfile | null {
    return this.profiles.find((p) => p.code === code) ?? null
  }

  /** The file's bytes when the bundle has them with exactly this SHA-256, else null. */
  async read(sha: string): Promise<Uint8Array | null> {
    const name = this.files.get(sha)
    if (name === undefined) return null
    try {
      const bytes = await this.loader(name)
      return toHex(await sha256(bytes)) === sha ? bytes : null
    } catch (error) {
      // A listed file that is missing or unreadable is the same as one not listed.
      commonPrint.log(`routing: bundle file ${name} unreadable: ${compactError(error)}`)
      return null
    }
  }
}
