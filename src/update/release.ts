import { type MemberOf, makeEnum } from '../base/enumeration'
import { isJsonObject } from '../base/json'
import { ValueRecord } from '../common/record'

/** Ordered: a higher member asks more of the user. */
export const UpdateLevel = makeEnum('UpdateLevel', ['none', 'available', 'required'])
export type UpdateLevel = MemberOf<typeof UpdateLevel>

export const UpdatePrompt = makeEnum('UpdatePrompt', ['available', 'required'])
export type UpdatePrompt = MemberOf<typeof UpdatePrompt>

/** The platform key of the release entry in the site configuration. */
export const releasePlatform = 'android'

/** Download addresses are only opened on this domain or its subdomains. */
export const defaultServiceDomain = 'vandrelix.com'

interface ClientReleaseFields {
  latestVersion: string | null
  minVersion: string | null
  downloadUrl: string | null
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

export interface ClientRelease extends Readonly<ClientReleaseFields> {}
export class ClientRelease extends ValueRecord<ClientReleaseFields> {
  constructor(f: ClientReleaseFields) {
    super('ClientRelease', {
      latestVersion: f.latestVersion,
      minVersion: f.minVersion,
      downloadUrl: f.downloadUrl,
    })
  }

  /** The release for `platform`, or null when the site configuration publishes none. */
  static fromSiteConfig(siteConfig: unknown, platform: string = releasePlatform): ClientRelease | null {
    if (!isJsonObject(siteConfig)) return null
    const client = siteConfig.client
    if (!isJsonObject(client)) return null
    const entry = client[platform]
    if (!isJsonObject(entry)) return null
    return new ClientRelease({
      latestVersion: textOrNull(entry.latest_version),
      minVersion: textOrNull(entry.min_version),
      downloadUrl: textOrNull(entry.download_url),
    })
  }
}

export type Version = readonly [number, number, number]

const versionPart = /^[0-9]{1,9}$/

/** Major, minor and patch; build metadata after "+" is ignored, anything else unknown gives undefined. */
export function parseVersion(text: string | null | undefined): Version | undefined {
  if (text === null || text === undefined) return undefined
  let trimmed = text.trim()
  const plus = trimmed.indexOf('+')
  if (plus >= 0) trimmed = trimmed.slice(0, plus)
  const parts = trimmed.split('.')
  if (parts.length > 3) return undefined
  const numbers: number[] = []
  for (const part of parts) {
    if (!versionPart.test(part)) return undefined
    numbers.push(Number(part))
  }
  while (numbers.length < 3) numbers.push(0)
  return [numbers[0], numbers[1], numbers[2]]
}

/** -1, 0 or 1; undefined when either side does not parse. */
export function compareVersions(
  a: string | null | undefined,
  b: string | null | undefined,
): -1 | 0 | 1 | undefined {
  const x = parseVersion(a)
  const y = parseVersion(b)
  if (x === undefined || y === undefined) return undefined
  for (let i = 0; i < 3; i++) {
    if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1
  }
  return 0
}

export function updateLevelOf(current: string, release: ClientRelease | null | undefined): UpdateLevel {
  if (!release || parseVersion(current) === undefined) return UpdateLevel.none
  if (compareVersions(current, release.minVersion) === -1) return UpdateLevel.required
  if (compareVersions(current, release.latestVersion) === -1) return UpdateLevel.available
  return UpdateLevel.none
}

const unsafeCharacters = /[@\\\s]/

/** Whether a download address from the service may be opened: https on the service's own domain. */
export function isTrustedDownloadUrl(url: unknown, domain: string = defaultServiceDomain): url is string {
  if (typeof url !== 'string' || url === '') return false
  if (unsafeCharacters.test(url)) return false
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol.toLowerCase() !== 'https:') return false
  if (parsed.username !== '' || parsed.password !== '') return false
  // The parser drops the scheme's default port, so 443 reads as no port.
  if (parsed.port !== '' && parsed.port !== '443') return false
  const host = parsed.hostname.toLowerCase()
  const own = domain.toLowerCase()
  return host === own || host.endsWith(`.${own}`)
}

/** The address to open: the service's own when it is trusted, else `fallback`. */
export function downloadUriOf(
  url: string | null | undefined,
  fallback: URL,
  domain: string = defaultServiceDomain,
): URL {
  return isTrustedDownloadUrl(url, domain) ? new URL(url) : fallback
}
