/*
 * Checks how the start guard turns the last start's record and the host's exit report into a
 * decision, and what it writes back. The pure rule and the JSON readers are tested directly, by
 * comparing the text form of their results. `BootGuard` runs against closures over one in-memory
 * record, so what `evaluate` writes is what a later `markRunning`, `markClosed` or second guard
 * reads. The exit reader runs against a fake platform channel and, for its timeout, a faked clock.
 * Log output is collected in one module-wide capture that the tests compare line by line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseJson, stringifyJson } from '../base/json'
import { captureLog } from '../common/log_capture'
import { fixedClock } from '../platform/fakes'
import { fakePlatform } from '../platform/platform'
import { appChannelName } from '../state/system'
import {
  AppExitInfo,
  AppExitReason,
  BootDecision,
  BootGuard,
  BootRecord,
  BootRecovery,
  BootStage,
  lastExitReader,
  resolveBootDecision,
} from './boot_guard'

/**
 * Shadows the global `console` in this module. Several tests compare the whole `lines` list, so a
 * line left over from an earlier test would make them fail.
 */
const console = captureLog()
afterEach(() => {
  // Restored here and not inside the timeout test, so a failed expectation there cannot leave the
  // fake clock running for later tests.
  vi.useRealTimers()
})

/**
 * By default a start that began at 1000 and never got further, with host reports up to 500 already
 * handled. Each case overrides just the fields it is about.
 */
const record = (f: Partial<ConstructorParameters<typeof BootRecord>[0]> = {}) =>
  new BootRecord({
    stage: BootStage.starting,
    profileId: null,
    startedAt: 1000,
    failureCount: 0,
    lastFailedProfileId: null,
    handledExitAt: 500,
    ...f,
  })
/**
 * The default 2000 is later than both `handledExitAt` (500) and `startedAt` (1000), so a report
 * counts unless a case moves one of these three numbers.
 */
const exit = (reason: AppExitReason, timestamp = 2000) =>
  new AppExitInfo({ reason, timestamp, description: null })

describe('resolveBootDecision', () => {
  const R = AppExitReason
  // A report counts when its timestamp is greater than `handledExitAt` and not less than
  // `startedAt`: 2000 against a handled 2000 is dropped, 999 against a start at 1000 is dropped,
  // 1000 against 1000 counts. A dropped report shows as `exit: -` and the start is still a
  // failure, even if the reason was an external stop. A counted external stop brings the failures
  // to 0, also from a stored 3.
  it.each([
    [
      'no record',
      null,
      exit(R.crash),
      'BootDecision(none, failures: 0, profile: null, confirmed: false, exit: -)',
    ],
    [
      'record running, crash',
      record({ stage: BootStage.running }),
      exit(R.crash),
      'BootDecision(none, failures: 0, profile: null, confirmed: false, exit: -)',
    ],
    [
      'closed cleanly',
      record({ stage: null }),
      null,
      'BootDecision(none, failures: 0, profile: null, confirmed: false, exit: -)',
    ],
    [
      'starting, no report',
      record(),
      null,
      'BootDecision(skipAutoSetup, failures: 1, profile: null, confirmed: false, exit: -)',
    ],
    [
      'starting, native crash',
      record(),
      exit(R.crashNative),
      'BootDecision(skipAutoSetup, failures: 1, profile: null, confirmed: true, exit: crashNative)',
    ],
    [
      'starting, ANR',
      record(),
      exit(R.anr),
      'BootDecision(skipAutoSetup, failures: 1, profile: null, confirmed: true, exit: anr)',
    ],
    [
      'starting, initialisation failure',
      record(),
      exit(R.initializationFailure),
      'BootDecision(skipAutoSetup, failures: 1, profile: null, confirmed: true, exit: initializationFailure)',
    ],
    [
      'starting, other',
      record(),
      exit(R.other),
      'BootDecision(skipAutoSetup, failures: 1, profile: null, confirmed: false, exit: other)',
    ],
    [
      'starting, unknown',
      record(),
      exit(R.unknown),
      'BootDecision(skipAutoSetup, failures: 1, profile: null, confirmed: false, exit: unknown)',
    ],
    [
      'starting, user stopped',
      record(),
      exit(R.userStopped),
      'BootDecision(none, failures: 0, profile: null, confirmed: false, exit: userStopped)',
    ],
    [
      'starting, low memory',
      record({ failureCount: 3, profileId: 7 }),
      exit(R.lowMemory),
      'BootDecision(none, failures: 0, profile: null, confirmed: false, exit: lowMemory)',
    ],
    [
      'starting, package updated',
      record(),
      exit(R.packageUpdated),
      'BootDecision(none, failures: 0, profile: null, confirmed: false, exit: packageUpdated)',
    ],
    [
      'report already handled',
      record({ handledExitAt: 2000 }),
      exit(R.crash),
      'BootDecision(skipAutoSetup, failures: 1, profile: null, confirmed: false, exit: -)',
    ],
    [
      'report before the start',
      record(),
      exit(R.crash, 999),
      'BootDecision(skipAutoSetup, failures: 1, profile: null, confirmed: false, exit: -)',
    ],
    [
      'external stop already handled still fails',
      record({ handledExitAt: 2000 }),
      exit(R.userStopped),
      'BootDecision(skipAutoSetup, failures: 1, profile: null, confirmed: false, exit: -)',
    ],
    [
      'report exactly at the start counts',
      record(),
      exit(R.crash, 1000),
      'BootDecision(skipAutoSetup, failures: 1, profile: null, confirmed: true, exit: crash)',
    ],
    [
      'second failure with a profile',
      record({ failureCount: 1, profileId: 7 }),
      null,
      'BootDecision(clearProfile, failures: 2, profile: 7, confirmed: false, exit: -)',
    ],
    [
      'second failure without a profile',
      record({ failureCount: 1 }),
      exit(R.crash),
      'BootDecision(skipAutoSetup, failures: 2, profile: null, confirmed: true, exit: crash)',
    ],
    [
      'first failure with a profile',
      record({ profileId: 7 }),
      null,
      'BootDecision(skipAutoSetup, failures: 1, profile: 7, confirmed: false, exit: -)',
    ],
  ])('%s', (_name, rec, report, expected) => {
    // The text form prints all five fields, so one comparison pins the whole decision. The rows
    // put the record before the report, while the function takes the report first.
    expect(String(resolveBootDecision(report, rec))).toBe(expected)
  })
})

