/*
 * Runs the refresh of the built-in profiles and the import of subscriptions against a harness that
 * holds files, canned replies, a clock and logs. Most cases load a service, place a reply for the
 * profile list or an address, call one operation, then read back the profiles, the stored text,
 * the rule files and the requested addresses. A failing case expects an error kind with a detail,
 * and often also that profiles, plan and store are as they were. Replies have to be in place
 * before the call that fetches them, and snapshots have to be taken before the call they are
 * compared with.
 */
import { describe, expect, it, vi } from 'vitest'
import { Deferred } from '../common/deferred'
import { StateError } from '../common/state_error'
import { FileSystemException } from '../platform/files'
import { inlineWorkerRunner, WorkerLimitError } from '../platform/workers'
import { builtInStaleMs, ruleSetAddress } from './built_in_refresh'
import { RoutingError } from './errors'
import {
  adsSet,
  builtInPath,
  bypassItem,
  cnItem,
  cnSet,
  type FixtureRuleSet,
  hex,
  item,
  kindOf,
  lanSet,
  loadedService,
  mrs,
  RoutingHarness,
  routingFailure,
  ruleSetEntry,
  storePath,
} from './routing_fixture'
import { DownloadException } from './safe_downloader'
import { ruleSetLabel } from './subscription_import'

/**
 * Builds a reply for the profile list: the items pass through untouched, while each fixture set
 * becomes the entry that describes it. Passing a set with changed bytes is how a case announces a
 * new version of a file.
 */
function answer(items: unknown[], sets: FixtureRuleSet[]) {
  return { items, rulesets: sets.map(ruleSetEntry) }
}

/**
 * Names a set that the loaded service does not start with, so a refresh that lists this item has
 * to obtain a file it does not yet hold.
 */
const adsItem = item('ads', ['RULE-SET,ads,REJECT', 'MATCH,PROXY'])
const adsUrl = 'https://api.test/v/ads.mrs'

const loaded = loadedService

describe('ruleSetAddress', () => {
  // A relative address is appended below the base path and cannot leave it: with base /v, both
  // "files/cn.mrs" and "/files/cn.mrs" give /v/files/cn.mrs, "../../etc/cn.mrs" gives
  // /v/etc/cn.mrs, and "//other.test/cn.mrs" loses its host and gives /v/cn.mrs. The query and
  // fragment are dropped and the port is kept. Only an address with its own scheme replaces the
  // base.
  it.each([
    ['files/cn.mrs', 'https://api.test/v', 'https://api.test/v/files/cn.mrs'],
    ['/files/cn.mrs', 'https://api.test/v', 'https://api.test/v/files/cn.mrs'],
    ['files/cn.mrs', 'https://api.test/v/', 'https://api.test/v/files/cn.mrs'],
    ['files/cn.mrs', 'https://api.test', 'https://api.test/files/cn.mrs'],
    ['files/cn.mrs?token=1#x', 'https://api.test:8443/v', 'https://api.test:8443/v/files/cn.mrs'],
    ['../../etc/cn.mrs', 'https://api.test/v', 'https://api.test/v/etc/cn.mrs'],
    ['//other.test/cn.mrs', 'https://api.test/v', 'https://api.test/v/cn.mrs'],
    ['https://cdn.test/cn.mrs', 'https://api.test/v', 'https://cdn.test/cn.mrs'],
  ])('%s under %s is %s', (url, base, expected) => {
    expect(ruleSetAddress(url, new URL(base)).href).toBe(expected)
  })

  // A scheme without a host is not a valid URL, so the error reaches the caller instead of the
  // text being treated as a relative path.
  it('refuses an absolute address that does not parse', () => {
    expect(() => ruleSetAddress('https://', new URL('https://api.test'))).toThrow()
  })
})

