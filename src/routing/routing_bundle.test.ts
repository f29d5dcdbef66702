/*
 * Tests the packaged copy of the built-in profiles in two ways. The first block reads the real
 * bundle, both from disk and through the app's own asset loader, and checks that profiles,
 * manifest and file bytes agree. The remaining blocks build small manifests with the fixture
 * helpers and pass fake loaders, to show which input gives no bundle, which files can be read and
 * which errors reach the caller.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { JsonFormatError } from '../base/json'
import { packagedRoutingAssets } from './bundle_assets'
import { RoutingBundle } from './routing_bundle'
import { bypassItem, cnSet, hex, item, lanSet, manifest, mrs } from './routing_fixture'
import { convertRuleSet } from './rule_set_convert'
import { RuleSetBehavior, RuleType } from './rules'

/**
 * The trailing slash matters: without it, resolving a file name would replace the last folder and
 * look beside the bundle.
 */
const bundleDir = new URL('./bundle/', import.meta.url)
const diskAssets = async (name: string) => new Uint8Array(await readFile(new URL(name, bundleDir)))

/**
 * An in-memory loader that rejects for unknown names, standing for an asset that is not there.
 */
function assetsOf(entries: Record<string, Uint8Array>) {
  return async (name: string) => {
    const bytes = entries[name]
    if (!bytes) throw new Error(`no asset ${name}`)
    return bytes
  }
}

describe('the bundle packaged with the app', () => {
  it('gives its built-in profiles and every file they name, through the packaged assets', async () => {
    const bundle = await RoutingBundle.fromAssets()
    expect(bundle).not.toBeNull()
    expect(bundle!.profiles.map((p) => p.id)).toEqual([
      'builtin:bypass-lan',
      'builtin:bypass-cn',
      'builtin:block-ads',
    ])
    expect(bundle!.generatedAt).toEqual(new Date('2026-12-01T00:00:00Z'))
    for (const profile of bundle!.profiles) {
      expect(profile.rules.at(-1)!.type).toBe(RuleType.match)
      for (const file of profile.ruleSets) {
        // Null here would mean that the file is not listed under a readable name, failed to load
        // or has other bytes than its digest says.
        const bytes = await bundle!.read(file.sha256)
        expect(bytes, file.name).not.toBeNull()
        // What a download of the same file would have to pass.
        expect(convertRuleSet(bytes!, file.behavior, 'mrs').format).toBe('mrs')
      }
    }
  })

  it('lists each file with the digest and size of the bytes on disk, the same bytes the page gets', async () => {
    const json = JSON.parse(new TextDecoder().decode(await diskAssets('manifest.json')))
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(json.rulesets.length).toBeGreaterThan(0)
    for (const entry of json.rulesets) {
      const bytes = await diskAssets(entry.url)
      expect(hex(bytes), entry.url).toBe(entry.sha256)
      expect(bytes.length, entry.url).toBe(entry.size)
      // Ties the two sources together: what the app's loader delivers must equal the bytes whose
      // digest was just checked.
      expect(await packagedRoutingAssets(entry.url)).toEqual(bytes)
    }
    await expect(packagedRoutingAssets('missing.mrs')).rejects.toMatchObject({ code: 'not_found' })
  })
})