describe('AppExitReason and AppExitInfo', () => {
  // Code 0 belongs to `unknown` itself, whereas 99 and null match no member and reach it through
  // the fallback. `other` and `unknown` are neither external stops nor crashes, so such an exit
  // counts as a failed start without confirming a crash.
  it.each([
    [1, 'exitSelf', true],
    [4, 'crash', false],
    [7, 'initializationFailure', false],
    [11, 'userStopped', true],
    [13, 'other', false],
    [16, 'packageUpdated', true],
    [0, 'unknown', false],
    [99, 'unknown', false],
    [null, 'unknown', false],
  ])('code %s is %s (external stop: %s)', (code, name, externalStop) => {
    const reason = AppExitReason.fromCode(code)
    expect(reason.name).toBe(name)
    expect(AppExitReason.isExternalStop(reason)).toBe(externalStop)
    expect(String(reason)).toBe(`AppExitReason.${name}`)
  })

  // A missing or non-integral timestamp discards the whole report, because it could not be ordered
  // against the record. A bad reason or description only degrades that field, to `unknown` or to
  // null, printed as `-`. The fractional case goes through `parseJson` because a literal 5.0 in
  // TypeScript is the plain number 5.
  it.each([
    ['a full report', { timestamp: 5, reason: 5, description: 'boom' }, 'AppExitInfo(crashNative, 5, boom)'],
    ['no description', { timestamp: 5, reason: 10, description: 3 }, 'AppExitInfo(userRequested, 5, -)'],
    ['a reason that is no code', { timestamp: 5, reason: 'crash' }, 'AppExitInfo(unknown, 5, -)'],
    ['no timestamp', { reason: 4 }, 'null'],
    ['a fractional timestamp', parseJson('{"timestamp": 5.0, "reason": 4}'), 'null'],
    ['a timestamp as text', { timestamp: '5', reason: 4 }, 'null'],
    ['not a map', [1, 2], 'null'],
    ['nothing', null, 'null'],
  ])('reads %s', (_name, json, expected) => {
    // `String(null)` is `'null'`, which lets one column describe both a report and its absence.
    expect(String(AppExitInfo.fromJson(json))).toBe(expected)
  })
})