describe('refreshIfStale', () => {
  // The limit is inclusive: an age of exactly builtInStaleMs refreshes, while 1000 ms less does
  // not. A missing time counts as stale.
  it.each([
    ['never refreshed', null, true],
    ['a second short of a day old', builtInStaleMs - 1000, false],
    ['a day old', builtInStaleMs, true],
  ])('%s: refreshes %s', async (_, age, refreshes) => {
    const h = new RoutingHarness()
    // A bundle carries its own update time, which would stand in for the missing one in the first
    // row. Without it, the stored time alone decides.
    h.bundle = null
    if (age !== null) {
      h.put(storePath, JSON.stringify({ built_in_updated_at: new Date(h.now.getTime() - age).toISOString() }))
    }
    // No explicit load comes first, yet the stored time settles the outcome, so refreshIfStale has
    // to bring the store in by itself.
    await h.service().refreshIfStale()
    expect(h.profileFetches).toBe(refreshes ? 1 : 0)
  })

  // A background refresh has no caller to show a routing error to, so that kind ends in the log. A
  // file system error is of another class and must still reject, or a full disk would pass
  // unnoticed.
  it('logs a routing failure by its kind and passes on anything else', async () => {
    const h = new RoutingHarness()
    h.profilesAnswer = new StateError('offline')
    const service = await loaded(h)
    await service.refreshIfStale() // the bundle's time is weeks old
    // The log line holds the error's class, StateError, and not its text "offline".
    expect(h.logs).toContain('routing: fetch profiles failed: StateError')
    expect(h.logs).toContain('routing: background refresh failed: download')
    h.profilesAnswer = answer([adsItem], [adsSet])
    h.platformReplies.set(adsUrl, adsSet.bytes)
    // Rejects just the next write. The download of the ads file succeeds first, so the failure
    // comes from storing and not from fetching.
    vi.spyOn(h.files, 'write').mockRejectedValueOnce(new FileSystemException('io', 'disk full', 'x'))
    await expect(service.refreshIfStale()).rejects.toBeInstanceOf(FileSystemException)
  })
})

