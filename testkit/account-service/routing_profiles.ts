import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'

/**
 * The routing profiles the service hands out: the presets the app packages (with their rule-set
 * files, byte for byte), and one preset the package does not have, whose rule set the app must
 * download from the service and check.
 */

/** Where the service's rule-set files are, below its API base. */
export const ruleSetPath = '/api/v1/client/rulesets/'

interface RuleSetEntry {
  name: string
  behavior: string
  format: string
  url: string
  sha256: string
  size: number
}

export interface RoutingProfilesAnswer {
  items: unknown[]
  rulesets: RuleSetEntry[]
}

/**
 * A binary rule set as the service stores them: one zstd frame with the entries in a single raw
 * block, the form the packaged files have.
 */
export function storedRuleSet(text: string): Uint8Array {
  const body = Buffer.from(text, 'utf8')
  if (body.length > 65_791) throw new Error('a stored rule set holds at most 65,791 bytes')
  const small = body.length < 256
  // Single segment; the content size in one byte, or in two less 256.
  const header = small ? [0x20, body.length] : [0x60, (body.length - 256) & 0xff, (body.length - 256) >> 8]
  const block = (body.length << 3) | 1
  return new Uint8Array([
    0x28,
    0xb5,
    0x2f,
    0xfd,
    ...header,
    block & 0xff,
    (block >> 8) & 0xff,
    (block >> 16) & 0xff,
    ...body,
  ])
}

const bundleDir = new URL('../../src/routing/bundle/', import.meta.url)

const intranetSet = storedRuleSet('+.corp.example\n+.intranet.example\n')

const intranetPreset = {
  code: 'bypass-intranet',
  rules: ['RULE-SET,private-ip,DIRECT', 'RULE-SET,intranet,DIRECT', 'MATCH,PROXY'],
  name_zh: '绕过公司内网',
  name_en: 'Bypass the intranet',
  description_zh: '局域网和公司内网直连，其余走代理',
  description_en: 'Local network and intranet sites go direct, everything else through the proxy',
  revision: 1,
}

/** The answer and the files it names, by file name. */
export function routingProfiles(): { answer: RoutingProfilesAnswer; files: Map<string, Uint8Array> } {
  const manifest = JSON.parse(readFileSync(new URL('manifest.json', bundleDir), 'utf8')) as {
    items: unknown[]
    rulesets: RuleSetEntry[]
  }
  const files = new Map<string, Uint8Array>()
  const entry = (set: RuleSetEntry, bytes: Uint8Array): RuleSetEntry => {
    files.set(set.url, bytes)
    const sha256 = createHash('sha256').update(bytes).digest('hex')
    return { ...set, url: `${ruleSetPath.slice(1)}${set.url}`, sha256, size: bytes.length }
  }
  const rulesets = manifest.rulesets.map((set) => entry(set, readFileSync(new URL(set.url, bundleDir))))
  rulesets.push(
    entry(
      { name: 'intranet', behavior: 'domain', format: 'mrs', url: 'intranet.mrs', sha256: '', size: 0 },
      intranetSet,
    ),
  )
  return { answer: { items: [...manifest.items, intranetPreset], rulesets }, files }
}
