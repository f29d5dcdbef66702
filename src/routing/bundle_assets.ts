import { FileSystemException } from '../platform/files'
import { base64ToBytes } from '../platform/http'

/** Reads one packaged asset of the routing bundle by its file name. */
export type AssetLoader = (name: string) => Promise<Uint8Array>

type Packaged = Record<string, () => Promise<string>>
let packaged: { manifests: Packaged; ruleSets: Packaged } | null = null

/**
 * The build packages the bundle's folder; each file is loaded only when asked for. Looked up on
 * first use, so that code run outside the build (plain Node) can still import this module.
 */
function packagedFiles() {
  packaged ??= {
    manifests: import.meta.glob<string>('./bundle/*.json', { query: '?raw', import: 'default' }),
    ruleSets: import.meta.glob<string>('./bundle/*.mrs', { query: '?inline', import: 'default' }),
  }
  return packaged
}

/** The bundle packaged with the app. */
export const packagedRoutingAssets: AssetLoader = async (name) => {
  const { manifests, ruleSets } = packagedFiles()
  const key = `./bundle/${name}`
  const text = manifests[key]
  if (text) return new TextEncoder().encode(await text())
  const load = ruleSets[key]
  if (!load) throw new FileSystemException('not_found', `no packaged routing asset ${name}`, name)
  const dataUrl = await load()
  const comma = dataUrl.indexOf(',')
  if (!dataUrl.startsWith('data:') || comma < 0) {
    throw new FileSystemException('io', `unreadable routing asset ${name}`, name)
  }
  const body = dataUrl.slice(comma + 1)
  return dataUrl.slice(0, comma).endsWith(';base64')
    ? base64ToBytes(body)
    : new TextEncoder().encode(decodeURIComponent(body))
}
