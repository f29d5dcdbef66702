/*
 * Runs `UpdatePrompter` against a fake checker, a scripted dialog and hand-driven frames. Each
 * test queues the dialog's answers, triggers a prompt, then moves the fake clock or runs the
 * collected frames to see when the dialog is asked for again. The two paths back, the next frame
 * and the timed back-off, are kept apart so that a test can tell which one was taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UpdatePrompt } from '../../update/release'
import { UpdatePrompter } from './update_prompt'

/**
 * An `Error` stands for a dialog that could not be shown; null for one closed without an answer.
 */
type Answer = boolean | null | Error

function setup(prompt: UpdatePrompt | null, answers: Answer[]) {
  const frames: (() => void)[] = []
  const logs: string[] = []
  const shown: { version: string; required: boolean }[] = []
  // `takePrompt` returns the same prompt at every call, so how often a dialog appears depends on
  // the prompter alone.
  const checker = {
    latestVersion: '2.0.0' as string | null,
    takePrompt: vi.fn(() => prompt),
    later: vi.fn(async () => {}),
    unshown: vi.fn(),
    check: vi.fn(async () => {}),
  }
  const openDownload = vi.fn(async () => {})
  const prompter = new UpdatePrompter({
    checker,
    show: async (version, required) => {
      shown.push({ version, required })
      // With the queue used up, the dialog counts as closed unanswered.
      const answer = answers.shift() ?? null
      if (answer instanceof Error) throw answer
      return answer
    },
    openDownload,
    afterFrame: (fn) => frames.push(fn),
    log: (text) => logs.push(text),
  })
  const runFrames = () => {
    // `splice(0)` empties the queue first, so a callback added during the run waits for the next
    // `runFrames`.
    for (const fn of frames.splice(0)) fn()
  }
  return { prompter, checker, openDownload, shown, logs, frames, runFrames }
}

describe('UpdatePrompter', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('passes the answer of an optional prompt on to the checker', async () => {
    const later = setup(UpdatePrompt.available, [false])
    later.prompter.prompt()
    await vi.runAllTimersAsync()
    expect(later.shown).toEqual([{ version: '2.0.0', required: false }])
    expect(later.checker.later).toHaveBeenCalledOnce()
    expect(later.checker.unshown).not.toHaveBeenCalled()

    const dismissed = setup(UpdatePrompt.available, [null])
    dismissed.prompter.prompt()
    await vi.runAllTimersAsync()
    expect(dismissed.checker.unshown).toHaveBeenCalledOnce()
    expect(dismissed.checker.later).not.toHaveBeenCalled()
    expect(dismissed.shown).toHaveLength(1)

    const download = setup(UpdatePrompt.required, [true])
    download.prompter.prompt()
    await vi.runAllTimersAsync()
    expect(download.openDownload).toHaveBeenCalledOnce()
    expect(download.frames).toHaveLength(0)
  })

  it('shows one dialog for triggers that arrive while one is open', async () => {
    const t = setup(UpdatePrompt.available, [null])
    t.prompter.prompt()
    t.prompter.foreground()
    t.prompter.prompt()
    // The dialog is requested synchronously inside `prompt()`, so this holds before any promise
    // has settled.
    expect(t.shown).toHaveLength(1)
    // `foreground()` still starts its check while a dialog is open; only the prompt is held back.
    expect(t.checker.check).toHaveBeenCalledOnce()
    await vi.runAllTimersAsync()
    expect(t.prompter.isShowing).toBe(false)
  })

  it('retries a dialog that cannot be shown after a back-off, not on the next frame', async () => {
    const t = setup(UpdatePrompt.required, [new Error('no navigator'), new Error('no navigator'), true])
    t.prompter.prompt()
    // Advancing by 0 lets the pending promises settle without reaching any back-off.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.logs).toEqual(['update: show dialog failed: Error: no navigator'])
    // A failure queues no frame callback, so running the frames changes nothing.
    t.runFrames()
    expect(t.shown).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1_999)
    expect(t.shown).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.shown).toHaveLength(2)
    // A foreground does not wait for the longer second back-off.
    t.prompter.foreground()
    // The second failure set a 5,000 ms timer. The foreground cancels it and asks at once, and the
    // run of all timers below shows that no extra dialog follows.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.shown).toHaveLength(3)
    expect(t.openDownload).toHaveBeenCalledOnce()
    await vi.runAllTimersAsync()
    expect(t.shown).toHaveLength(3)
  })

  it('keeps an optional version offerable when its dialog fails', async () => {
    const t = setup(UpdatePrompt.available, [new Error('boom'), false])
    t.prompter.prompt()
    await vi.advanceTimersByTimeAsync(0)
    // The failed attempt hands the version back through `unshown`; the retry 2,000 ms later then
    // gets the answer Later.
    expect(t.checker.unshown).toHaveBeenCalledOnce()
    await vi.runAllTimersAsync()
    expect(t.shown).toHaveLength(2)
    expect(t.checker.later).toHaveBeenCalledOnce()
  })

  it('brings a required prompt closed unanswered back after a frame, then only after a back-off', async () => {
    const t = setup(UpdatePrompt.required, [null, null, true])
    t.prompter.prompt()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.frames).toHaveLength(1)
    t.runFrames()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.shown).toHaveLength(2)
    expect(t.frames).toHaveLength(0)
    // The first miss used the frame and raised the count to 1, so the second takes the back-off at
    // index 1, 5,000 ms.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(t.shown).toHaveLength(3)
    expect(t.openDownload).toHaveBeenCalledOnce()
  })

  it('asks nothing after it is disposed', async () => {
    const t = setup(UpdatePrompt.required, [new Error('boom')])
    t.prompter.prompt()
    await vi.advanceTimersByTimeAsync(0)
    // Disposing cancels the retry already scheduled, and the later `prompt()` returns before
    // asking the checker.
    t.prompter.dispose()
    await vi.runAllTimersAsync()
    t.prompter.prompt()
    expect(t.shown).toHaveLength(1)
  })
})
