import { base64ToBytes } from '../platform/http'

/** Reads one packaged asset of the routing bundle by its file name. */
export type AssetLoader = (name: string) => Promise<Uint8Array>

// Packaged with the app by the build; each file is loaded only when asked for.
const manifests = import.meta.glob<string>('./bundle/*.json', { query: '?raw', import: 'default' })
const ruleSets = import.meta.glob<string>('./bundle/*.mrs', { query: '?inline', import: 'default' })

/** The bundle packaged with the app. */
export const packagedRoutingAssets: AssetLoader = async (name) => {
  const key = `./bundle/${name}`
  const text = manifests[key]
  if (text) return new TextEncoder().encode(await text())
  const load = ruleSets[key]
  if (!load) throw new Error(`no packaged routing asset ${name}`)
  const dataUrl = await load()
  const comma = dataUrl.indexOf(',')
  if (!dataUrl.startsWith('data:') || comma < 0) throw new Error(`unreadable routing asset ${name}`)
  const head = dataUrl.slice(0, comma)
  const body = dataUrl.slice(comma + 1)
  return head.endsWith(';base64') ? base64ToBytes(body) : new TextEncoder().encode(decodeURIComponent(body))
}
