/*
 * Covers the service's life from loading through selecting, editing and deleting profiles to
 * notifying listeners and disposal. Cases seed the harness with a store text and rule files, load
 * a service, then compare its profiles, selection and plan with what was written back. The reapply
 * hook stands for a live connection: its answer decides whether a change to the selected profile
 * stays or is undone. Its place in a case matters, since a hook present during loading can also be
 * called there, and one set later counts only the changes after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Deferred } from '../common/deferred'
import { FileSystemException } from '../platform/files'
import { RoutingError, RoutingException } from './errors'
import { RoutingProfile, RuleSetFile } from './profile'
import {
  builtInPath,
  bundleOf,
  bypassItem,
  cnItem,
  cnSet,
  hex,
  item,
  kindOf,
  lanSet,
  loadedService,
  mrs,
  RoutingHarness,
  routingFailure,
  storePath,
} from './routing_fixture'
import { liveApplyTimeoutMs, type RoutingService } from './routing_service'
import { CustomEntry, RouteAction, RouteRule, RoutingKind, RuleSetBehavior, RuleType } from './rules'

/** A subscription profile whose one rule-set file is (or is not) on disk. */
function subscription(h: RoutingHarness, id: string, text: string, onDisk = true): RoutingProfile {
  const bytes = new TextEncoder().encode(text)
  // The path is derived from the content, so profiles with the same text would share a file. Cases
  // that expect one file to go and another to stay therefore use different texts.
  const path = `routing/s-${hex(bytes).slice(0, 40)}.txt`
  if (onDisk) h.put(path, bytes)
  return new RoutingProfile({
    id,
    kind: RoutingKind.subscription,
    name: id,
    url: 'https://sub.example/x',
    rules: [
      RouteRule.of(RuleType.ruleSet, 'sub0', RouteAction.direct),
      RouteRule.of(RuleType.match, '', RouteAction.proxy),
    ],
    ruleSets: [
      new RuleSetFile({
        name: 'sub0',
        behavior: RuleSetBehavior.domain,
        format: 'text',
        path,
        sha256: hex(bytes),
      }),
    ],
  })
}

/**
 * The given fields are spread last and win over the defaults: passing selected "user:1" replaces
 * "all" and leaves the rest. The empty built_in list lets loading take the built-ins from the
 * bundle.
 */
function storeWith(h: RoutingHarness, fields: Record<string, unknown>) {
  h.put(storePath, JSON.stringify({ version: 1, selected: 'all', seq: 0, built_in: [], user: [], ...fields }))
}

const loaded = loadedService

const ids = (s: RoutingService) => s.profiles.map((p) => p.id)

