/*
 * Holds the routing profiles, the selected one and its plan, and changes them in step with the
 * store file, the rule-set files and the running connection. The public operations first await one
 * shared load; changes to lists or selection then run one at a time through a serial lock.
 * Downloads happen before the lock is taken, under a file hold that is released inside it. A
 * change that affects the connection sets the new fields, applies them live, and restores the old
 * ones when that fails. Successful changes are saved, and listeners are told.
 */
import { stringifyJson } from '../base/json'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { SerialTaskScheduler } from '../common/serial_task_scheduler'
import { StateError } from '../common/state_error'
import { type Clock, systemClock } from '../platform/basics'
import type { AppFiles } from '../platform/files'
import type { WorkerRunner } from '../platform/workers'
import {
  type BuiltInSource,
  builtInStaleMs,
  fetchBuiltIns,
  rulesDiffer,
  storeBuiltInFiles,
} from './built_in_refresh'
import { RoutingError, RoutingException } from './errors'
import { defaultPlan, type RoutingPlan } from './plan'
import { allProxyProfile, RoutingProfile } from './profile'
import { RoutingBundle } from './routing_bundle'
import { RoutingStore } from './routing_store'
import { type ByteGet, type FileHold, RuleSetFiles } from './rule_set_files'
import { type CustomEntry, customEntryRule, type RouteAction, RoutingKind } from './rules'
import { importSubscription } from './subscription_import'

/**
 * Bounds a single run of the hook. A failed change runs the hook again for the old plan, so one
 * selection can occupy the lock for about 50 seconds.
 */
export const liveApplyTimeoutMs = 25_000
const maxNameLength = 40
/**
 * A list of exactly 2000 entries is still accepted.
 */
const maxCustomEntries = 2000

/** What the service is built from; functions, so that it runs without the platform in tests. */
export interface RoutingServiceInputs {
  /** The app's files; paths are relative to the data directory. */
  files: AppFiles
  /** The authorised GET of the service's routing profiles, decoded. */
  fetchProfiles: () => Promise<unknown>
  /** Downloads under the service's own API addresses. */
  platformGet: ByteGet
  /** Downloads of arbitrary https addresses (subscriptions and their rule providers). */
  externalGet: ByteGet
  /** The first configured API base address. */
  apiBase: () => URL
  /**
   * Handed on to the subscription import.
   */
  workers: WorkerRunner
  log?: (text: string) => void
  /**
   * A null result and a rejection both mean that there is no bundle; loading then goes on without
   * one.
   */
  loadBundle?: () => Promise<RoutingBundle | null>
  clock?: Clock
}

/** Re-applies the connected node's configuration with the current plan; true also when nothing is connected. */
export type ReapplyHook = () => Promise<boolean>

const fail = (kind: RoutingError, detail: string | null = null, subject: string | null = null) =>
  new RoutingException(kind, detail, subject)

/**
 * Spreading the string counts code points, not UTF-16 units: 40 emoji of two units each pass,
 * although name.length would be 80. Callers trim first, so a name of spaces arrives empty and is
 * refused.
 */
function validName(name: string): boolean {
  const length = [...name].length
  return length > 0 && length <= maxNameLength
}

/**
 * The single owner of the app's routing state: built-in profiles from the service, the user's
 * subscription and custom profiles, the selection and its plan, and the rule-set files on disk.
 */
export class RoutingService {
  private readonly files: AppFiles
  private readonly source: BuiltInSource
  private readonly externalGet: ByteGet
  private readonly workers: WorkerRunner
  private readonly log: (text: string) => void
  private readonly ruleFiles: RuleSetFiles
  private readonly store: RoutingStore
  private readonly loadBundle: () => Promise<RoutingBundle | null>
  private readonly clock: Clock