describe('BootRecord', () => {
  it('writes all six keys in order and reads them back', () => {
    const r = record({ profileId: 3, lastFailedProfileId: 4, failureCount: 2 })
    const text = stringifyJson(r.toJson())
    // Compared as text because an object comparison would not notice a change in the key order.
    expect(text).toBe(
      '{"stage":"starting","profileId":3,"startedAt":1000,"failureCount":2,"lastFailedProfileId":4,"handledExitAt":500}',
    )
    expect(BootRecord.fromJson(parseJson(text))?.equals(r)).toBe(true)
    expect(String(r)).toBe('BootRecord(starting, profile: 3, failures: 2)')
    // An explicit null in `copyWith` replaces the stage and does not mean "keep the old one";
    // `markClosed` depends on this.
    expect(String(r.copyWith({ stage: null }))).toBe('BootRecord(closed, profile: 3, failures: 2)')
  })

  it('reads unusable fields as their empty values and a non-object as no record', () => {
    // Each field is unusable in its own way: a stage name in the wrong case, an id as text, a
    // fraction, a null, a boolean, and `lastFailedProfileId` left out. Ids and the stage fall back
    // to null, times and counts to 0, so later sums and comparisons still have numbers to work
    // with.
    const r = BootRecord.fromJson(
      parseJson(
        '{"stage":"Starting","profileId":"3","startedAt":1.5,"failureCount":null,"handledExitAt":true}',
      ),
    )
    expect(r?.toJson()).toEqual({
      stage: null,
      profileId: null,
      startedAt: 0,
      failureCount: 0,
      lastFailedProfileId: null,
      handledExitAt: 0,
    })
    expect(BootRecord.fromJson(parseJson('[]'))).toBeNull()
    expect(BootRecord.fromJson('starting')).toBeNull()
  })
})

/**
 * Builds a guard over a single stored record. The record sits inside `state` so that a test sees
 * what the guard stored later; returning the bare variable would hand out only the initial value.
 * `now` defaults to 10000, well after the start at 1000 in `record`.
 */
function guardWith(stored: BootRecord | null, report: AppExitInfo | null, now = 10_000) {
  const state = { stored }
  const writes: BootRecord[] = []
  const guard = new BootGuard({
    readRecord: async () => state.stored,
    writeRecord: async (r) => {
      // Kept apart from `state.stored` so that a test can prove no write took place at all.
      writes.push(r)
      state.stored = r
    },
    readLastExit: async () => report,
    clock: fixedClock(new Date(now)),
  })
  return { guard, state, writes }
}