describe('refreshBuiltIn', () => {
  it('copies files from the bundle, downloads the others, and swaps the new list in', async () => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    h.profilesAnswer = answer([bypassItem, adsItem], [lanSet, adsSet])
    h.platformReplies.set(adsUrl, adsSet.bytes)
    // With the lan file gone from disk but still in the bundle, the refresh has to fetch it from
    // somewhere. The request list below holds adsUrl alone, which shows that the bundle is used
    // before the network.
    h.files.files.delete(builtInPath(lanSet.bytes))
    expect(await service.refreshBuiltIn()).toBe(true)
    expect(h.platformAsked).toEqual([adsUrl])
    expect(service.profiles.map((p) => p.id)).toEqual(['all', 'builtin:bypass', 'builtin:ads'])
    expect(h.files.files.get(builtInPath(lanSet.bytes))).toEqual(lanSet.bytes)
    expect(h.files.files.get(builtInPath(adsSet.bytes))).toEqual(adsSet.bytes)
    // The cn file is no longer named by any profile.
    expect(h.files.files.has(builtInPath(cnSet.bytes))).toBe(false)
    expect(service.builtInUpdatedAt).toEqual(h.now)
    expect(h.store()!.built_in_updated_at).toBe(h.now.toISOString())

    // Emptying the request log lets the second run be judged alone. The same answer changes
    // nothing, so the result is false, and both files are already on disk, so nothing is
    // downloaded.
    h.platformAsked.length = 0
    expect(await service.refreshBuiltIn()).toBe(false)
    expect(h.platformAsked).toEqual([])
  })

  it('shares one run between concurrent callers and shows it as refreshing', async () => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    // Holds the profile list back so that the first run is still in progress when the second call
    // arrives.
    const gate = new Deferred<unknown>()
    h.profilesAnswer = gate.promise
    const seen: boolean[] = []
    service.addListener(() => seen.push(service.refreshing))
    const first = service.refreshBuiltIn()
    // Both callers must get the very same promise. Two separate runs could swap lists and collect
    // files underneath each other.
    expect(service.refreshBuiltIn()).toBe(first)
    expect(service.refreshing).toBe(true)
    // Lists the same profiles and files that the service loaded from the bundle, so the shared run
    // ends with false.
    gate.resolve(answer([bypassItem, cnItem], [lanSet, cnSet]))
    expect(await first).toBe(false)
    expect(service.refreshing).toBe(false)
    // Listeners are told both when the run starts and after it has ended; without the last call a
    // progress display would stay on.
    expect(seen[0]).toBe(true)
    expect(seen.at(-1)).toBe(false)
  })

  // Dropping the selected profile would leave the selection pointing at nothing. It is therefore
  // carried over behind the fresh ones, and because a listed profile still names the lan file,
  // garbage collection leaves that file alone.
  it('keeps the selected built-in profile, at the end, when the answer drops it', async () => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    await service.select('builtin:bypass')
    h.profilesAnswer = answer([cnItem], [cnSet])
    expect(await service.refreshBuiltIn()).toBe(true)
    expect(service.profiles.map((p) => p.id)).toEqual(['all', 'builtin:cn', 'builtin:bypass'])
    expect(service.selectedId).toBe('builtin:bypass')
    expect(h.files.files.has(builtInPath(lanSet.bytes))).toBe(true)
  })

  it('re-applies when the selected profile changed, and puts everything back when that fails', async () => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    await service.select('builtin:bypass')
    const store = h.text(storePath)
    // The plan is compared by identity later, so restoring means putting the old object back, not
    // building an equal one.
    const before = { profiles: service.profiles, plan: service.plan, at: service.builtInUpdatedAt }
    // Same name and address but other bytes, hence another digest and another file path. That is
    // what makes the selected profile count as changed although its rules are the same.
    const newLan = { ...lanSet, bytes: mrs('10.0.0.0/8\n192.168.0.0/16\n') }
    h.profilesAnswer = answer([bypassItem], [newLan])
    h.platformReplies.set('https://api.test/v/lan.mrs', newLan.bytes)
    // Refuses both calls: the one for the new plan and the one that puts the old plan back. State
    // must be restored even when the second is refused too.
    const reapply = vi.fn(async () => false)
    service.reapply = reapply
    expect(await kindOf(service.refreshBuiltIn())).toEqual([RoutingError.applyFailed, null])
    expect(service.profiles).toEqual(before.profiles)
    expect(service.plan).toBe(before.plan)
    expect(service.builtInUpdatedAt).toEqual(before.at)
    expect(reapply).toHaveBeenCalledTimes(2)
    expect(h.text(storePath)).toBe(store)
    // The new file was needed to try the plan. Once the old profiles are back nobody names it, so
    // it must not stay behind.
    expect(h.files.files.has(builtInPath(newLan.bytes))).toBe(false)

    // A failed attempt leaves no lasting block: with the hook now accepting, the same answer is
    // taken and the plan names the new digest.
    reapply.mockResolvedValue(true)
    await service.refreshBuiltIn()
    expect(service.plan!.ruleSets[0].sha256).toBe(hex(newLan.bytes))
  })

  // This text is also listed as the expected content in the second row, so its digest agrees and
  // the header check is the one that fails. In the first row the listed bytes and the delivered
  // bytes differ, which fails on the digest.
  const noHeader = new TextEncoder().encode('+.ads.example\n')
  it.each([
    ['bytes with another digest', adsSet, mrs('+.other\n'), [RoutingError.dataMissing, 'sha256']],
    [
      'a file without the binary header',
      { ...adsSet, bytes: noHeader },
      noHeader,
      [RoutingError.dataMissing, 'header'],
    ],
    ['a refused download', adsSet, new DownloadException('http_503'), [RoutingError.download, 'http_503']],
  ])('fails on %s and swaps nothing', async (_, listed, reply, expected) => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    h.profilesAnswer = answer([adsItem], [listed])
    h.platformReplies.set(adsUrl, reply)
    // Taken after loading, so the comparison shows that no part of the new list was swapped in
    // before its file had passed the checks.
    const before = service.profiles
    expect(await kindOf(service.refreshBuiltIn())).toEqual(expected)
    expect(service.profiles).toEqual(before)
  })

  // A fetch that fails is a download error, while a reply that arrives in the wrong shape is a
  // format error. An object without items and a bare array end the same way.
  it.each([
    ['the fetch fails', new Error('offline'), [RoutingError.download, 'fetch']],
    ['the answer has no items list', { rulesets: [] }, [RoutingError.format, 'profiles']],
    ['the answer is not an object', [1], [RoutingError.format, 'profiles']],
  ])('fails when %s', async (_, reply, expected) => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    h.profilesAnswer = reply
    expect(await kindOf(service.refreshBuiltIn())).toEqual(expected)
  })

  // Without a bundle there is no local copy to use, so the listed address is needed. It does not
  // parse, which is reported as missing data with detail "url" and not as a failed download.
  it('fails when a needed file has no source or an address that does not parse', async () => {
    const h = new RoutingHarness()
    h.bundle = null
    const service = await loaded(h)
    h.profilesAnswer = answer([adsItem], [{ ...adsSet, url: 'https://' }])
    expect(await kindOf(service.refreshBuiltIn())).toEqual([RoutingError.dataMissing, 'url'])
  })
})

/**
 * Writes a small YAML document. The pattern matches at each line start, so a body "type:
 * http\nbehavior: domain" under name a becomes "  a:" followed by two lines indented by four
 * spaces, which nests them below the name. Rules are put in single quotes, so a rule with a single
 * quote in it would break the document.
 */