// Runs even when a case throws, so fake timers cannot leak into later cases and stall them.
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  // The second text is cut off in the middle of a list. It is treated like an absent store, so a
  // damaged file does not keep the service from starting.
  it.each([
    ['no store', null],
    ['a store that is not JSON', '{"version": 1, "user": ['],
  ])('with %s, takes the bundle built-ins, writes their files and the store', async (_, stored) => {
    const h = new RoutingHarness()
    if (stored !== null) h.put(storePath, stored)
    const service = await loaded(h)
    expect(ids(service)).toEqual(['all', 'builtin:bypass', 'builtin:cn'])
    // The time is the bundle's and not the harness clock, so old bundle data still counts as old
    // when a refresh is considered.
    expect(service.builtInUpdatedAt).toEqual(new Date('2026-12-01T00:00:00Z'))
    expect(h.files.files.get(builtInPath(lanSet.bytes))).toEqual(lanSet.bytes)
    expect(h.files.files.get(builtInPath(cnSet.bytes))).toEqual(cnSet.bytes)
    const store = h.store()!
    expect(store).toMatchObject({ version: 1, selected: 'all', seq: 0, user: [] })
    expect(store.built_in_updated_at).toBe('2026-12-01T00:00:00.000Z')
    expect((store.built_in as { id: string }[]).map((p) => p.id)).toEqual(['builtin:bypass', 'builtin:cn'])
    expect(service.selectedId).toBe('all')
    expect(service.plan!.rules.map(String)).toEqual(['RouteRule(MATCH,,PROXY)'])
  })

  // Damage is contained per entry: the profile with an unreadable rule and the bare string are
  // left out, and the valid one beside them survives.
  it('keeps good user profiles, drops a damaged one, and falls back to "all" for a vanished selection', async () => {
    const h = new RoutingHarness()
    const good = subscription(h, 'user:1', 'a.example\n')
    storeWith(h, {
      selected: 'user:9',
      seq: 4,
      user: [good.toJson(), { id: 'user:2', kind: 'subscription', rules: ['BOGUS'] }, 'junk'],
    })
    const service = await loaded(h)
    expect(ids(service)).toEqual(['all', 'builtin:bypass', 'builtin:cn', 'user:1'])
    expect(service.profiles[3]).toEqual(good)
    expect(service.selectedId).toBe('all')
    // The sequence survives, so new ids do not collide with stored ones.
    const saved = await service.saveCustom(RouteAction.direct, [], null, 'mine')
    expect(saved.id).toBe('user:5')
  })

  // Three built-ins are stored and none has its file on disk. The bundle has the bytes for bypass,
  // so the file is written again. For cn it has only other bytes, so the profile is replaced by
  // the bundle's. It knows no profile "gone", so that one is dropped, and the selection that named
  // it falls back to "all".
  it('restores built-in files from the bundle, replaces a built-in it cannot restore, and drops the rest', async () => {
    const h = new RoutingHarness()
    const stale = bundleOf(
      [item('cn', ['RULE-SET,cn,DIRECT', 'MATCH,PROXY'])],
      [{ ...cnSet, bytes: mrs('+.old\n') }],
    )!
    const orphan = bundleOf(
      [item('gone', ['RULE-SET,cn,DIRECT', 'MATCH,PROXY'])],
      [{ ...cnSet, bytes: mrs('+.x\n') }],
    )!
    const bypass = bundleOf([bypassItem], [lanSet])!
    storeWith(h, {
      selected: 'builtin:gone',
      built_in: [bypass.profiles[0].toJson(), stale.profiles[0].toJson(), orphan.profiles[0].toJson()],
    })
    const service = await loaded(h)
    expect(ids(service)).toEqual(['all', 'builtin:bypass', 'builtin:cn'])
    // The cn profile now is the bundle's, naming the bundle's file.
    expect(service.profiles[2].ruleSets[0].sha256).toBe(hex(cnSet.bytes))
    expect(h.files.files.has(builtInPath(lanSet.bytes))).toBe(true)
    expect(h.logs).toContain('routing: built-in gone has no data, dropped')
    expect(service.selectedId).toBe('all')
    expect((h.store()!.built_in as unknown[]).length).toBe(2)
  })

  // The bundle is optional: failing to read it is logged and leaves "all" alone in the list.
  it('runs without a bundle when it cannot be loaded, and loads it only once', async () => {
    const h = new RoutingHarness()
    h.bundle = new Error('asset gone')
    const service = await loaded(h)
    expect(ids(service)).toEqual(['all'])
    expect(h.logs).toContain('routing: no bundle: Error: asset gone')
    // Further operations after the failed load must not try the bundle again; the counter stays at
    // 1.
    await service.select('all')
    await service.refreshIfStale()
    expect(h.bundleLoads).toBe(1)
  })

  // A failed load does not reject; it logs and leaves the service unloaded, so reading homeDir
  // throws. Remembering that first outcome would keep the service useless until a restart, so only
  // a load that found its directory is kept and its promise handed out again.
  it('retries a load that found no data directory, and memoises one that did', async () => {
    const h = new RoutingHarness()
    h.files.failWith = 'io'
    const service = h.service()
    await service.load()
    expect(h.logs[0]).toMatch(/^routing: no home dir: /)
    expect(() => service.homeDir).toThrow('not loaded')
    h.files.failWith = null
    await service.load()
    expect(service.homeDir).toBe('/data/vandrelix')
    expect(ids(service)).toEqual(['all', 'builtin:bypass', 'builtin:cn'])
    expect(service.load()).toBe(service.load())
  })

  // The plan has to be rebuilt from the stored id, and the hook has to be told once, or a running
  // connection would go on with other rules than the ones shown as selected.
  it('puts a stored selection back in force on load', async () => {
    const h = new RoutingHarness()
    const sub = subscription(h, 'user:1', 'a.example\n')
    storeWith(h, { selected: 'user:1', user: [sub.toJson()] })
    const reapply = vi.fn(async () => true)
    const service = await loaded(h, reapply)
    expect(service.selected).toEqual(sub)
    expect(service.plan!.ruleSets).toEqual(sub.ruleSets)
    expect(reapply).toHaveBeenCalledTimes(1)
  })
})

