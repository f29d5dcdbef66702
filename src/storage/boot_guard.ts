import { type MemberOf, makeEnum } from '../base/enumeration'
import { isJsonInt, isJsonObject, jsonSafeInt } from '../base/json'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { ValueRecord } from '../common/record'
import type { Clock } from '../platform/basics'
import type { MethodChannel } from '../platform/channels'

/**
 * Notices a start that did not finish (the process died between `evaluate` and `markRunning`)
 * and makes the next start cautious, unless the host says the process was stopped from outside.
 */

export const BootStage = makeEnum('BootStage', ['starting', 'running'])
export type BootStage = MemberOf<typeof BootStage>

export const BootRecovery = makeEnum('BootRecovery', ['none', 'skipAutoSetup', 'clearProfile'])
export type BootRecovery = MemberOf<typeof BootRecovery>

type ExitKind = { code: number; externalStop: boolean; crash: boolean }
const external = (code: number): ExitKind => ({ code, externalStop: true, crash: false })
const crash = (code: number): ExitKind => ({ code, externalStop: false, crash: true })

/** The host's reason code of the last process exit (the Android application-exit reasons). */
const exitReasons = makeEnum(
  'AppExitReason',
  [
    'exitSelf',
    'signaled',
    'lowMemory',
    'crash',
    'crashNative',
    'anr',
    'initializationFailure',
    'permissionChange',
    'excessiveResourceUsage',
    'userRequested',
    'userStopped',
    'dependencyDied',
    'other',
    'freezer',
    'packageStateChange',
    'packageUpdated',
    'unknown',
  ],
  {},
  {
    exitSelf: external(1),
    signaled: external(2),
    lowMemory: external(3),
    crash: crash(4),
    crashNative: crash(5),
    anr: crash(6),
    initializationFailure: crash(7),
    permissionChange: external(8),
    excessiveResourceUsage: external(9),
    userRequested: external(10),
    userStopped: external(11),
    dependencyDied: external(12),
    other: { code: 13, externalStop: false, crash: false },
    freezer: external(14),
    packageStateChange: external(15),
    packageUpdated: external(16),
    unknown: { code: 0, externalStop: false, crash: false },
  },
)

export const AppExitReason = Object.freeze({
  ...exitReasons,
  /** The member of a reason code; any other value, or none, is `unknown`. */
  fromCode(code: unknown): AppExitReason {
    return exitReasons.values.find((m) => m.code === code) ?? exitReasons.unknown
  },
  /** A stop the system or the user caused from outside: not a failed start. */
  isExternalStop(reason: AppExitReason): boolean {
    return reason.externalStop
  },
})
export type AppExitReason = MemberOf<typeof exitReasons>

interface AppExitInfoFields {
  reason: AppExitReason
  /** Milliseconds since the epoch. */
  timestamp: number
  description: string | null
}

/** The host's report of how the last process ended. */
export interface AppExitInfo extends Readonly<AppExitInfoFields> {}
export class AppExitInfo extends ValueRecord<AppExitInfoFields> {
  constructor(f: AppExitInfoFields) {
    super('AppExitInfo', { reason: f.reason, timestamp: f.timestamp, description: f.description })
  }

  /** None unless a map with an integral "timestamp". */
  static fromJson(value: unknown): AppExitInfo | null {
    if (!isJsonObject(value)) return null
    const timestamp = value.timestamp
    if (!isJsonInt(timestamp)) return null
    return new AppExitInfo({
      reason: AppExitReason.fromCode(isJsonInt(value.reason) ? Number(value.reason) : null),
      timestamp: Number(timestamp),
      description: typeof value.description === 'string' ? value.description : null,
    })
  }

  override toString(): string {
    return `AppExitInfo(${this.reason.name}, ${this.timestamp}, ${this.description ?? '-'})`
  }
}

interface BootRecordFields {
  /** How far the last start got; null after a clean close. */
  stage: BootStage | null
  profileId: number | null
  startedAt: number
  /** Consecutive starts that did not finish. */
  failureCount: number
  lastFailedProfileId: number | null
  /** The newest host exit report already taken into account. */
  handledExitAt: number
}

export interface BootRecordJson {
  stage: string | null
  profileId: number | null
  startedAt: number
  failureCount: number
  lastFailedProfileId: number | null
  handledExitAt: number
}

export interface BootRecord extends Readonly<BootRecordFields> {}
export class BootRecord extends ValueRecord<BootRecordFields> {
  constructor(f: BootRecordFields) {
    super('BootRecord', {
      stage: f.stage,
      profileId: f.profileId,
      startedAt: f.startedAt,
      failureCount: f.failureCount,
      lastFailedProfileId: f.lastFailedProfileId,
      handledExitAt: f.handledExitAt,
    })
  }

  /** No record for anything but a JSON object; each unreadable field takes its empty value. */
  static fromJson(value: unknown): BootRecord | null {
    if (!isJsonObject(value)) return null
    return new BootRecord({
      stage: BootStage.byName(value.stage) ?? null,
      profileId: jsonSafeInt(value.profileId) ?? null,
      startedAt: jsonSafeInt(value.startedAt) ?? 0,
      failureCount: jsonSafeInt(value.failureCount) ?? 0,
      lastFailedProfileId: jsonSafeInt(value.lastFailedProfileId) ?? null,
      handledExitAt: jsonSafeInt(value.handledExitAt) ?? 0,
    })
  }

