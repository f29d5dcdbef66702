import { Broadcast } from '../base/broadcast'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { type Clock, systemClock } from '../platform/basics'
import type { PreferenceStore } from '../platform/stores'
import { ClientRelease, releasePlatform, UpdateLevel, UpdatePrompt, updateLevelOf } from './release'

/** Where the version the user declined is kept between runs. */
export interface UpdateStore {
  loadDismissed(): Promise<string | undefined>
  saveDismissed(version: string): Promise<void>
}

export const dismissedVersionKey = 'update_dismissed_version'

export class PrefsUpdateStore implements UpdateStore {
  constructor(private readonly prefs: PreferenceStore) {}

  async loadDismissed(): Promise<string | undefined> {
    const value = await this.prefs.get(dismissedVersionKey)
    return typeof value === 'string' ? value : undefined
  }

  saveDismissed(version: string): Promise<void> {
    return this.prefs.set(dismissedVersionKey, version)
  }
}

export interface UpdateCheckerOptions {
  siteConfig: () => Promise<unknown>
  /** The installed version; empty while the package information is not known yet. */
  currentVersion: string
  updateStore: UpdateStore
  log?: (text: string) => void
  clock?: Clock
}

const checkIntervalMs = 6 * 60 * 60 * 1000

/**
 * Compares the installed version with the release the service publishes and decides when the
 * update prompt is due. `changes` fires after every successful check.
 */
export class UpdateChecker {
  readonly changes = new Broadcast<void>()
  readonly platform = releasePlatform
  readonly currentVersion: string
  private readonly siteConfig: () => Promise<unknown>
  private readonly updateStore: UpdateStore
  private readonly log: (text: string) => void
  private readonly clock: Clock
  private _level: UpdateLevel = UpdateLevel.none
  private _release: ClientRelease | null = null
  private lastCheckAt: Date | null = null
  private inFlight: Promise<boolean> | null = null
  private manualCheck = false
  private dismissedVersion: string | null = null
  private dismissedLoaded = false
  private shownVersion: string | null = null

  constructor(options: UpdateCheckerOptions) {
    this.siteConfig = options.siteConfig
    this.currentVersion = options.currentVersion
    this.updateStore = options.updateStore
    this.log = options.log ?? ((text) => commonPrint.log(text, { logLevel: LogLevel.info }))
    this.clock = options.clock ?? systemClock
  }

  get level(): UpdateLevel {
    return this._level
  }

  get release(): ClientRelease | null {
    return this._release
  }

  get latestVersion(): string | null {
    const text = this._release?.latestVersion?.trim()
    return text ? text : null
  }

  /** A background check; skipped while the last success is less than six hours old. */
  async check(): Promise<void> {
    const last = this.lastCheckAt
    if (last !== null && this.clock.now().getTime() - last.getTime() < checkIntervalMs) return
    await this.run()
  }

  /** A check the user asked for; true when it succeeded. */
  async checkNow(): Promise<boolean> {
    this.manualCheck = true
    try {
      return await this.run()
    } finally {
      this.manualCheck = false
    }
  }

  /** Whether a prompt is due now; an offered version is remembered so it is not offered twice. */
  takePrompt(): UpdatePrompt | null {
    if (this._level === UpdateLevel.required) return UpdatePrompt.required
    const latest = this.latestVersion
    if (this._level !== UpdateLevel.available || latest === null) return null
    if (this.manualCheck || (latest !== this.dismissedVersion && latest !== this.shownVersion)) {
      this.shownVersion = latest
      return UpdatePrompt.available
    }
    return null
  }

  /** The user declined the offered version: it is not offered again unless asked for. */
  async later(): Promise<void> {
    const latest = this.latestVersion
    if (latest === null) return
    this.dismissedVersion = latest
    try {
      await this.updateStore.saveDismissed(latest)
    } catch (error) {
      this.log(`update: save dismissed failed: ${compactError(error)}`)
    }
  }

  /** The prompt closed without a choice: the version may be offered again. */
  unshown(): void {
    this.shownVersion = null
  }

  dispose(): void {
    if (!this.changes.isClosed) this.changes.close()
  }

  /** Concurrent checks share one fetch. */
  private run(): Promise<boolean> {
    if (this.inFlight) return this.inFlight
    const running = this.runCheck().finally(() => {
      if (this.inFlight === running) this.inFlight = null
    })
    this.inFlight = running
    return running
  }

  private async runCheck(): Promise<boolean> {
    try {
      const siteConfig = await this.siteConfig()
      await this.loadDismissed()
      this._release = ClientRelease.fromSiteConfig(siteConfig, this.platform)
      this._level = updateLevelOf(this.currentVersion, this._release)
      this.lastCheckAt = this.clock.now()
      this.log(`update: ${this._level.name} ${this.latestVersion ?? '-'}`)
      if (!this.changes.isClosed) this.changes.add()
      return true
    } catch (error) {
      this.log(`update: check failed: ${compactError(error)}`)
      return false
    }
  }

  private async loadDismissed(): Promise<void> {
    if (this.dismissedLoaded) return
    try {
      this.dismissedVersion = (await this.updateStore.loadDismissed()) ?? null
    } catch (error) {
      // Without it an already declined version may be offered once more; nothing else is lost.
      this.log(`update: load dismissed failed: ${compactError(error)}`)
    }
    this.dismissedLoaded = true
  }
}