describe('select', () => {
  it('selects, saves and notifies; selecting it again saves nothing', async () => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    const seen: (string | null)[] = []
    service.addListener(() => seen.push(service.selectingId))
    // The spy still writes for real. It is set after loading, so it records just the writes caused
    // by selecting.
    const writes = vi.spyOn(h.files, 'write')
    expect(await service.select('builtin:cn')).toBe(true)
    expect(service.selectedId).toBe('builtin:cn')
    expect(service.plan!.ruleSets.map((f) => f.name)).toEqual(['cn'])
    expect(h.store()!.selected).toBe('builtin:cn')
    // The pending id is already set at the first notification and is null at the last, so a
    // listener can show progress and then clear it.
    expect(seen[0]).toBe('builtin:cn')
    expect(seen.at(-1)).toBeNull()
    const count = writes.mock.calls.length
    expect(await service.select('builtin:cn')).toBe(true)
    expect(writes.mock.calls.length).toBe(count)
  })

  it('fails for an unknown id or a profile whose file is gone, leaving the selection and no pending id', async () => {
    const h = new RoutingHarness()
    // The final false leaves the file off the disk. The profile still loads; its file is checked
    // when it is selected, which gives detail "check".
    storeWith(h, { user: [subscription(h, 'user:1', 'a.example\n', false).toJson()] })
    const service = await loaded(h)
    expect(await kindOf(service.select('nope'))).toEqual([RoutingError.invalid, null])
    expect(await kindOf(service.select('user:1'))).toEqual([RoutingError.dataMissing, 'check'])
    // A failure has to clear the pending id too, otherwise the profile would look as if it were
    // still being selected.
    expect(service.selectingId).toBeNull()
    expect(service.selectedId).toBe('all')
  })

  it('puts back a damaged built-in file from the bundle before selecting', async () => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    // The file is present but has the wrong content, so looking only for its existence would miss
    // the damage.
    h.put(builtInPath(cnSet.bytes), 'damaged')
    expect(await service.select('builtin:cn')).toBe(true)
    expect(h.files.files.get(builtInPath(cnSet.bytes))).toEqual(cnSet.bytes)
  })

  // A hook that throws is handled like one that answers false: the caller gets applyFailed in both
  // rows and the hook's own error is not passed on.
  it.each([
    ['refuses', async () => false],
    ['throws', async (): Promise<boolean> => Promise.reject(new Error('engine gone'))],
  ])('restores and re-applies the old selection when the connection %s the new plan', async (_, hook) => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    await service.select('builtin:bypass')
    const store = h.text(storePath)
    const reapply = vi.fn(hook)
    service.reapply = reapply
    expect(await kindOf(service.select('builtin:cn'))).toEqual([RoutingError.applyFailed, null])
    expect(service.selectedId).toBe('builtin:bypass')
    expect(service.plan!.ruleSets.map((f) => f.name)).toEqual(['lan'])
    // One call is for cn and one for putting bypass back. The second fails as well, since the hook
    // never changes, and the selection, plan and store are restored regardless.
    expect(reapply).toHaveBeenCalledTimes(2)
    expect(h.text(storePath)).toBe(store)
  })

  it('gives up on a re-apply after 25 seconds', async () => {
    // Has to come before the selection, because a timeout started on the real clock would not
    // react to the advances below.
    vi.useFakeTimers()
    const h = new RoutingHarness()
    const service = await loaded(h)
    let calls = 0
    // Resolves when the hook is entered. Advancing the clock before that point would spend the
    // time before the limit is running.
    const entered = new Deferred<void>()
    service.reapply = () => {
      calls++
      entered.resolve()
      // The first call never settles, so only the timeout can end it. The second, which puts the
      // old selection back, succeeds at once.
      return calls === 1 ? new Promise<boolean>(() => {}) : Promise.resolve(true)
    }
    let settled = false
    // The failure is caught from the start, so the rejection is never unhandled, and the flag
    // tells whether the selection has ended without waiting for it.
    const outcome = routingFailure(service.select('builtin:cn')).finally(() => {
      settled = true
    })
    await entered.promise
    // One millisecond short of the limit nothing may have ended yet; the next advance of 1 ms
    // reaches it exactly.
    await vi.advanceTimersByTimeAsync(liveApplyTimeoutMs - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((await outcome).kind).toBe(RoutingError.applyFailed)
    expect(service.selectedId).toBe('all')
    expect(calls).toBe(2)
  })

  // The overtaken call resolves to false instead of rejecting, because being replaced by a newer
  // choice is not an error. The pending id moves to the newest choice at once, before either call
  // has ended.
  it('lets the newest of two quick selections win and shows it as pending until it ends', async () => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    const gate = new Deferred<boolean>()
    service.reapply = () => gate.promise
    const a = service.select('builtin:bypass')
    const b = service.select('builtin:cn')
    expect(service.selectingId).toBe('builtin:cn')
    gate.resolve(true)
    expect(await a).toBe(false)
    expect(await b).toBe(true)
    expect(service.selectedId).toBe('builtin:cn')
    expect(service.selectingId).toBeNull()
  })

  // A failed save is not undone the way a refused plan is: the new selection stays in force in
  // memory, and the caller learns that it was not stored.
  it('passes a failed save to the caller after the change is made in memory', async () => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    await service.select('builtin:cn') // its files are checked before writes start failing
    vi.spyOn(h.files, 'write').mockRejectedValue(new FileSystemException('io', 'disk full', storePath))
    await expect(service.select('builtin:bypass')).rejects.toThrow('disk full')
    expect(service.selectedId).toBe('builtin:bypass')
  })
})