  /**
   * This list and the user list are replaced whole and not changed in place, so undoing a change
   * only takes putting the old reference back.
   */
  private builtIns: readonly RoutingProfile[] = []
  private users: readonly RoutingProfile[] = []
  /**
   * An id that matches no profile behaves like 'all', because the selected getter falls back to
   * that profile.
   */
  private _selectedId = 'all'
  /**
   * Null means that the selected profile's plan could not be made; selecting the same profile
   * again then does not return early but tries to put a plan in force.
   */
  private _plan: RoutingPlan | null = defaultPlan
  /**
   * Last number used in a user profile id. It is stored with the profiles, so deleting a profile
   * does not free its number for the next one.
   */
  private seq = 0
  private _builtInUpdatedAt: Date | null = null
  private _selectingId: string | null = null
  /**
   * Grows by one with each select call; a queued call compares its own number with this to see
   * whether it is still the latest.
   */
  private selectGeneration = 0
  private refreshRun: Promise<boolean> | null = null
  /**
   * Null until the data directory is known. The rule-set files and the store get a function that
   * tests this field.
   */
  private home: string | null = null

  private loading: Promise<void> | null = null
  private bundleMemo: Promise<RoutingBundle | null> | null = null
  /**
   * Changes to the user list and the selection made after loading go through here. A task must not
   * await another run of the same scheduler, which would wait behind it.
   */
  private readonly lock = new SerialTaskScheduler()
  private readonly listeners = new Set<() => void>()
  private disposed = false

  /**
   * While this is null a live application counts as successful, so changes are still carried out
   * and saved.
   */
  reapply: ReapplyHook | null = null

  constructor(inputs: RoutingServiceInputs) {
    this.files = inputs.files
    this.externalGet = inputs.externalGet
    this.workers = inputs.workers
    const log = inputs.log ?? ((text) => commonPrint.log(text, { logLevel: LogLevel.info }))
    this.log = log
    this.source = {
      fetchProfiles: inputs.fetchProfiles,
      platformGet: inputs.platformGet,
      apiBase: inputs.apiBase,
      log,
    }
    // A function rather than a value, because the directory is found only after construction.
    // Until then the store rejects saves with a StateError.
    const loaded = () => this.home !== null
    this.ruleFiles = new RuleSetFiles(inputs.files, log, loaded)
    this.store = new RoutingStore(inputs.files, log, loaded)
    this.loadBundle = inputs.loadBundle ?? (() => RoutingBundle.fromAssets())
    this.clock = inputs.clock ?? systemClock
  }

  // --- state ------------------------------------------------------------------------------------

  get profiles(): readonly RoutingProfile[] {
    return [allProxyProfile, ...this.builtIns, ...this.users]
  }
  get selected(): RoutingProfile {
    return this.profiles.find((p) => p.id === this._selectedId) ?? allProxyProfile
  }
  get selectedId(): string {
    return this._selectedId
  }
  get selectingId(): string | null {
    return this._selectingId
  }
  /** The plan of the selected profile, which the connection uses; null when it cannot be made. */
  get plan(): RoutingPlan | null {
    return this._plan
  }
  get builtInUpdatedAt(): Date | null {
    return this._builtInUpdatedAt
  }
  get refreshing(): boolean {
    return this.refreshRun !== null
  }
  get homeDir(): string {
    if (this.home === null) throw new StateError('not loaded', 'not_loaded')
    return this.home
  }