describe('RoutingBundle.parse', () => {
  const loader = assetsOf({ 'lan.mrs': lanSet.bytes, 'cn.mrs': cnSet.bytes })

  // In the third row the set is fine but no item is: NOWHERE is not an action and 7 is not a text
  // code. In the last row the profile needs lan while only cn is listed. Without a profile there
  // is no bundle.
  it.each([
    ['not an object', [1, 2]],
    ['no items list', { items: 'x', rulesets: [] }],
    [
      'only invalid items, usable rule sets',
      manifest([item('bad', ['MATCH,NOWHERE']), { code: 7 }], [lanSet]),
    ],
    ['items naming unlisted rule sets', manifest([bypassItem], [cnSet])],
  ])('gives no bundle for %s', (_, json) => {
    expect(RoutingBundle.parse(json, loader)).toBeNull()
  })

  it.each([
    ['cn.mrs', true],
    ['sub/cn.mrs', false],
    ['CN.mrs', false],
    ['../cn.mrs', false],
    ['cn.txt', false],
  ])('a rule set listed at %s is readable: %s', async (url, readable) => {
    const json = manifest([item('cn', ['RULE-SET,cn,DIRECT', 'MATCH,PROXY'])], [{ ...cnSet, url }])
    // This loader returns the right bytes for any name, so a null from read can only come from the
    // filter on listed file names.
    const bundle = RoutingBundle.parse(json, async () => cnSet.bytes)!
    // The profile is there either way; only its files may not come from the bundle.
    expect(bundle.byCode('cn')!.ruleSets.map((f) => f.name)).toEqual(['cn'])
    expect((await bundle.read(hex(cnSet.bytes))) !== null).toBe(readable)
  })

  it('hands out a file only when its bytes have the listed digest, and never fails', async () => {
    // Listed in the manifest with a correct digest, but left out of the loader's assets below.
    const other = { ...cnSet, name: 'other', url: 'other.mrs', bytes: mrs('+.other\n') }
    const json = manifest(
      [bypassItem, item('cn', ['RULE-SET,cn,DIRECT', 'MATCH,PROXY'])],
      [lanSet, cnSet, other],
    )
    // Under cn.mrs the loader serves the bytes of lan, so loading works and the digest comparison
    // has to catch the mix-up.
    const bundle = RoutingBundle.parse(json, assetsOf({ 'lan.mrs': lanSet.bytes, 'cn.mrs': lanSet.bytes }))!
    expect(await bundle.read(hex(lanSet.bytes))).toEqual(lanSet.bytes)
    expect(await bundle.read(hex(cnSet.bytes))).toBeNull() // damaged asset
    expect(await bundle.read(hex(other.bytes))).toBeNull() // listed, asset missing
    expect(await bundle.read('0'.repeat(64))).toBeNull() // not listed
  })

  it('finds profiles by code and reads the generation time strictly', () => {
    // Spreading first and then setting generated_at replaces the valid time of the fixture. An
    // unreadable time gives null and does not cost the bundle.
    const bundle = RoutingBundle.parse(
      { ...manifest([bypassItem], [lanSet]), generated_at: 'yesterday' },
      loader,
    )!
    expect(bundle.byCode('bypass')!.id).toBe('builtin:bypass')
    expect(bundle.byCode('nope')).toBeNull()
    expect(bundle.generatedAt).toBeNull()
    expect(bundle.profiles[0].ruleSets[0].behavior).toBe(RuleSetBehavior.ipcidr)
  })
})

describe('RoutingBundle.fromAssets', () => {
  it('passes on a manifest that cannot be loaded or decoded', async () => {
    // A failing loader rejects the promise; null is kept for a manifest that was read but has
    // nothing usable.
    await expect(RoutingBundle.fromAssets(assetsOf({}))).rejects.toThrow('no asset manifest.json')
    // The bytes are valid UTF-8 and the JSON is cut short, so the error comes from the parser and
    // not from the text decoder.
    const notJson = assetsOf({ 'manifest.json': new TextEncoder().encode('{"items": [') })
    await expect(RoutingBundle.fromAssets(notJson)).rejects.toBeInstanceOf(JsonFormatError)
  })

  it('gives no bundle for a manifest without usable profiles', async () => {
    // Well-formed and complete, so parsing succeeds and the empty profile list alone leads to
    // null.
    const empty = assetsOf({ 'manifest.json': new TextEncoder().encode('{"items": [], "rulesets": []}') })
    expect(await RoutingBundle.fromAssets(empty)).toBeNull()
  })
})