describe('delete and rename', () => {
  // The order matters. Were the profile removed first, the plan would for a while name files of a
  // profile that no longer exists, and collection could take them away while in use.
  it('selects "all" before deleting the selected profile, then removes its unreferenced files', async () => {
    const h = new RoutingHarness()
    const one = subscription(h, 'user:1', 'a.example\n')
    const two = subscription(h, 'user:2', 'b.example\n')
    storeWith(h, { selected: 'user:1', user: [one.toJson(), two.toJson()] })
    const service = await loaded(h)
    await service.delete('user:1')
    expect(service.selectedId).toBe('all')
    expect(ids(service)).toEqual(['all', 'builtin:bypass', 'builtin:cn', 'user:2'])
    expect(h.files.files.has(one.ruleSets[0].path)).toBe(false)
    expect(h.files.files.has(two.ruleSets[0].path)).toBe(true)
    expect((h.store()!.user as unknown[]).length).toBe(1)
  })

  // The hook refuses the stored selection during loading as well, yet loading succeeds. Deleting
  // then stops at its first step, so the profile is still listed and the caller gets the error.
  it('keeps the profile when selecting "all" first fails', async () => {
    const h = new RoutingHarness()
    storeWith(h, { selected: 'user:1', user: [subscription(h, 'user:1', 'a.example\n').toJson()] })
    const service = await loaded(h, async () => false)
    await expect(service.delete('user:1')).rejects.toBeInstanceOf(RoutingException)
    expect(ids(service)).toContain('user:1')
  })

  // These ids are passed over without an error, and the identical store text shows that nothing
  // was changed.
  it('ignores built-in and unknown ids', async () => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    const before = h.text(storePath)
    await service.delete('builtin:cn')
    await service.delete('user:7')
    expect(ids(service)).toEqual(['all', 'builtin:bypass', 'builtin:cn'])
    expect(h.text(storePath)).toBe(before)
  })

  // The limit of 40 is applied after trimming: the second name has 44 characters with its spaces
  // and 40 without, so it is accepted. Unknown ids and built-ins are refused, unlike in delete,
  // where they are ignored.
  it.each([
    ['x'.repeat(40), 'user:1', true],
    [`  ${'y'.repeat(40)}  `, 'user:1', true],
    ['x'.repeat(41), 'user:1', false],
    ['   ', 'user:1', false],
    ['fine', 'user:9', false],
    ['fine', 'builtin:cn', false],
  ])('rename to %j of %s succeeds: %s', async (name, id, ok) => {
    const h = new RoutingHarness()
    const sub = subscription(h, 'user:1', 'a.example\n')
    storeWith(h, { user: [sub.toJson()] })
    const service = await loaded(h)
    const done = service.rename(id, name)
    if (!ok) {
      expect(await kindOf(done)).toEqual([RoutingError.invalid, null])
      return
    }
    await done
    expect(service.profiles[3]).toEqual(sub.copyWith({ name: name.trim() }))
    expect((h.store()!.user as { name: string }[])[0].name).toBe(name.trim())
  })
})