describe('BootGuard', () => {
  it('first start: decides none and records a start', async () => {
    const { guard, state } = guardWith(null, null)
    expect(guard.decision).toBe(BootDecision.none)
    const d = await guard.evaluate()
    expect(d.recovery).toBe(BootRecovery.none)
    // With neither a record nor a report, `handledExitAt` is the larger of 0 and 0, and the
    // failure count comes from the none decision.
    expect(state.stored?.toJson()).toEqual({
      stage: 'starting',
      profileId: null,
      startedAt: 10_000,
      failureCount: 0,
      lastFailedProfileId: null,
      handledExitAt: 0,
    })
    expect(console.lines).toEqual([])
  })

  it('a start that did not finish is logged and counted', async () => {
    const { guard, state } = guardWith(record(), null)
    await guard.evaluate()
    expect(console.lines).toEqual([
      '[APP] Previous launch did not finish: BootDecision(skipAutoSetup, failures: 1, profile: null, confirmed: false, exit: -)',
    ])
    expect(state.stored?.failureCount).toBe(1)
  })

  it('a crash report is taken into account once', async () => {
    const report = exit(AppExitReason.crashNative, 2000)
    const first = guardWith(record(), report)
    expect((await first.guard.evaluate()).confirmed).toBe(true)
    // Stored from the report's timestamp, the larger of 500 and 2000. This is what stops the same
    // report from counting again.
    expect(first.state.stored?.handledExitAt).toBe(2000)
    // The next process also dies while starting; the host still reports the same old exit.
    const second = guardWith(first.state.stored, report, 20_000)
    // The first guard left `startedAt` 10000 and `handledExitAt` 2000, so the report at 2000 no
    // longer counts and nothing is confirmed. The failure itself does: 1 + 1 gives 2. That does
    // not lead to `clearProfile`, since `evaluate` stored a null profile.
    const d = await second.guard.evaluate()
    expect(String(d)).toBe(
      'BootDecision(skipAutoSetup, failures: 2, profile: null, confirmed: false, exit: -)',
    )
  })

  it('a crash reported after a run that got going still moves handledExitAt', async () => {
    // The rule returns early for a running record and never looks at the report. `evaluate` takes
    // the larger of 500 and 3000 on its own, so the report cannot be blamed on a later start.
    const { guard, state } = guardWith(record({ stage: BootStage.running }), exit(AppExitReason.crash, 3000))
    expect((await guard.evaluate()).recovery).toBe(BootRecovery.none)
    expect(state.stored?.handledExitAt).toBe(3000)
  })

  it('clears the profile on a repeated failure and remembers it as the failed one', async () => {
    // One stored failure plus this one makes 2, and with a profile present that is the threshold
    // for `clearProfile`.
    const { guard, state } = guardWith(record({ failureCount: 1, profileId: 7 }), null)
    const d = await guard.evaluate()
    expect([d.recovery, d.failures, d.profile]).toEqual([BootRecovery.clearProfile, 2, 7])
    // `evaluate` writes a null profile for the new start; the id lives on only in the decision and
    // in `lastFailedProfileId`.
    expect(state.stored?.profileId).toBeNull()
    expect(state.stored?.lastFailedProfileId).toBe(7)
  })

  it('keeps the last failed profile when this start has none', async () => {
    // The none decision carries no profile, so the value 4 comes from the old record.
    const { guard, state } = guardWith(record({ stage: BootStage.running, lastFailedProfileId: 4 }), null)
    await guard.evaluate()
    expect(state.stored?.lastFailedProfileId).toBe(4)
  })

  // The second row starts at 2 failures, `evaluate` raises it to 3, and `markRunning` leaves it
  // there, so a cautious start that succeeds does not wipe out the history.
  it.each([
    ['after a none decision resets the count', null, 0],
    ['after a cautious decision keeps the raised count', record({ failureCount: 2 }), 3],
  ])('markRunning %s', async (_name, stored, failures) => {
    const { guard, state } = guardWith(stored, null)
    await guard.evaluate()
    // Has to follow `evaluate` on the same guard: the choice between resetting and keeping the
    // count is read from the decision held in memory.
    await guard.markRunning()
    expect(state.stored?.stage).toBe(BootStage.running)
    expect(state.stored?.failureCount).toBe(failures)
  })

  it('markClosed writes no stage and no failures', async () => {
    const { guard, state } = guardWith(record({ failureCount: 2 }), null)
    await guard.evaluate()
    await guard.markClosed()
    // `evaluate` had raised the count to 3. Closing drops it to 0 even after a cautious start, and
    // leaves `startedAt` as it was.
    expect(state.stored?.toJson()).toMatchObject({ stage: null, failureCount: 0, startedAt: 10_000 })
  })

  it('the marks do nothing without a record', async () => {
    const { guard, writes } = guardWith(null, null)
    await guard.markRunning()
    await guard.markClosed()
    expect(writes).toEqual([])
  })

  it('a failing write reaches the caller', async () => {
    // Built by hand because the write in `guardWith` cannot fail.
    const guard = new BootGuard({
      readRecord: async () => null,
      writeRecord: async () => {
        throw new Error('disk full')
      },
      readLastExit: async () => null,
      clock: fixedClock(new Date(0)),
    })
    await expect(guard.evaluate()).rejects.toThrow('disk full')
  })
})

describe('lastExitReader', () => {
  it('reads the host answer on the application channel', async () => {
    const { platform, host } = fakePlatform()
    // Reason code 6 is `anr`. Other method names get null, so a wrong name would show up as a
    // missing report.
    host.handle(appChannelName, (method) =>
      method === 'getLastExitInfo' ? { timestamp: 42, reason: 6, description: 'stuck' } : null,
    )
    const info = await lastExitReader(platform.channels.methodChannel(appChannelName))()
    expect(String(info)).toBe('AppExitInfo(anr, 42, stuck)')
  })

  it('logs a failure and gives none', async () => {
    // No handler is registered, so the channel call itself fails and the reader has to turn that
    // into a null result.
    const { platform } = fakePlatform()
    const info = await lastExitReader(platform.channels.methodChannel(appChannelName))()
    expect(info).toBeNull()
    expect(console.lines).toEqual([
      '[APP] Failed to read the last process exit info: PlatformException: No handler for com.vandrelix.client/app',
    ])
  })

  it('gives up after 2 seconds', async () => {
    // Must come before the reader is called, otherwise its timeout would be set on the real clock.
    vi.useFakeTimers()
    const channel = {
      name: appChannelName,
      // Never settles, so the timeout alone can end the race.
      invokeMethod: () => new Promise<never>(() => {}),
      setMethodCallHandler: () => {},
    }
    // Not awaited yet: the fake clock moves only when the test advances it, and waiting here would
    // hang.
    const pending = lastExitReader(channel)()
    await vi.advanceTimersByTimeAsync(1999)
    expect(console.lines).toEqual([])
    // Completes the 2000 ms. The 1999 ms before it prove that the reader does not give up early.
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toBeNull()
    expect(console.lines[0]).toMatch(/^\[APP\] Failed to read the last process exit info: .*2 seconds/)
    expect(vi.getTimerCount()).toBe(0)
  })
})