  toJson(): BootRecordJson {
    return {
      stage: this.stage?.name ?? null,
      profileId: this.profileId,
      startedAt: this.startedAt,
      failureCount: this.failureCount,
      lastFailedProfileId: this.lastFailedProfileId,
      handledExitAt: this.handledExitAt,
    }
  }

  override toString(): string {
    return `BootRecord(${this.stage?.name ?? 'closed'}, profile: ${this.profileId ?? 'null'}, failures: ${this.failureCount})`
  }
}

interface BootDecisionFields {
  recovery: BootRecovery
  /** The failure count after this start. */
  failures: number
  /** The profile of the failed start. */
  profile: number | null
  /** The host confirmed a crash. */
  confirmed: boolean
  exitReason: AppExitReason | null
}

export interface BootDecision extends Readonly<BootDecisionFields> {}
export class BootDecision extends ValueRecord<BootDecisionFields> {
  static readonly none = new BootDecision({
    recovery: BootRecovery.none,
    failures: 0,
    profile: null,
    confirmed: false,
    exitReason: null,
  })

  constructor(f: BootDecisionFields) {
    super('BootDecision', {
      recovery: f.recovery,
      failures: f.failures,
      profile: f.profile,
      confirmed: f.confirmed,
      exitReason: f.exitReason,
    })
  }

  override toString(): string {
    return (
      `BootDecision(${this.recovery.name}, failures: ${this.failures}, profile: ${this.profile ?? 'null'}, ` +
      `confirmed: ${this.confirmed}, exit: ${this.exitReason?.name ?? '-'})`
    )
  }
}

/** The decision rule: what the last start's record and the host's exit report say about this start. */
export function resolveBootDecision(exit: AppExitInfo | null, record: BootRecord | null): BootDecision {
  if (!record || record.stage !== BootStage.starting) return BootDecision.none
  const counted =
    exit && exit.timestamp > record.handledExitAt && exit.timestamp >= record.startedAt ? exit.reason : null
  if (counted && AppExitReason.isExternalStop(counted)) {
    return BootDecision.none.copyWith({ exitReason: counted })
  }
  const failures = record.failureCount + 1
  return new BootDecision({
    recovery:
      failures >= 2 && record.profileId !== null ? BootRecovery.clearProfile : BootRecovery.skipAutoSetup,
    failures,
    profile: record.profileId,
    confirmed: counted?.crash ?? false,
    exitReason: counted,
  })
}

const lastExitTimeoutMs = 2000

/**
 * The host's last-exit report ("getLastExitInfo"), waited for at most 2 seconds. Any failure is
 * logged and gives none: the decision is then made without it.
 */
export function lastExitReader(channel: MethodChannel): () => Promise<AppExitInfo | null> {
  return async () => {
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer within 2 seconds')), lastExitTimeoutMs)
      })
      const answer = await Promise.race([channel.invokeMethod('getLastExitInfo'), timeout])
      return AppExitInfo.fromJson(answer)
    } catch (error) {
      commonPrint.log(`Failed to read the last process exit info: ${compactError(error)}`, {
        logLevel: LogLevel.warning,
      })
      return null
    } finally {
      clearTimeout(timer)
    }
  }
}

export interface BootGuardDeps {
  readRecord: () => Promise<BootRecord | null>
  writeRecord: (record: BootRecord) => Promise<void>
  readLastExit: () => Promise<AppExitInfo | null>
  clock: Clock
}

export class BootGuard {
  private kept: BootDecision = BootDecision.none

  constructor(private readonly deps: BootGuardDeps) {}

  /** The decision of this start; the none decision until `evaluate` has run. */
  get decision(): BootDecision {
    return this.kept
  }

  /** Decides, logs a cautious decision, and records that this start has begun. */
  async evaluate(): Promise<BootDecision> {
    // The record and the host's exit report are separate reads: asked for side by side.
    const [record, exit] = await Promise.all([this.deps.readRecord(), this.deps.readLastExit()])
    const decision = resolveBootDecision(exit, record)
    if (decision.recovery !== BootRecovery.none) {
      commonPrint.log(`Previous launch did not finish: ${decision}`, { logLevel: LogLevel.warning })
    }
    await this.deps.writeRecord(
      new BootRecord({
        stage: BootStage.starting,
        profileId: null,
        startedAt: Math.floor(this.deps.clock.now().getTime()),
        failureCount: decision.failures,
        lastFailedProfileId: decision.profile ?? record?.lastFailedProfileId ?? null,
        handledExitAt: Math.max(record?.handledExitAt ?? 0, exit?.timestamp ?? 0),
      }),
    )
    this.kept = decision
    return decision
  }

  /** The start finished; a cautious start keeps its raised failure count. */
  async markRunning(): Promise<void> {
    const record = await this.deps.readRecord()
    if (!record) return
    await this.deps.writeRecord(
      record.copyWith({
        stage: BootStage.running,
        failureCount: this.kept.recovery === BootRecovery.none ? 0 : record.failureCount,
      }),
    )
  }

  /** A clean close. */
  async markClosed(): Promise<void> {
    const record = await this.deps.readRecord()
    if (!record) return
    await this.deps.writeRecord(record.copyWith({ stage: null, failureCount: 0 }))
  }
}
