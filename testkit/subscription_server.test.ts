/*
 * Takes the demo subscription through the whole import: an HTTPS server on loopback serves it, the
 * downloader fetches it, the parser yields rules and sources, and each source is downloaded and
 * converted in turn. The list of requests is compared last, because it covers the downloads made
 * along the way.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { convertRuleSet } from '../src/routing/rule_set_convert'
import { SafeDownloader } from '../src/routing/safe_downloader'
import { parseSubscription } from '../src/routing/subscription'
import { demoSubscription, type SubscriptionServer, subscriptionServer } from './subscription_server'

let subs: SubscriptionServer
beforeAll(async () => {
  subs = await subscriptionServer(demoSubscription)
})
afterAll(() => subs.close())

it("the demo's subscription comes through the shipped downloader and imports with its providers, skipping what it cannot use", async () => {
  const downloader = SafeDownloader.external(subs.http)
  const text = new TextDecoder().decode(await downloader.get(subs.url('/clash.yaml')))
  const imported = parseSubscription(text)
  // The file provider, GEOIP and PROCESS-NAME.
  expect(imported.skipped).toBe(3)
  // Providers are renamed by position, `ads` to `sub0` and `lan` to `sub1`; `MATCH` carries no
  // value, hence the two commas.
  expect(imported.rules.map((r) => `${r.type.name},${r.value},${r.action.name}`)).toEqual([
    'ruleSet,sub0,reject',
    'ruleSet,sub1,direct',
    'domain,direct.example.test,direct',
    'domain,blocked.example.test,reject',
    'match,,proxy',
  ])
  expect(imported.sources.map((s) => s.behavior.name)).toEqual(['domain', 'ipcidr'])
  const skippedEntries: number[] = []
  for (const source of imported.sources) {
    skippedEntries.push(
      convertRuleSet(await downloader.get(source.url), source.behavior, source.format).skipped,
    )
  }
  // The ads list's wildcard entry is one no rule set can hold.
  expect(skippedEntries).toEqual([1, 0])
  // Downloading one source at a time keeps this order fixed.
  expect(subs.requests).toEqual(['/clash.yaml', '/providers/ads.yaml', '/providers/lan.txt'])
})
