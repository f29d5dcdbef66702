/*
 * Runs the two kinds of update prompt with the pointer at both window sizes. The announcement is
 * state of the service that the file's tests share, while the prompt appears when the app starts,
 * so the order of announcing, opening and signing in decides where the prompt is met. One test
 * puts it off and connects; the other tries several ways to dismiss it and checks that it stayed.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import {
  announceRelease,
  connectLook,
  dialogEverGone,
  journeyRuns,
  openApp,
  signInByForm,
  updateDialog,
  watchDialogGone,
} from './journey_support'
import { appHostPerFile } from './startup_host'

const files = appHostPerFile()
const pointerRuns = journeyRuns.filter((r) => !r.remote)

async function promptShown(page: Page): Promise<void> {
  await updateDialog(page).waitFor({ timeout: 20_000 })
  expect(await updateDialog(page).getAttribute('aria-label')).toBe('New version 999.0.0 available')
}

describe('the update prompt, from the form sign-in', () => {
  // Withdraws the release even after a failed test, since the next one would otherwise start with
  // a prompt over the login form.
  afterEach(() => announceRelease(files, null))

  it.each(pointerRuns)('an optional update can be put off, then connecting works ($name)', async (run) => {
    announceRelease(files, 'optional')
    // The check runs at start, so the prompt meets the user on the login page.
    const { page } = await openApp(files, run)
    await promptShown(page)
    await updateDialog(page).getByRole('button', { name: 'Later' }).click()
    await updateDialog(page).waitFor({ state: 'detached', timeout: 10_000 })
    await signInByForm(page, run)
    await page.locator('[data-connect-button]').click()
    await expect.poll(() => connectLook(page), { timeout: 20_000 }).toBe('connected')
    await page.close()
  })

  it.each(pointerRuns)('a required update stays and blocks the connect button ($name)', async (run) => {
    const { page } = await openApp(files, run)
    await signInByForm(page, run)
    // Announced once signed in; the next start finds it and the kept session lands on home.
    announceRelease(files, 'required')
    await page.reload()
    await promptShown(page)
    await page.locator('[data-connect-button]').waitFor()
    await expect(updateDialog(page).textContent()).resolves.toContain(
      'This version is no longer supported. Download the new version to continue.',
    )
    expect(await updateDialog(page).getByRole('button', { name: 'Later' }).count()).toBe(0)
    // The watcher lives in the page, so it is set after the reload, which would have dropped it,
    // and before the first attempt to dismiss the prompt.
    await watchDialogGone(page)
    await page.keyboard.press('Escape')
    await page.mouse.click(8, 8)
    // The button sits under the dialog's barrier: a tap there reaches the barrier, never the button.
    const button = (await page.locator('[data-connect-button]').boundingBox())!
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2)
    // Going back may reject or find no earlier entry; either way the checks below decide.
    await page.goBack().catch(() => {})
    expect(await updateDialog(page).isVisible()).toBe(true)
    expect(await connectLook(page)).toBe('disconnected')
    expect(await dialogEverGone(page)).toBe(false)
    await page.close()
  })
})