function subscriptionYaml(providers: Record<string, string>, rules: string[]): string {
  const blocks = Object.entries(providers)
    .map(([name, body]) => `  ${name}:\n${body.replace(/^/gm, '    ')}\n`)
    .join('')
  return `rule-providers:\n${blocks}rules:\n${rules.map((r) => `  - '${r}'\n`).join('')}`
}

const link = 'https://sub.example/clash?token=abc'

describe('addSubscription and updateSubscription', () => {
  // One provider that cannot be converted must not cost the user the whole subscription. Its rules
  // have to go with it, since a RULE-SET rule without a file could not be applied.
  it('drops a provider that does not convert, with every rule naming it', async () => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    const doc = subscriptionYaml(
      {
        good: 'type: http\nbehavior: domain\nformat: text\nurl: https://rules.example/good.txt',
        fake: 'type: http\nbehavior: domain\nformat: mrs\nurl: https://rules.example/fake.mrs',
      },
      [
        'RULE-SET,good,DIRECT',
        'RULE-SET,fake,REJECT',
        'DOMAIN,x.example,PROXY',
        'RULE-SET,fake,DIRECT',
        'MATCH,PROXY',
      ],
    )
    h.externalReplies.set(link, new TextEncoder().encode(doc))
    h.externalReplies.set(
      'https://rules.example/good.txt',
      new TextEncoder().encode('a.example\nnot a domain\n'),
    )
    // Declared as mrs but delivered as plain text, so the conversion fails although the download
    // succeeds.
    h.externalReplies.set('https://rules.example/fake.mrs', new TextEncoder().encode('+.a.example\n'))
    // Name and link are both trimmed; the untrimmed link would not match the key under which the
    // reply was placed.
    const added = await service.addSubscription('  Work  ', `  ${link}  `)
    expect(added).toMatchObject({ id: 'user:1', name: 'Work', url: link, updatedAt: h.now })
    expect(added.rules.map(String)).toEqual([
      'RouteRule(RULE-SET,sub0,DIRECT)',
      'RouteRule(DOMAIN,x.example,PROXY)',
      'RouteRule(MATCH,,PROXY)',
    ])
    // One unusable line in the good provider, two rules naming the dropped one.
    expect(added.skipped).toBe(3)
    // The line "not a domain" is left out, so the stored file has one line. Its path comes from
    // the digest of these converted bytes, not of the downloaded ones, and the provider name
    // "good" is replaced by sub0.
    const stored = new TextEncoder().encode('a.example\n')
    expect(added.ruleSets.map((f) => [f.name, f.format, f.path])).toEqual([
      ['sub0', 'text', `routing/s-${hex(stored).slice(0, 40)}.txt`],
    ])
    expect(h.files.files.get(added.ruleSets[0].path)).toEqual(stored)
    expect(service.profiles.at(-1)).toEqual(added)
    // Adding a subscription does not switch to it; the selection stays where it was.
    expect(service.selectedId).toBe('all')
    expect((h.store()!.user as { id: string }[]).map((p) => p.id)).toEqual(['user:1'])
  })

  // Unlike a provider that merely does not convert, one that passes its limits ends the whole
  // import. The first provider has already been converted by then, so the case also shows that a
  // partial result is not kept.
  it('fails naming the rule set that passed its worker limits, and adds nothing', async () => {
    const h = new RoutingHarness()
    // The second conversion runs out of time on its worker.
    let conversions = 0
    // Only conversion tasks are counted, because the name is tested before the increment; other
    // worker tasks run inline without moving the counter. The first conversion, for good.txt, goes
    // through and the second, for heavy.txt, is rejected.
    h.workers = {
      run: (task, arg) =>
        task.name === 'convertRuleSet' && ++conversions === 2
          ? Promise.reject(new WorkerLimitError(task.name, 'time'))
          : inlineWorkerRunner.run(task, arg),
    }
    const service = await loaded(h)
    const url = (name: string) => `https://rules.example/${name}.txt`
    const doc = subscriptionYaml(
      {
        good: `type: http\nbehavior: domain\nformat: text\nurl: ${url('good')}`,
        heavy: `type: http\nbehavior: domain\nformat: text\nurl: ${url('heavy')}`,
      },
      ['RULE-SET,good,DIRECT', 'RULE-SET,heavy,REJECT', 'MATCH,PROXY'],
    )
    h.externalReplies.set(link, new TextEncoder().encode(doc))
    h.externalReplies.set(url('good'), new TextEncoder().encode('a.example\n'))
    h.externalReplies.set(url('heavy'), new TextEncoder().encode('b.example\n'))
    const [profiles, stored] = [service.profiles, h.store()]
    const failure = await routingFailure(service.addSubscription('sub', link))
    // The subject is the short label of the address, so the user learns which rule set was too
    // heavy without seeing the full link.
    expect([failure.kind, failure.detail, failure.subject]).toEqual([
      RoutingError.format,
      'limit',
      'heavy.txt',
    ])
    expect(failure.message).toBe('routing format: limit (rule set heavy.txt)')
    expect(String(failure)).toBe('RoutingException(format, limit, heavy.txt)')
    expect(service.profiles).toEqual(profiles)
    expect(h.store()).toEqual(stored)
  })

  // The label is the last path segment, decoded: "my%20list.yaml" becomes "my list.yaml".
  // "%E0%A4%A" is a broken escape that cannot be decoded, so it is shown as written. With no
  // segment to show, the host is used. The query is left out because it can carry a token.
  it.each([
    ['https://rules.example/lists/heavy.txt?token=secret', 'heavy.txt'],
    ['https://rules.example/lists/my%20list.yaml', 'my list.yaml'],
    ['https://rules.example/lists/%E0%A4%A.yaml', '%E0%A4%A.yaml'],
    ['https://rules.example/?token=secret', 'rules.example'],
  ])('names the rule set at %s to its user as %j, never with the query', (url, label) => {
    expect(ruleSetLabel(url)).toBe(label)
  })

  // 4,194,304 is 4 * 1024 * 1024, so exactly 4 MiB is still accepted and one byte more is refused.
  it.each([
    [4_194_304, null],
    [4_194_305, [RoutingError.download, 'too_large']],
  ])('takes a subscription of %i bytes: failure %j', async (size, expected) => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    // Ends with "#", so the padding is a YAML comment and the document stays valid at both
    // lengths. The text is ASCII, which makes its length in characters equal to its length in
    // bytes.
    const head = "rules:\n  - 'MATCH,DIRECT'\n#"
    h.externalReplies.set(link, new TextEncoder().encode(head.padEnd(size, 'x')))
    const adding = service.addSubscription('big', link)
    if (expected === null) expect((await adding).rules.map(String)).toEqual(['RouteRule(MATCH,,DIRECT)'])
    else expect(await kindOf(adding)).toEqual(expected)
  })

  // Covers a name one character over the limit of 40, a name that is blank once trimmed, and a
  // link that is no URL. These are checked first so that bad input costs no request.
  it.each([
    ['x'.repeat(41), link],
    ['   ', link],
    ['name', 'not a link'],
  ])('refuses name %j with link %j before any download', async (name, url) => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    expect(await kindOf(service.addSubscription(name, url))).toEqual([RoutingError.invalid, null])
    expect(h.externalAsked).toEqual([])
  })

  // The byte 0xff cannot occur in UTF-8, so the first reply fails before any YAML is read. The
  // second is valid YAML but has no rules list.
  it.each([
    ['bad UTF-8', new Uint8Array([0x72, 0x75, 0xff, 0x0a]), [RoutingError.format, 'encoding']],
    ['no rules', new TextEncoder().encode('proxies: []\n'), [RoutingError.format, 'no_rules']],
    [
      'a refused download',
      new DownloadException('private_address'),
      [RoutingError.download, 'private_address'],
    ],
  ])('fails for %s and adds nothing', async (_, reply, expected) => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    h.externalReplies.set(link, reply)
    expect(await kindOf(service.addSubscription('sub', link))).toEqual(expected)
    // The three are "all" and the two built-ins that loading takes from the bundle.
    expect(service.profiles.length).toBe(3)
  })

  // The limit applies to the sum: three files of 12 MiB make 36 MiB, while two would make 24 MiB
  // and fit.
  it('fails when providers together pass 32 MiB, and when one provider download fails', async () => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    const providers: Record<string, string> = {}
    const rules: string[] = []
    for (const name of ['a', 'b', 'c']) {
      providers[name] = `type: http\nbehavior: domain\nformat: mrs\nurl: https://rules.example/${name}.mrs`
      rules.push(`RULE-SET,${name},DIRECT`)
      h.externalReplies.set(`https://rules.example/${name}.mrs`, new Uint8Array(12 * 1024 * 1024))
    }
    h.externalReplies.set(
      link,
      new TextEncoder().encode(subscriptionYaml(providers, [...rules, 'MATCH,PROXY'])),
    )
    expect(await kindOf(service.addSubscription('big', link))).toEqual([RoutingError.download, 'too_large'])
    // With b failing, a and c add up to just 24 MiB, so the second failure is the timeout and not
    // the size. A failed download ends the import instead of dropping the provider, as the rules
    // could be complete on a later try.
    h.externalReplies.set('https://rules.example/b.mrs', new DownloadException('timeout'))
    expect(await kindOf(service.addSubscription('big', link))).toEqual([RoutingError.download, 'timeout'])
  })

  it('updates a subscription in place and re-applies it when selected', async () => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    h.externalReplies.set(link, new TextEncoder().encode("rules:\n  - 'MATCH,DIRECT'\n"))
    const added = await service.addSubscription('sub', link)
    await service.select(added.id)
    // Installed after the selection, so the single call counted below belongs to the update.
    const reapply = vi.fn(async () => true)
    service.reapply = reapply
    h.externalReplies.set(
      link,
      new TextEncoder().encode("rules:\n  - 'DOMAIN,a.example,REJECT'\n  - 'MATCH,PROXY'\n"),
    )
    // Moves the clock so that updatedAt can be told apart from the time of adding.
    h.now = new Date('2026-12-21T00:00:00Z')
    const updated = await service.updateSubscription(added.id)
    expect(updated).toMatchObject({ id: added.id, name: 'sub', updatedAt: h.now })
    expect(service.profiles.at(-1)).toEqual(updated)
    expect(service.plan!.rules.map(String)).toEqual([
      'RouteRule(DOMAIN,a.example,REJECT)',
      'RouteRule(MATCH,,PROXY)',
    ])
    expect(reapply).toHaveBeenCalledTimes(1)

    // A failed update keeps the version that worked, including its time.
    h.externalReplies.set(link, new DownloadException('http_500'))
    expect(await kindOf(service.updateSubscription(added.id))).toEqual([RoutingError.download, 'http_500'])
    expect(service.profiles.at(-1)).toEqual(updated)
  })

  // An existing built-in and an unknown id are both refused as invalid input. A stored
  // subscription without a link does load, but updating it rejects with a StateError instead, as
  // no input of the caller is at fault.
  it('updates only subscription profiles, and only ones with a usable link', async () => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    expect(await kindOf(service.updateSubscription('builtin:cn'))).toEqual([RoutingError.invalid, null])
    expect(await kindOf(service.updateSubscription('user:3'))).toEqual([RoutingError.invalid, null])
    h.put(
      storePath,
      JSON.stringify({ user: [{ id: 'user:1', kind: 'subscription', name: 's', rules: ['MATCH,PROXY'] }] }),
    )
    // The first service has already read the old store, so a second one on the same harness is
    // needed to see the replaced text.
    const fresh = await loaded(h)
    await expect(fresh.updateSubscription('user:1')).rejects.toBeInstanceOf(StateError)
  })

  // Files written during an import belong to no profile until the import ends. A collection that
  // looks at profiles alone would delete them, and the new profile would then name a missing file.
  it('keeps the files of a fetch still running when another change collects garbage', async () => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    // Exists just to be deleted later, as deleting a profile triggers a collection.
    const custom = await service.saveCustom(service.selected.defaultAction, [], null, 'temp')
    const gate = new Deferred<Uint8Array>()
    const doc = subscriptionYaml(
      {
        a: 'type: http\nbehavior: domain\nformat: text\nurl: https://rules.example/a.txt',
        b: 'type: http\nbehavior: domain\nformat: text\nurl: https://rules.example/b.txt',
      },
      ['RULE-SET,a,DIRECT', 'RULE-SET,b,DIRECT', 'MATCH,PROXY'],
    )
    h.externalReplies.set(link, new TextEncoder().encode(doc))
    h.externalReplies.set('https://rules.example/a.txt', new TextEncoder().encode('a.example\n'))
    h.externalReplies.set('https://rules.example/b.txt', () => gate.promise)
    const adding = service.addSubscription('sub', link)
    // The import cannot end before the gate opens, so waiting for this request places the delete
    // in the middle of it.
    await vi.waitFor(() => expect(h.externalAsked).toContain('https://rules.example/b.txt'))
    await service.delete(custom.id) // collects garbage while the first provider's file is unreferenced
    gate.resolve(new TextEncoder().encode('b.example\n'))
    const added = await adding
    expect(added.ruleSets.length).toBe(2)
    for (const file of added.ruleSets) expect(h.files.files.has(file.path)).toBe(true)
  })
})
