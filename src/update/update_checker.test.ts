/*
 * Drives the update checker through its public methods, with preferences held in memory and a
 * site-config fetch whose answer a test can change or make fail. Tests build a harness, await
 * check or checkNow, then read the level, the log and takePrompt from the checker. Order matters:
 * takePrompt judges the last successful result, and both it and later leave marks that change what
 * the next takePrompt returns. Faked time stands in for the six-hour wait between background
 * checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Deferred } from '../common/deferred'
import { MemoryPreferenceStore } from '../platform/fakes'
import { UpdateLevel, UpdatePrompt } from './release'
import { PrefsUpdateStore, UpdateChecker, type UpdateStore } from './update_checker'

const siteConfigWith = (android: Record<string, unknown>) => ({ client: { android } })

/**
 * With the defaults, 1.5.0 lies between the minimum 1.0 and the latest 2.0.1, so a check ends in
 * level available. When a test passes its own store, the checker never touches prefs.
 */
function harness(options: { version?: string; android?: Record<string, unknown>; store?: UpdateStore } = {}) {
  const prefs = new MemoryPreferenceStore()
  const log: string[] = []
  let android: Record<string, unknown> = options.android ?? { latest_version: '2.0.1', min_version: '1.0' }
  let failure: Error | null = null
  // Reads android and failure at call time, so publish and fail affect the next fetch and not a
  // result already taken. A set failure wins over whatever was published.
  const fetch = vi.fn(async () => {
    if (failure) throw failure
    return siteConfigWith(android)
  })
  // No clock is passed, so the checker uses the system clock, which the tests move through the
  // faked timers.
  const checker = new UpdateChecker({
    siteConfig: fetch,
    currentVersion: options.version ?? '1.5.0',
    updateStore: options.store ?? new PrefsUpdateStore(prefs),
    log: (text) => log.push(text),
  })
  return {
    checker,
    prefs,
    log,
    fetch,
    publish(next: Record<string, unknown>) {
      android = next
    },
    fail(error: Error | null) {
      failure = error
    },
  }
}

