/*
 * Takes the built page through its start-up in a real browser: a normal start, theme changes,
 * damaged settings, a start that follows an unfinished one, and a step that throws. A test calls
 * start for a host on a fresh data directory, prepares files or channel answers, and only then
 * opens the page, since start-up reads them. Results are read from two sides: the page's markup,
 * console and state container, and the host's side, such as the exit requests counted by its
 * application channel.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appHostPerFile, consoleOf, inPage, startedUp } from './startup_host'

const { start, browser } = appHostPerFile()

const dialog = (page: Page) => page.getByRole('alertdialog')

describe('start-up', () => {
  it('a normal start reaches the application root with a quiet console', async () => {
    const { host } = await start()
    const page = await browser().newPage()
    // The listeners go on before navigation, because the page's events are not replayed and early
    // messages would be missed.
    const seen = consoleOf(page)
    await page.goto(host.pageUrl)
    await startedUp(page)
    expect(await page.locator('[data-home]').count()).toBe(1)
    // The callback runs in the page and its result is copied back, so it picks out plain names and
    // booleans and not the live state objects.
    expect(
      await inPage(page, (h) => ({
        init: h.container.read(h.providers.initProvider),
        core: h.container.read(h.providers.coreStatusProvider).name,
        stage: h.bootstrap.bootGuard.decision.recovery.name,
      })),
    ).toEqual({ init: true, core: 'connected', stage: 'none' })
    expect(seen.errors).toEqual([])
    expect(seen.lines.filter((l) => l.includes('exception: '))).toEqual([])
  })

  it('shows the theme of the settings, follows the system, and cross-fades a change in 200 ms', async () => {
    const { host } = await start()
    const page = await browser().newPage({ colorScheme: 'dark' })
    await page.goto(host.pageUrl)
    await startedUp(page)
    const background = () => page.locator('[data-home]').evaluate((e) => getComputedStyle(e).backgroundColor)
    // The brand's dark page colour under the system's dark preference.
    expect(await background()).toBe('rgb(15, 17, 23)')
    // Wraps the browser's own function so that the fade can be observed while it runs. bind is
    // needed because the native method must be called on the document. The wrapper lives in this
    // page only, and has to be in place before the theme is changed.
    await page.evaluate(() => {
      const start = document.startViewTransition.bind(document)
      document.startViewTransition = ((options?: StartViewTransitionOptions) => {
        const transition = start(options)
        // ready settles once the transition's pseudo-elements exist and their animations are about
        // to run, so the list taken here holds the fade with its duration. Taken earlier it would
        // not be there yet.
        transition.ready.then(() => {
          ;(globalThis as { fades?: unknown }).fades = document
            .getAnimations()
            .map((a) => [(a.effect as KeyframeEffect).pseudoElement, a.effect?.getTiming().duration])
        })
        return transition
      }) as typeof document.startViewTransition
    })
    await inPage(page, (h) =>
      h.container
        .notifier(h.providers.themeSettingProvider)
        .update((t) => t.copyWith({ themeMode: h.ThemeMode.light })),
    )
    // fades stays undefined until the transition is ready, and the poll retries through that. The
    // pair then looked for is the old picture's pseudo-element and its 200 ms.
    await expect
      .poll(() => page.evaluate(() => (globalThis as { fades?: [string, number][] }).fades))
      .toContainEqual(['::view-transition-old(root)', 200])
    await expect.poll(background).toBe('rgb(245, 245, 244)')
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('light')
  })

  it('a theme change that cuts the running fade short reports no exception', async () => {
    const { host } = await start()
    const page = await browser().newPage()
    const seen = consoleOf(page)
    await page.goto(host.pageUrl)
    await startedUp(page)
    const fades = () => page.evaluate(() => (globalThis as { finishedFades?: number }).finishedFades ?? 0)
    await page.evaluate(() => {
      const start = document.startViewTransition.bind(document)
      document.startViewTransition = ((options?: StartViewTransitionOptions) => {
        const transition = start(options)
        // A transition that is skipped rejects ready but still fulfils finished, so the fades that
        // were cut short are counted here too.
        transition.finished.then(() => {
          const g = globalThis as { finishedFades?: number }
          g.finishedFades = (g.finishedFades ?? 0) + 1
        })
        return transition
      }) as typeof document.startViewTransition
    })
    // Two neighbouring modes always differ, so a step never asks for the theme that the step
    // before it set.
    for (const mode of ['dark', 'light', 'dark'] as const) {
      await inPage(
        page,
        (h, themeMode) =>
          h.container
            .notifier(h.providers.themeSettingProvider)
            .update((t) => t.copyWith({ themeMode: h.ThemeMode[themeMode] })),
        mode,
      )
    }
    // Each change comes well inside the 200 ms fade of the one before, which it cuts short.
    await expect.poll(fades).toBeGreaterThanOrEqual(2)
    // Read only after two transitions have finished, so that an exception reported for a cut-short
    // fade has had time to reach the console.
    expect(seen.lines.filter((line) => line.includes('exception: '))).toEqual([])
    await page.close()
  })

  it.each([
    ['en-US', 'Tip', 'Your saved settings are damaged. Clear them and start over?', 'Confirm'],
    ['zh-CN', '提示', '保存的设置已损坏，要清除后重新开始吗？', '确定'],
  ])(
    '%s: damaged settings are offered to be cleared, then the app runs on defaults',
    async (locale, title, text, confirm) => {
      // The text is not valid JSON: the value is a bare word and the closing brace is missing. It
      // is written before the host starts, so the first page already meets it.
      const app = await start({ files: { 'shared_preferences.json': '{"config": damaged' } })
      const page = await browser().newPage({ locale })
      await page.goto(app.host.pageUrl)
      await expect.poll(() => dialog(page).getAttribute('aria-label')).toBe(title)
      expect(await dialog(page).textContent()).toContain(text)
      await dialog(page).getByRole('button', { name: confirm }).click()
      // The file is gone and the app asked to close.
      await expect.poll(() => app.appChannel.exitRequests).toBe(1)
      expect(existsSync(join(app.dataDir, 'shared_preferences.json'))).toBe(false)
      // The same host and data directory serve a new page, which now finds no settings file. It
      // must start without the dialog and fall back to the default theme mode, 'system'.
      const next = await browser().newPage({ locale })
      await next.goto(app.host.pageUrl)
      await startedUp(next)
      expect(await dialog(next).count()).toBe(0)
      expect(
        await inPage(next, (h) => h.container.read(h.providers.themeSettingProvider).themeMode.name),
      ).toBe('system')
    },
  )

  it('a start after one that did not finish says so, connects nothing itself, and still starts', async () => {
    // This is what an unfinished start leaves behind: the stage is still 'starting'. The record is
    // turned into JSON twice, because the settings file holds it as a string under boot_record and
    // not as a nested object.
    const record = { stage: 'starting', profileId: null, startedAt: 1, failureCount: 0, handledExitAt: 0 }
    const app = await start({
      files: { 'shared_preferences.json': JSON.stringify({ boot_record: JSON.stringify(record) }) },
    })
    const page = await browser().newPage()
    await page.goto(app.host.pageUrl)
    await expect.poll(() => dialog(page).getAttribute('aria-label')).toBe("vandrelix didn't finish starting")
    expect(await dialog(page).textContent()).toContain(
      "vandrelix closed unexpectedly while starting last time, so it didn't connect automatically this time. You can connect manually.",
    )
    // Not dismissible: Escape leaves it open; its one button goes on.
    await page.keyboard.press('Escape')
    expect(await dialog(page).count()).toBe(1)
    expect(await dialog(page).getByRole('button').count()).toBe(1)
    await dialog(page).getByRole('button', { name: 'Confirm' }).click()
    await startedUp(page)
    // The core being connected and a run being active are separate facts: after recovery the core
    // is reachable, yet nothing was started, so runs is false.
    expect(
      await inPage(page, (h) => ({
        recovery: h.bootstrap.bootDecision.recovery.name,
        core: h.container.read(h.providers.coreStatusProvider).name,
        runs: h.container.read(h.providers.isStartProvider),
      })),
    ).toEqual({ recovery: 'skipAutoSetup', core: 'connected', runs: false })
  })

  it('a start whose step throws shows the failure with its text and a way out', async () => {
    const app = await start()
    // A string stands where an integer is required. It is set after the host is up but before the
    // page loads, because the page asks for the device facts while it starts.
    app.appChannel.deviceInfo = { isTelevision: false, sdkInt: 'thirty-four' }
    const page = await browser().newPage()
    const seen = consoleOf(page)
    await page.goto(app.host.pageUrl)
    await expect
      .poll(() => page.locator('[data-init-error-text]').textContent())
      .toContain('getDeviceInfo: sdkInt must be an integer, got "thirty-four"')
    expect(await page.getByRole('heading', { name: 'Startup failed' }).count()).toBe(1)
    expect(seen.lines.some((l) => l.startsWith('[APP] Startup failed: AppChannelFormatError'))).toBe(true)
    await page.getByRole('button', { name: 'Exit' }).click()
    // The exit button must work although start-up failed, and the count on the host's side proves
    // that the request got there.
    await expect.poll(() => app.appChannel.exitRequests).toBe(1)
  })
})