  addListener(listener: () => void): void {
    // The set keeps one entry for a function added twice, so one removal is enough.
    this.listeners.add(listener)
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener)
  }

  dispose(): void {
    // Work already under way runs to its end and still saves; only the notifications stop.
    this.disposed = true
    this.listeners.clear()
  }

  private notify(): void {
    if (this.disposed) return
    // Iterates over a copy, so a listener may add or remove listeners without altering this round.
    // Failures are caught singly, so one bad listener neither starves the others nor breaks the
    // operation that notified.
    for (const listener of [...this.listeners]) {
      try {
        listener()
      } catch (error) {
        this.log(`routing: listener failed: ${compactError(error)}`)
      }
    }
  }

  // --- loading ----------------------------------------------------------------------------------

  /** Loads once; a load that found no data directory is tried again by the next call. */
  load(): Promise<void> {
    // The promise is kept rather than a flag, so callers that arrive during the load wait for the
    // same run.
    this.loading ??= this.runLoad()
    return this.loading
  }

  private async runLoad(): Promise<void> {
    try {
      this.home = (await this.files.dataDirectory()).path
    } catch (error) {
      this.log(`routing: no home dir: ${compactError(error)}`)
      // Callers of this run still resolve normally, with the initial state in place; clearing the
      // field is what lets a later call start over.
      this.loading = null
      return
    }
    await this.readStore()
    // Must come before the plan is made, since it may replace or drop the selected profile and
    // restores the files that plans need.
    await this.restoreBuiltIn()
    if (!this.profiles.some((p) => p.id === this._selectedId)) this._selectedId = 'all'
    this._plan = await this.ruleFiles.planOf(this.selected)
    this.notify()
    // Not awaited, so loading does not wait for the connection. Nothing is left unhandled, as
    // applyLive turns a failing hook into false.
    if (this._selectedId !== 'all') void this.applyLive()
  }

  private async readStore(): Promise<void> {
    const stored = await this.store.read()
    if (stored === null) return
    this.builtIns = stored.builtIns
    this.users = stored.users
    this._selectedId = stored.selectedId
    this.seq = stored.seq
    this._builtInUpdatedAt = stored.builtInUpdatedAt
  }

  private bundle(): Promise<RoutingBundle | null> {
    // A failure is remembered as null, so the bundle is not tried again during this service's
    // life.
    this.bundleMemo ??= this.loadBundle().catch((error) => {
      this.log(`routing: no bundle: ${compactError(error)}`)
      return null
    })
    return this.bundleMemo
  }

  /**
   * Makes sure that each built-in profile kept has its data. A profile whose files cannot be
   * restored gives way to the bundle's profile with the same code, and is dropped when that has no
   * data either.
   */
  private async restoreBuiltIn(): Promise<void> {
    const bundle = await this.bundle()
    let changed = false
    if (this.builtIns.length === 0 && bundle) {
      this.builtIns = bundle.profiles
      // Taking the bundle's own date rather than the current time lets refreshIfStale judge the
      // real age of the data.
      this._builtInUpdatedAt = bundle.generatedAt
      changed = true
    }
    const kept: RoutingProfile[] = []
    for (const profile of this.builtIns) {
      if (await this.ruleFiles.restore(profile, bundle)) {
        kept.push(profile)
        continue
      }
      const fallback = profile.code === null ? null : (bundle?.byCode(profile.code) ?? null)
      if (fallback && (await this.ruleFiles.restore(fallback, bundle))) {
        kept.push(fallback)
      } else {
        this.log(`routing: built-in ${profile.code} has no data, dropped`)
      }
      // Set for a replacement as well as for a drop, since either makes the stored list differ
      // from the one in memory.
      changed = true
    }
    this.builtIns = kept
    if (!changed) return
    try {
      await this.save()
    } catch (error) {
      // The restored profiles stay usable in memory, so a failed write does not fail the load.
      this.log(`routing: save failed: ${compactError(error)}`)
    }
  }

  /** Saves and tells listeners; unreferenced files go only once the store no longer names them. */
  private async commit(collect: boolean): Promise<void> {
    // The store turns the state into text during this call, so what listeners do next cannot alter
    // what is written. A failed write rejects the commit and skips the collection, while the new
    // state stays in memory.
    const saved = this.save()
    this.notify()
    await saved
    if (collect) await this.collectGarbage()
  }

  private save(): Promise<void> {
    return this.store.save({
      builtIns: this.builtIns,
      users: this.users,
      selectedId: this._selectedId,
      seq: this.seq,
      builtInUpdatedAt: this._builtInUpdatedAt,
    })
  }

  private collectGarbage(): Promise<void> {
    // Profiles of all three sources are passed, because a file needed by just one of them must
    // stay.
    return this.ruleFiles.collectGarbage(this.profiles)
  }

  /** Puts the current plan in force on the running connection; false when that did not happen. */
  private async applyLive(): Promise<boolean> {
    const hook = this.reapply
    if (!hook) return true
    let timer: ReturnType<typeof setTimeout> | undefined
    // Resolves to false instead of rejecting, so a timeout takes the same path as a hook that
    // reports failure.
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        this.log('routing: apply timed out')
        resolve(false)
      }, liveApplyTimeoutMs)
    })
    try {
      // The race does not stop the hook: one that needs 30 seconds yields false after 25, and its
      // late result is ignored.
      return await Promise.race([hook(), timeout])
    } catch (error) {
      this.log(`routing: apply failed: ${compactError(error)}`)
      return false
    } finally {
      // Without this, a hook done in 3 seconds would still be followed by a timeout message at 25.
      clearTimeout(timer)
    }
  }

  // --- selection and edits ----------------------------------------------------------------------

  /** True when carried out; false when a later call superseded it before its turn. */
  async select(id: string): Promise<boolean> {
    const generation = ++this.selectGeneration
    this._selectingId = id
    this.notify()
    try {
      await this.load()
      return await this.lock.run(async () => {
        // If A is chosen and then B before A's turn comes, A holds 1 while the counter is 2, so A
        // returns false untouched. A step that has already begun is not interrupted.
        if (generation !== this.selectGeneration) return false
        await this.selectStep(id)
        return true
      })
    } finally {
      // Only the latest call clears the mark; a superseded one would otherwise wipe the id that
      // its successor is still working on.
      if (generation === this.selectGeneration) {
        this._selectingId = null
        this.notify()
      }
    }
  }

  private async selectStep(id: string): Promise<void> {
    const profile = this.profiles.find((p) => p.id === id)
    if (!profile) throw fail(RoutingError.invalid)
    let plan = await this.ruleFiles.planOf(profile)
    if (!plan && profile.kind === RoutingKind.builtIn) {
      // The files of a built-in profile can be put back from the bundle, so the plan gets a second
      // try before the selection is refused.
      await this.ruleFiles.restore(profile, await this.bundle())
      plan = await this.ruleFiles.planOf(profile)
    }
    if (!plan) throw fail(RoutingError.dataMissing, 'check')
    if (id === this._selectedId && this._plan) return
    const oldId = this._selectedId
    const oldPlan = this._plan
    // Both fields are set before the hook runs, because the hook works from the current plan.
    this._selectedId = id
    this._plan = plan
    if (!(await this.applyLive())) {
      this._selectedId = oldId
      this._plan = oldPlan
      // Puts the old plan back on the connection, which may have taken up the new one in part. The
      // result is ignored, as the caller gets the failure either way.
      await this.applyLive()
      this.notify()
      throw fail(RoutingError.applyFailed)
    }
    await this.commit(false)
  }

  async delete(id: string): Promise<void> {
    await this.load()
    if (!this.users.some((p) => p.id === id)) return
    // The selection moves away first, so the connection stops using the profile before its files
    // can be collected. This stands outside the task below because select queues its own task on
    // the same lock.
    if (this._selectedId === id) await this.select('all')
    await this.lock.run(async () => {
      this.users = this.users.filter((p) => p.id !== id)
      await this.commit(true)
    })
  }

  async rename(id: string, name: string): Promise<void> {
    await this.load()
    const trimmed = name.trim()
    if (!this.users.some((p) => p.id === id) || !validName(trimmed)) throw fail(RoutingError.invalid)
    await this.lock.run(async () => {
      // Maps over the list as it is at this task's turn, so a profile deleted since the check
      // above is not brought back.
      this.users = this.users.map((p) => (p.id === id ? p.copyWith({ name: trimmed }) : p))
      await this.commit(false)
    })
  }

  /** Positions of the entries that make no rule. */
  invalidEntries(entries: readonly CustomEntry[]): number[] {
    const positions: number[] = []
    entries.forEach((entry, i) => {
      // Positions count from zero: with only the second of three entries unusable, the result is
      // [1].
      if (customEntryRule(entry.value, entry.action) === null) positions.push(i)
    })
    return positions
  }

  async saveCustom(
    defaultAction: RouteAction,
    entries: readonly CustomEntry[],
    id: string | null,
    name: string,
  ): Promise<RoutingProfile> {
    await this.load()
    const trimmed = name.trim()
    if (!validName(trimmed) || entries.length > maxCustomEntries || this.invalidEntries(entries).length > 0) {
      throw fail(RoutingError.invalid)
    }
    const existing = id === null ? undefined : this.users.find((p) => p.id === id)
    // An id that names no user profile creates a new one, just as null does. With seq at 4 the new
    // id is "user:5".
    const base = existing ?? new RoutingProfile({ id: `user:${++this.seq}`, kind: RoutingKind.custom })
    const result = base.copyWith({
      name: trimmed,
      entries: Object.freeze([...entries]),
      defaultAction,
      updatedAt: this.clock.now(),
    })
    if (existing) {
      // An edited profile may be the selected one, so it takes the path that applies live and can
      // undo; a new one is merely appended.
      await this.replace(result)
    } else {
      await this.lock.run(async () => {
        this.users = [...this.users, result]
        await this.commit(false)
      })
    }
    return result
  }

  /** Swaps in a new version of a user profile; when selected, its plan goes live or all is undone. */
  private replace(profile: RoutingProfile, files: FileHold | null = null): Promise<void> {
    return this.lock.run(async () => {
      // Released in the lock's task rather than before it, so no other task can collect the new
      // files between the release and the change of the list.
      files?.release()
      const oldUsers = this.users
      // A profile deleted meanwhile is not brought back.
      if (!oldUsers.some((p) => p.id === profile.id)) throw fail(RoutingError.invalid)
      this.users = oldUsers.map((p) => (p.id === profile.id ? profile : p))
      if (this._selectedId === profile.id) {
        const plan = await this.ruleFiles.planOf(profile)
        if (!plan) {
          // The connection has not been touched at this point, so restoring the list is the whole
          // undo.
          this.users = oldUsers
          throw fail(RoutingError.dataMissing, 'check')
        }
        const oldPlan = this._plan
        this._plan = plan
        if (!(await this.applyLive())) {
          this.users = oldUsers
          this._plan = oldPlan
          await this.applyLive()
          this.notify()
          throw fail(RoutingError.applyFailed)
        }
      }
      // The collection is needed here because the replaced version may have been the last to use
      // some files.
      await this.commit(true)
    })
  }

  // --- built-in refresh -------------------------------------------------------------------------

  /** Refreshes the built-in profiles when they are a day old or were never fetched. */
  async refreshIfStale(): Promise<void> {
    await this.load()
    const at = this._builtInUpdatedAt
    if (at !== null && this.clock.now().getTime() - at.getTime() < builtInStaleMs) return
    try {
      await this.refreshBuiltIn()
    } catch (error) {
      // Expected routing failures are only logged, as nobody asked for this refresh; other errors
      // still reach the caller.
      if (!(error instanceof RoutingException)) throw error
      this.log(`routing: background refresh failed: ${error.kind.name}`)
    }
  }

  /** True when the list of built-in profiles changed; concurrent callers share one run. */
  refreshBuiltIn(): Promise<boolean> {
    if (this.refreshRun) return this.refreshRun
    // The field is cleared after failure as well, so the next call starts a new run. The callback
    // cannot fire before the assignment below, since promise callbacks run after the current code.
    const run = this.runRefresh().finally(() => {
      this.refreshRun = null
      this.notify()
    })
    this.refreshRun = run
    this.notify()
    return run
  }

  private async runRefresh(): Promise<boolean> {
    await this.load()
    const remote = await fetchBuiltIns(this.source)
    const bundle = await this.bundle()
    return this.ruleFiles.holding(async (files) => {
      await storeBuiltInFiles(remote, bundle, this.source, this.ruleFiles, files)
      // Only the swap waits for the lock; selections and edits can proceed while the downloads
      // run.
      return this.lock.run(() => {
        files.release()
        return this.swapBuiltIns(remote.profiles)
      })
    })
  }

  private async swapBuiltIns(fresh: readonly RoutingProfile[]): Promise<boolean> {
    const oldBuiltIns = this.builtIns
    const oldPlan = this._plan
    const oldUpdatedAt = this._builtInUpdatedAt
    // Read before the list changes, because the getter looks the profile up anew at each call.
    const oldSelected = this.selected
    const list = [...fresh]
    // A refresh never takes away the profile the user has selected.
    if (oldSelected.kind === RoutingKind.builtIn && !list.some((p) => p.id === oldSelected.id)) {
      list.push(oldSelected)
    }
    const texts = (ps: readonly RoutingProfile[]) => stringifyJson(ps.map((p) => p.toJson()))
    // Compares the JSON texts, so a different order counts as a change too.
    const changed = texts(oldBuiltIns) !== texts(list)
    this.builtIns = list
    // Set even when the list is unchanged, so that the age checked by refreshIfStale starts again.
    this._builtInUpdatedAt = this.clock.now()
    const selected = this.selected
    // The same id may now lead to a new version. The connection is disturbed only if the rules
    // differ, not for a change such as a new name.
    if (selected.kind === RoutingKind.builtIn && rulesDiffer(oldSelected, selected)) {
      const plan = await this.ruleFiles.planOf(selected)
      if (plan) {
        this._plan = plan
        if (await this.applyLive()) {
          await this.commit(true)
          return changed
        }
      }
      // The old time returns along with the old list, so a failed refresh does not count as a
      // fresh one.
      this.builtIns = oldBuiltIns
      this._plan = oldPlan
      this._builtInUpdatedAt = oldUpdatedAt
      await this.applyLive()
      // The hold is already released and the new list is gone, so files stored only for it can be
      // removed.
      await this.collectGarbage()
      this.notify()
      throw plan ? fail(RoutingError.applyFailed) : fail(RoutingError.dataMissing)
    }
    await this.commit(true)
    return changed
  }

  // --- subscriptions ----------------------------------------------------------------------------

  /** Fetches a new subscription profile and appends it (not selected). */
  async addSubscription(name: string, url: string): Promise<RoutingProfile> {
    await this.load()
    const trimmed = name.trim()
    if (!validName(trimmed)) throw fail(RoutingError.invalid)
    let link: URL
    try {
      // Parsing comes before a number is taken and before any download. The profile keeps the
      // parsed form, in which, for example, the host is in lower case.
      link = new URL(url.trim())
    } catch {
      throw fail(RoutingError.invalid)
    }
    const profile = new RoutingProfile({
      id: `user:${++this.seq}`,
      kind: RoutingKind.subscription,
      name: trimmed,
      url: link.href,
    })
    return this.ruleFiles.holding(async (files) => {
      const fetched = await this.fetchSubscription(profile, files)
      await this.lock.run(async () => {
        files.release()
        // Reads the list only now, so profiles added or deleted during the download are respected.
        this.users = [...this.users, fetched]
        await this.commit(false)
      })
      return fetched
    })
  }

  async updateSubscription(id: string): Promise<RoutingProfile> {
    await this.load()
    const profile = this.users.find((p) => p.id === id)
    if (!profile || profile.kind !== RoutingKind.subscription) throw fail(RoutingError.invalid)
    return this.ruleFiles.holding(async (files) => {
      const fetched = await this.fetchSubscription(profile, files)
      // The hold goes along so that it ends inside the lock's task. If the profile was deleted
      // during the download, this rejects as invalid.
      await this.replace(fetched, files)
      return fetched
    })
  }

  private fetchSubscription(profile: RoutingProfile, files: FileHold): Promise<RoutingProfile> {
    return importSubscription(profile, files, {
      externalGet: this.externalGet,
      workers: this.workers,
      clock: this.clock,
      ruleFiles: this.ruleFiles,
    })
  }
}