describe('saveCustom', () => {
  const entry = (value: string) => new CustomEntry({ value, action: RouteAction.direct })

  // The limit is inclusive: 2000 entries are saved and 2001 are refused, although each entry is
  // valid by itself.
  it.each([
    [2000, true],
    [2001, false],
  ])('with %i valid entries succeeds: %s', async (count, ok) => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    const entries = Array.from({ length: count }, (_, i) => entry(`host${i}.example`))
    const saving = service.saveCustom(RouteAction.proxy, entries, null, 'mine')
    if (ok) expect((await saving).entries.length).toBe(count)
    else expect((await routingFailure(saving)).kind).toBe(RoutingError.invalid)
  })

  it('refuses any unusable entry, and names its position', async () => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    const entries = [entry('a.example'), entry('10.0.0.0/33'), entry('keyword:ads'), entry('  ')]
    expect(service.invalidEntries(entries)).toEqual([1, 3])
    expect(await kindOf(service.saveCustom(RouteAction.proxy, entries, null, 'x'))).toEqual([
      RoutingError.invalid,
      null,
    ])
    expect(ids(service)).toEqual(['all', 'builtin:bypass', 'builtin:cn'])
  })

  it('appends a new profile unselected, and re-applies an edited one that is selected', async () => {
    const h = new RoutingHarness()
    const reapply = vi.fn(async () => true)
    const service = await loaded(h, reapply)
    // A null id creates a profile and takes the next number of the sequence; passing "user:1"
    // further down edits that one.
    const made = await service.saveCustom(RouteAction.direct, [entry('a.example')], null, ' mine ')
    expect(made).toMatchObject({ id: 'user:1', kind: RoutingKind.custom, name: 'mine', updatedAt: h.now })
    expect(service.selectedId).toBe('all')
    await service.select('user:1')
    // Forgets the calls made up to here, so that the count at the end belongs to the edit alone.
    reapply.mockClear()
    const edited = await service.saveCustom(RouteAction.reject, [entry('b.example')], 'user:1', 'mine')
    expect(service.profiles.at(-1)).toEqual(edited)
    // The entry keeps its own action, DIRECT, and comes before the closing MATCH rule, which
    // carries the profile's default action, REJECT. In the other order MATCH would catch
    // everything first.
    expect(service.plan!.rules.map(String)).toEqual([
      'RouteRule(DOMAIN-SUFFIX,b.example,DIRECT)',
      'RouteRule(MATCH,,REJECT)',
    ])
    expect(reapply).toHaveBeenCalledTimes(1)
  })

  it('puts the old version back when the edited selected profile cannot be applied', async () => {
    const h = new RoutingHarness()
    const service = await loaded(h)
    const made = await service.saveCustom(RouteAction.direct, [entry('a.example')], null, 'mine')
    await service.select(made.id)
    const plan = service.plan
    // Set after the selection has succeeded, so the edit is the first change to be refused.
    service.reapply = async () => false
    expect(await kindOf(service.saveCustom(RouteAction.reject, [], made.id, 'mine'))).toEqual([
      RoutingError.applyFailed,
      null,
    ])
    expect(service.profiles.at(-1)).toEqual(made)
    // Checked by identity: the earlier plan object itself is back in force.
    expect(service.plan).toBe(plan)
  })
})

describe('garbage collection', () => {
  // Collection goes by name as well as by reference. "s-x.mrs.tmp" and "p-old.mrs" look like
  // rule-set files and no profile names them, so they go. "notes.txt" and the store's own leftover
  // do not, so they stay. Files of built-ins stay even though none of those is selected.
  it('removes unreferenced rule-set files and their leftovers, and nothing else', async () => {
    const h = new RoutingHarness()
    const kept = subscription(h, 'user:1', 'a.example\n')
    const dropped = subscription(h, 'user:2', 'b.example\n')
    storeWith(h, { user: [kept.toJson(), dropped.toJson()] })
    for (const name of ['s-x.mrs.tmp', 'p-old.mrs', 'profiles.json.tmp', 'notes.txt'])
      h.put(`routing/${name}`, 'x')
    const service = await loaded(h)
    await service.delete('user:2')
    expect(h.routingFiles()).toEqual(
      [
        'notes.txt',
        'profiles.json',
        'profiles.json.tmp',
        kept.ruleSets[0].path.slice(8),
        builtInPath(lanSet.bytes).slice(8),
        builtInPath(cnSet.bytes).slice(8),
      ].sort(),
    )
  })
})

describe('notifications', () => {
  it('tells listeners about changes until disposed', async () => {
    const h = new RoutingHarness()
    // Built without loading, so that the listener is attached in time to hear about the load
    // itself.
    const service = h.service()
    const listener = vi.fn()
    service.addListener(listener)
    await service.load()
    expect(listener).toHaveBeenCalled()
    // Later changes may still run on a disposed service, but nobody is told, so a screen that is
    // gone does not get calls.
    service.dispose()
    listener.mockClear()
    await service.select('builtin:cn')
    expect(listener).not.toHaveBeenCalled()
  })
})

describe('with a bundle of no usable profiles', () => {
  it('starts with the all-proxy profile alone', async () => {
    const h = new RoutingHarness()
    // The profile refers to the cn set while only the lan set is supplied, so it has no data and
    // cannot be used. "all" needs no file and is therefore still there.
    h.bundle = bundleOf([cnItem], [lanSet])
    const service = await loaded(h)
    expect(ids(service)).toEqual(['all'])
  })
})