beforeEach(() => {
  // Faking the timers also fakes Date, so advanceTimersByTime moves the age of the last successful
  // check.
  vi.useFakeTimers({ now: new Date('2026-03-07T10:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('UpdateChecker.check', () => {
  it('requires an update below the minimum, and prompts for it every time', async () => {
    const h = harness({ version: '1.4.0', android: { latest_version: '2.0', min_version: '1.5' } })
    await h.checker.check()
    expect(h.checker.level).toBe(UpdateLevel.required)
    // The required branch of takePrompt returns before it looks at the shown or dismissed version,
    // so a second call gives the same answer.
    expect([h.checker.takePrompt(), h.checker.takePrompt()]).toEqual([
      UpdatePrompt.required,
      UpdatePrompt.required,
    ])
    expect(h.log).toEqual(['update: required 2.0'])
  })

  it('offers a newer release with its version trimmed', async () => {
    const h = harness({ android: { latest_version: '2.0.1 ', min_version: '1.5' } })
    await h.checker.check()
    expect(h.checker.level).toBe(UpdateLevel.available)
    // The trailing space goes in the latestVersion getter. The dismissed and shown versions are
    // compared with that trimmed text, so stray spaces cannot make a known release look new.
    expect(h.checker.latestVersion).toBe('2.0.1')
    expect(h.log).toEqual(['update: available 2.0.1'])
  })

  it('logs a dash when the service names no latest version', async () => {
    const h = harness({ android: { min_version: '1.0' } })
    await h.checker.check()
    expect(h.checker.level).toBe(UpdateLevel.none)
    expect(h.log).toEqual(['update: none -'])
    expect(h.checker.takePrompt()).toBeNull()
  })

  it('fetches once within six hours of a success and again afterwards', async () => {
    const h = harness()
    await h.checker.check()
    vi.advanceTimersByTime(60 * 60 * 1000)
    await h.checker.check()
    expect(h.fetch).toHaveBeenCalledTimes(1)
    // One hour plus five is exactly six. The checker skips only while the age is below the
    // interval, so the boundary itself already fetches.
    vi.advanceTimersByTime(5 * 60 * 60 * 1000)
    await h.checker.check()
    expect(h.fetch).toHaveBeenCalledTimes(2)
  })

  it('keeps the previous result after a failure and tries again on the next check', async () => {
    const h = harness()
    await h.checker.check()
    vi.advanceTimersByTime(7 * 60 * 60 * 1000)
    h.fail(new Error('offline'))
    // Published while the fetch still fails, so 9.0 must stay unseen until the failure is lifted.
    h.publish({ latest_version: '9.0', min_version: '9.0' })
    await h.checker.check()
    expect(h.checker.level).toBe(UpdateLevel.available)
    expect(h.checker.latestVersion).toBe('2.0.1')
    expect(h.log.at(-1)).toBe('update: check failed: Error: offline')
    h.fail(null)
    // No time passes here. The failed check left the time of the last success seven hours back, so
    // this one is not skipped, and 1.5.0 now falls below the minimum 9.0.
    await h.checker.check()
    expect(h.fetch).toHaveBeenCalledTimes(3)
    expect(h.checker.level).toBe(UpdateLevel.required)
  })

  it('shares one fetch between concurrent checks', async () => {
    const h = harness()
    // Holds the first fetch open, so that checkNow finds it in flight and joins it. A second fetch
    // would show up in the call count.
    const gate = new Deferred<void>()
    h.fetch.mockImplementationOnce(async () => {
      await gate.promise
      return siteConfigWith({ latest_version: '2.0.1' })
    })
    const background = h.checker.check()
    const manual = h.checker.checkNow()
    gate.resolve()
    await background
    expect(await manual).toBe(true)
    expect(h.fetch).toHaveBeenCalledTimes(1)
  })

  it('tells its listeners after a successful check only', async () => {
    const h = harness()
    const heard = vi.fn()
    h.checker.changes.listen(heard)
    h.fail(new Error('offline'))
    expect(await h.checker.checkNow()).toBe(false)
    // Gives a delivery that was put off to a microtask the chance to arrive before the calls are
    // counted.
    await Promise.resolve()
    expect(heard).not.toHaveBeenCalled()
    h.fail(null)
    expect(await h.checker.checkNow()).toBe(true)
    await Promise.resolve()
    expect(heard).toHaveBeenCalledTimes(1)
  })
})

describe('UpdateChecker prompts', () => {
  it('offers a version once, and again after a prompt closed without a choice', async () => {
    const h = harness()
    await h.checker.check()
    expect(h.checker.takePrompt()).toBe(UpdatePrompt.available)
    expect(h.checker.takePrompt()).toBeNull()
    // Clears the shown version only. Nothing was declined, so 2.0.1 passes both comparisons again.
    h.checker.unshown()
    expect(h.checker.takePrompt()).toBe(UpdatePrompt.available)
  })

  it('does not offer a declined version again, but does offer the next release once', async () => {
    const h = harness()
    await h.checker.check()
    h.checker.takePrompt()
    await h.checker.later()
    expect(h.prefs.values.get('update_dismissed_version')).toBe('2.0.1')

    const next = harness()
    next.prefs.values.set('update_dismissed_version', '2.0.1')
    // Acts as the next run: nothing shown or dismissed in memory, but the same h.prefs. The
    // decline can reach it only through what later saved there.
    const checker = new UpdateChecker({
      siteConfig: next.fetch,
      currentVersion: '1.5.0',
      updateStore: new PrefsUpdateStore(h.prefs),
    })
    await checker.check()
    expect(checker.takePrompt()).toBeNull()
    // Without passing the six hours the next check would return early and never see 2.0.2.
    vi.advanceTimersByTime(7 * 60 * 60 * 1000)
    next.publish({ latest_version: '2.0.2' })
    await checker.check()
    expect(checker.takePrompt()).toBe(UpdatePrompt.available)
    expect(checker.takePrompt()).toBeNull()
  })

  it('offers a declined version to a listener of a check the user asked for', async () => {
    const h = harness()
    h.prefs.values.set('update_dismissed_version', '2.0.1')
    await h.checker.check()
    expect(h.checker.takePrompt()).toBeNull()
    // The prompt host asks when it hears of the check's result.
    const prompts: (UpdatePrompt | null)[] = []
    // The listener runs while checkNow is still pending, when the manual flag lets a dismissed
    // version through. Once checkNow has ended the flag is cleared, so the takePrompt after it
    // returns null.
    h.checker.changes.listen(() => prompts.push(h.checker.takePrompt()))
    await h.checker.checkNow()
    expect(prompts).toEqual([UpdatePrompt.available])
    expect(h.checker.takePrompt()).toBeNull()
  })

  it('keeps a version declined for the run when it cannot be saved', async () => {
    const store: UpdateStore = {
      loadDismissed: async () => {
        throw new Error('unreadable')
      },
      saveDismissed: async () => {
        throw new Error('disk full')
      },
    }
    const h = harness({ store })
    await h.checker.check()
    expect(h.log).toContain('update: load dismissed failed: Error: unreadable')
    // later sets the version in memory before it tries to save, so the failed write still silences
    // the prompt for this checker.
    await h.checker.later()
    expect(h.log).toContain('update: save dismissed failed: Error: disk full')
    expect(h.checker.takePrompt()).toBeNull()
  })

  it('reads the dismissed version only once per checker', async () => {
    // The load resolves to undefined, so this shows that a separate flag, not the presence of a
    // value, stops the second read. checkNow ignores the interval, so both calls do run a check.
    const store = { loadDismissed: vi.fn(async () => undefined), saveDismissed: vi.fn(async () => {}) }
    const h = harness({ store })
    await h.checker.checkNow()
    await h.checker.checkNow()
    expect(store.loadDismissed).toHaveBeenCalledTimes(1)
  })

  it('declines nothing while no release is known', async () => {
    const h = harness()
    // No check has run, so latestVersion is null and later returns before it saves.
    await h.checker.later()
    expect(h.prefs.values.size).toBe(0)
  })
})
