import { formatIsoUtc, parseIsoDateTime } from '../common/iso_time'
import { isJsonInt, isJsonObject, type JsonObject, parseJson, stringifyJson } from '../common/json'
import { commonPrint, compactError } from '../common/print'
import { SerialTaskScheduler } from '../common/serial_task_scheduler'
import { StateError } from '../common/state_error'
import { LogLevel } from '../enum/enum'
import { type Clock, sha256, systemClock, toHex } from '../platform/basics'
import { type AppFiles, readTextFile } from '../platform/files'
import type { WorkerRunner } from '../platform/workers'
import { RoutingError, RoutingException, RuleSetFormatException, SubscriptionFormatException } from './errors'
import { defaultPlan, RoutingPlan } from './plan'
import {
  allProxyProfile,
  parseRemoteProfiles,
  type RemoteRuleSet,
  RoutingProfile,
  RuleSetFile,
} from './profile'
import { RoutingBundle } from './routing_bundle'
import { convertRuleSet, convertRuleSetInBackground } from './rule_set_convert'
import { type CustomEntry, customEntryRule, type RouteAction, RoutingKind, RuleType } from './rules'
import { DownloadException } from './safe_downloader'
import { parseSubscriptionInBackground } from './subscription'

export const liveApplyTimeoutMs = 25_000
export const builtInStaleMs = 86_400_000
const maxSubscriptionBytes = 4_194_304
const maxProviderBytes = 33_554_432
const maxNameLength = 40
const maxCustomEntries = 2000

const routingDir = 'routing'
const storePath = `${routingDir}/profiles.json`

export type ByteGet = (url: URL) => Promise<Uint8Array>

interface FileHold {
  hold(path: string): void
  /** Called under the lock once the files are referenced or no longer wanted. */
  release(): void
}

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
  workers: WorkerRunner
  log?: (text: string) => void
  loadBundle?: () => Promise<RoutingBundle | null>
  clock?: Clock
}

/** Re-applies the connected node's configuration with the current plan; true also when nothing is connected. */
export type ReapplyHook = () => Promise<boolean>

const fail = (kind: RoutingError, detail: string | null = null) => new RoutingException(kind, detail)

function validName(name: string): boolean {
  const length = [...name].length
  return length > 0 && length <= maxNameLength
}

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

function typeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error
}

/** Whether a refresh changed what the selected built-in profile routes by. */
function rulesDiffer(a: RoutingProfile, b: RoutingProfile): boolean {
  if (a.id !== b.id) return true
  const rendered = (p: RoutingProfile) => p.rules.map((r) => r.render('PROXY')).join('\n')
  const digests = (p: RoutingProfile) => p.ruleSets.map((f) => f.sha256).join(',')
  return rendered(a) !== rendered(b) || digests(a) !== digests(b)
}

/**
 * Where a rule set of the service's index is fetched from: absolute addresses as they are,
 * others below the API base's path. Only the relative address's path is used.
 */
export function ruleSetAddress(url: string, apiBase: URL): URL {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(url)) return new URL(url)
  // Parsed against a stand-in origin so that dot segments cannot climb above the base's path.
  const path = new URL(url, 'https://relative.invalid/').pathname
  const address = new URL(apiBase.href)
  address.pathname = apiBase.pathname.replace(/\/+$/, '') + path
  return address
}

/**
 * The single owner of the app's routing state: built-in profiles from the service, the user's
 * subscription and custom profiles, the selection and its plan, and the rule-set files on disk.
 */
export class RoutingService {
  private readonly files: AppFiles
  private readonly fetchProfiles: () => Promise<unknown>
  private readonly platformGet: ByteGet
  private readonly externalGet: ByteGet
  private readonly apiBase: () => URL
  private readonly workers: WorkerRunner
  private readonly log: (text: string) => void
  private readonly loadBundle: () => Promise<RoutingBundle | null>
  private readonly clock: Clock

  private builtIns: readonly RoutingProfile[] = []
  private users: readonly RoutingProfile[] = []
  private _selectedId = 'all'
  private _plan: RoutingPlan | null = defaultPlan
  private seq = 0
  private _builtInUpdatedAt: Date | null = null
  private _selectingId: string | null = null
  private selectGeneration = 0
  private refreshRun: Promise<boolean> | null = null
  private home: string | null = null

  private loading: Promise<void> | null = null
  private bundleMemo: Promise<RoutingBundle | null> | null = null
  private readonly lock = new SerialTaskScheduler()
  private readonly saves = new SerialTaskScheduler()
  private readonly listeners = new Set<() => void>()
  private disposed = false
  /** Files written by a fetch or refresh still running; not yet referenced, but not garbage. */
  private readonly pendingFiles = new Map<string, number>()

  reapply: ReapplyHook | null = null

  constructor(inputs: RoutingServiceInputs) {
    this.files = inputs.files
    this.fetchProfiles = inputs.fetchProfiles
    this.platformGet = inputs.platformGet
    this.externalGet = inputs.externalGet
    this.apiBase = inputs.apiBase
    this.workers = inputs.workers
    this.log = inputs.log ?? ((text) => commonPrint.log(text, { logLevel: LogLevel.info }))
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
    this.listeners.add(listener)
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener)
  }

  dispose(): void {
    this.disposed = true
    this.listeners.clear()
  }

  private notify(): void {
    if (this.disposed) return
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
    this.loading ??= this.runLoad()
    return this.loading
  }

  private async runLoad(): Promise<void> {
    try {
      this.home = (await this.files.dataDirectory()).path
    } catch (error) {
      this.log(`routing: no home dir: ${compactError(error)}`)
      this.loading = null
      return
    }
    await this.readStore()
    await this.restoreBuiltIn()
    if (!this.profiles.some((p) => p.id === this._selectedId)) this._selectedId = 'all'
    this._plan = await this.planOf(this.selected)
    this.notify()
    if (this._selectedId !== 'all') void this.applyLive()
  }

  private async readStore(): Promise<void> {
    try {
      const text = await readTextFile(this.files, storePath)
      if (text === null) return
      const json = parseJson(text)
      if (!isJsonObject(json)) return
      const profilesOf = (value: unknown) =>
        Array.isArray(value)
          ? value.map((item) => RoutingProfile.fromJson(item)).filter((p) => p !== null)
          : []
      // Read completely before anything is taken over, so a failure leaves the empty state.
      const builtIns = profilesOf(json.built_in).filter((p) => p.kind === RoutingKind.builtIn)
      const users = profilesOf(json.user).filter((p) => p.kind !== RoutingKind.builtIn)
      const at = json.built_in_updated_at
      this.builtIns = builtIns
      this.users = users
      this._selectedId = typeof json.selected === 'string' ? json.selected : 'all'
      this.seq = isJsonInt(json.seq) ? Number(json.seq) : 0
      this._builtInUpdatedAt = typeof at === 'string' ? (parseIsoDateTime(at) ?? null) : null
    } catch (error) {
      // A damaged store loads as empty; the next save rewrites it.
      this.log(`routing: store unreadable: ${compactError(error)}`)
    }
  }

  private bundle(): Promise<RoutingBundle | null> {
    this.bundleMemo ??= this.loadBundle().catch((error) => {
      this.log(`routing: no bundle: ${compactError(error)}`)
      return null
    })
    return this.bundleMemo
  }

  private async restoreBuiltIn(): Promise<void> {
    const bundle = await this.bundle()
    let changed = false
    if (this.builtIns.length === 0 && bundle) {
      this.builtIns = bundle.profiles
      this._builtInUpdatedAt = bundle.generatedAt
      changed = true
    }
    const kept: RoutingProfile[] = []
    for (const profile of this.builtIns) {
      if (await this.restoreFiles(profile, bundle)) {
        kept.push(profile)
        continue
      }
      const fallback = profile.code === null ? null : (bundle?.byCode(profile.code) ?? null)
      if (fallback && (await this.restoreFiles(fallback, bundle))) {
        kept.push(fallback)
      } else {
        this.log(`routing: built-in ${profile.code} has no data, dropped`)
      }
      changed = true
    }
    this.builtIns = kept
    if (!changed) return
    try {
      await this.save()
    } catch (error) {
      this.log(`routing: save failed: ${compactError(error)}`)
    }
  }

  /** Puts back from the bundle every file of the profile that is missing or damaged on disk. */
  private async restoreFiles(profile: RoutingProfile, bundle: RoutingBundle | null): Promise<boolean> {
    for (const file of profile.ruleSets) {
      if (await this.fileMatches(file.path, file.sha256)) continue
      const bytes = bundle ? await bundle.read(file.sha256) : null
      if (!bytes) return false
      try {
        await this.writeFile(file.path, bytes)
      } catch (error) {
        this.log(`routing: restore failed: ${compactError(error)}`)
        return false
      }
    }
    return true
  }

  // --- files and plans --------------------------------------------------------------------------

  private async fileMatches(path: string, digest: string): Promise<boolean> {
    if (this.home === null) return false
    try {
      const bytes = await this.files.read(path)
      return bytes !== null && toHex(await sha256(bytes)) === digest
    } catch {
      // Unreadable counts as absent: the caller restores or refuses the plan.
      return false
    }
  }

  /** Written atomically (".tmp" and a rename) by the files binding. */
  private async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.home === null) throw new StateError('not loaded', 'not_loaded')
    await this.files.write(path, bytes)
  }

  /** A plan only when the rules check and every named file is on disk with its recorded digest. */
  private async planOf(profile: RoutingProfile): Promise<RoutingPlan | null> {
    if (profile.kind === RoutingKind.allProxy) return defaultPlan
    const plan = new RoutingPlan({ rules: profile.effectiveRules, ruleSets: profile.ruleSets })
    try {
      plan.check()
    } catch (error) {
      if (error instanceof StateError) return null
      throw error
    }
    for (const file of profile.ruleSets) {
      if (!(await this.fileMatches(file.path, file.sha256))) return null
    }
    return plan
  }

  private storeJson(): JsonObject {
    const json: JsonObject = { version: 1, selected: this._selectedId, seq: this.seq }
    if (this._builtInUpdatedAt) json.built_in_updated_at = formatIsoUtc(this._builtInUpdatedAt)
    json.built_in = this.builtIns.map((p) => p.toJson())
    json.user = this.users.map((p) => p.toJson())
    return json
  }

  /** Writes a snapshot of the state as it is now; writes complete in call order. */
  private save(): Promise<void> {
    const text = stringifyJson(this.storeJson())
    return this.saves.run(async () => {
      if (this.home === null) throw new StateError('not loaded', 'not_loaded')
      await this.files.write(storePath, text)
    })
  }

  /** Saves and tells listeners; unreferenced files go only once the store no longer names them. */
  private async commit(collect: boolean): Promise<void> {
    const saved = this.save()
    this.notify()
    await saved
    if (collect) await this.collectGarbage()
  }

  private async collectGarbage(): Promise<void> {
    const used = new Set(this.profiles.flatMap((p) => p.ruleSets.map((f) => fileNameOf(f.path))))
    try {
      for (const name of await this.files.list(routingDir)) {
        if (!(name.startsWith('s-') || name.startsWith('p-'))) continue
        if (used.has(name) || this.pendingFiles.has(name)) continue
        await this.files.delete(`${routingDir}/${name}`)
      }
    } catch (error) {
      this.log(`routing: cleanup failed: ${compactError(error)}`)
    }
  }

  /**
   * Runs `action` with the files it writes kept from garbage collection until it releases them
   * or ends. Every collection runs under the lock, so releasing there is safe.
   */
  private async holdingFiles<T>(action: (files: FileHold) => Promise<T>): Promise<T> {
    const held: string[] = []
    const release = () => {
      for (const name of held.splice(0)) {
        const count = (this.pendingFiles.get(name) ?? 1) - 1
        if (count > 0) this.pendingFiles.set(name, count)
        else this.pendingFiles.delete(name)
      }
    }
    const hold = (path: string) => {
      const name = fileNameOf(path)
      held.push(name)
      this.pendingFiles.set(name, (this.pendingFiles.get(name) ?? 0) + 1)
    }
    try {
      return await action({ hold, release })
    } finally {
      release()
    }
  }

  /** Puts the current plan in force on the running connection; false when that did not happen. */
  private async applyLive(): Promise<boolean> {
    const hook = this.reapply
    if (!hook) return true
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        this.log('routing: apply timed out')
        resolve(false)
      }, liveApplyTimeoutMs)
    })
    try {
      return await Promise.race([hook(), timeout])
    } catch (error) {
      this.log(`routing: apply failed: ${compactError(error)}`)
      return false
    } finally {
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
        if (generation !== this.selectGeneration) return false
        await this.selectStep(id)
        return true
      })
    } finally {
      if (generation === this.selectGeneration) {
        this._selectingId = null
        this.notify()
      }
    }
  }

  private async selectStep(id: string): Promise<void> {
    const profile = this.profiles.find((p) => p.id === id)
    if (!profile) throw fail(RoutingError.invalid)
    let plan = await this.planOf(profile)
    if (!plan && profile.kind === RoutingKind.builtIn) {
      await this.restoreFiles(profile, await this.bundle())
      plan = await this.planOf(profile)
    }
    if (!plan) throw fail(RoutingError.dataMissing, 'check')
    if (id === this._selectedId && this._plan) return
    const oldId = this._selectedId
    const oldPlan = this._plan
    this._selectedId = id
    this._plan = plan
    if (!(await this.applyLive())) {
      this._selectedId = oldId
      this._plan = oldPlan
      await this.applyLive()
      this.notify()
      throw fail(RoutingError.applyFailed)
    }
    await this.commit(false)
  }

  async delete(id: string): Promise<void> {
    await this.load()
    if (!this.users.some((p) => p.id === id)) return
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
      this.users = this.users.map((p) => (p.id === id ? p.copyWith({ name: trimmed }) : p))
      await this.commit(false)
    })
  }

  /** Positions of the entries that make no rule. */
  invalidEntries(entries: readonly CustomEntry[]): number[] {
    const positions: number[] = []
    entries.forEach((entry, i) => {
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
    const base = existing ?? new RoutingProfile({ id: `user:${++this.seq}`, kind: RoutingKind.custom })
    const result = base.copyWith({
      name: trimmed,
      entries: Object.freeze([...entries]),
      defaultAction,
      updatedAt: this.clock.now(),
    })
    if (existing) {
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
      files?.release()
      const oldUsers = this.users
      // A profile deleted meanwhile is not brought back.
      if (!oldUsers.some((p) => p.id === profile.id)) throw fail(RoutingError.invalid)
      this.users = oldUsers.map((p) => (p.id === profile.id ? profile : p))
      if (this._selectedId === profile.id) {
        const plan = await this.planOf(profile)
        if (!plan) {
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
      if (!(error instanceof RoutingException)) throw error
      this.log(`routing: background refresh failed: ${error.kind.name}`)
    }
  }

  /** True when the list of built-in profiles changed; concurrent callers share one run. */
  refreshBuiltIn(): Promise<boolean> {
    if (this.refreshRun) return this.refreshRun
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
    let answer: unknown
    try {
      answer = await this.fetchProfiles()
    } catch (error) {
      this.log(`routing: fetch profiles failed: ${typeName(error)}`)
      throw fail(RoutingError.download, 'fetch')
    }
    if (!isJsonObject(answer) || !Array.isArray(answer.items)) throw fail(RoutingError.format, 'profiles')
    const { profiles, ruleSets } = parseRemoteProfiles(answer)
    const index = new Map(ruleSets.map((r) => [r.sha256, r]))
    const bundle = await this.bundle()
    return this.holdingFiles(async (files) => {
      for (const profile of profiles) {
        for (const file of profile.ruleSets) {
          if (await this.fileMatches(file.path, file.sha256)) continue
          const bytes =
            (bundle ? await bundle.read(file.sha256) : null) ??
            (await this.downloadRuleSet(index.get(file.sha256), file.sha256))
          files.hold(file.path)
          await this.writeFile(file.path, bytes)
        }
      }
      return this.lock.run(() => {
        files.release()
        return this.swapBuiltIns(profiles)
      })
    })
  }

  private async downloadRuleSet(entry: RemoteRuleSet | undefined, digest: string): Promise<Uint8Array> {
    if (!entry) throw fail(RoutingError.dataMissing, 'no_source')
    let address: URL
    try {
      address = ruleSetAddress(entry.url, this.apiBase())
    } catch {
      throw fail(RoutingError.dataMissing, 'url')
    }
    const bytes = await this.download(this.platformGet, address)
    if (toHex(await sha256(bytes)) !== digest) throw fail(RoutingError.dataMissing, 'sha256')
    try {
      convertRuleSet(bytes, entry.behavior, 'mrs')
    } catch (error) {
      if (error instanceof RuleSetFormatException) throw fail(RoutingError.dataMissing, error.reason)
      throw error
    }
    return bytes
  }

  private async download(get: ByteGet, address: URL): Promise<Uint8Array> {
    try {
      return await get(address)
    } catch (error) {
      if (error instanceof DownloadException) throw fail(RoutingError.download, error.reason)
      throw error
    }
  }

  private async swapBuiltIns(fresh: readonly RoutingProfile[]): Promise<boolean> {
    const oldBuiltIns = this.builtIns
    const oldPlan = this._plan
    const oldUpdatedAt = this._builtInUpdatedAt
    const oldSelected = this.selected
    const list = [...fresh]
    // A refresh never takes away the profile the user has selected.
    if (oldSelected.kind === RoutingKind.builtIn && !list.some((p) => p.id === oldSelected.id)) {
      list.push(oldSelected)
    }
    const texts = (ps: readonly RoutingProfile[]) => stringifyJson(ps.map((p) => p.toJson()))
    const changed = texts(oldBuiltIns) !== texts(list)
    this.builtIns = list
    this._builtInUpdatedAt = this.clock.now()
    const selected = this.selected
    if (selected.kind === RoutingKind.builtIn && rulesDiffer(oldSelected, selected)) {
      const plan = await this.planOf(selected)
      if (plan) {
        this._plan = plan
        if (await this.applyLive()) {
          await this.commit(true)
          return changed
        }
      }
      this.builtIns = oldBuiltIns
      this._plan = oldPlan
      this._builtInUpdatedAt = oldUpdatedAt
      await this.applyLive()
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
    return this.holdingFiles(async (files) => {
      const fetched = await this.fetchSubscription(profile, files)
      await this.lock.run(async () => {
        files.release()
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
    return this.holdingFiles(async (files) => {
      const fetched = await this.fetchSubscription(profile, files)
      await this.replace(fetched, files)
      return fetched
    })
  }

  private async fetchSubscription(profile: RoutingProfile, files: FileHold): Promise<RoutingProfile> {
    let link: URL
    try {
      link = new URL(profile.url ?? '')
    } catch {
      throw new StateError('subscription has no usable link', 'bad_link')
    }
    const document = await this.download(this.externalGet, link)
    if (document.byteLength > maxSubscriptionBytes) throw fail(RoutingError.download, 'too_large')
    let text: string
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(document)
    } catch {
      throw fail(RoutingError.format, 'encoding')
    }
    let parsed: Awaited<ReturnType<typeof parseSubscriptionInBackground>>
    try {
      parsed = await parseSubscriptionInBackground(this.workers, text)
    } catch (error) {
      if (error instanceof SubscriptionFormatException) throw fail(RoutingError.format, error.reason)
      throw error
    }

    let total = 0
    let convertedSkipped = 0
    const dropped = new Set<string>()
    const ruleSets: RuleSetFile[] = []
    for (const source of parsed.sources) {
      const bytes = await this.download(this.externalGet, new URL(source.url))
      total += bytes.byteLength
      if (total > maxProviderBytes) throw fail(RoutingError.download, 'too_large')
      let converted: Awaited<ReturnType<typeof convertRuleSetInBackground>>
      try {
        converted = await convertRuleSetInBackground(this.workers, bytes, source.behavior, source.format)
      } catch (error) {
        if (!(error instanceof RuleSetFormatException)) throw error
        dropped.add(source.name)
        continue
      }
      convertedSkipped += converted.skipped
      const digest = toHex(await sha256(converted.bytes))
      const path = `${routingDir}/s-${digest.slice(0, 40)}.${converted.format === 'mrs' ? 'mrs' : 'txt'}`
      files.hold(path)
      await this.writeFile(path, converted.bytes)
      ruleSets.push(
        new RuleSetFile({
          name: source.name,
          behavior: source.behavior,
          format: converted.format,
          path,
          sha256: digest,
        }),
      )
    }
    const rules = parsed.rules.filter((r) => !(r.type === RuleType.ruleSet && dropped.has(r.value)))
    const result = profile.copyWith({
      rules,
      ruleSets,
      skipped: parsed.skipped + convertedSkipped + (parsed.rules.length - rules.length),
      updatedAt: this.clock.now(),
    })
    if (!(await this.planOf(result))) throw fail(RoutingError.dataMissing, 'check')
    return result
  }
}
