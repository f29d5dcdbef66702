/*
 * Checks the update prompt in a phone-sized and a desktop-sized window: an optional update can be
 * put off, a required one cannot be closed and keeps the app from connecting. A test first sets
 * the release on the local account service, then opens a signed-in page, which shows the dialog
 * according to that release. The service is shared by the tests here, so the release is cleared
 * after each of them. The dialog is checked through the page and the connection through its
 * provider.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { dialogEverGone, updateDialog, watchDialogGone } from './journey_support'
import { appHostPerFile, inPage, signInDemoUser, startedUp } from './startup_host'

const { start, browser, services } = appHostPerFile()

const dialog = updateDialog
const phase = (page: Page) =>
  inPage(page, (h) => h.container.read(h.providers.connectionProvider).state.value.phase.name)

/**
 * The file name carries the size, colour scheme and kind of update, so the four runs do not
 * overwrite each other's pictures.
 */
async function shoot(page: Page, name: string) {
  await page.screenshot({ path: join(tmpdir(), 'vandrelix-shots', `${name}.png`) })
}

/**
 * The release has to be set before this is called, so that start-up and sign-in already meet it.
 * Waiting for the connect button makes sure that the home view is up.
 */
async function openSignedIn(viewport: { width: number; height: number }, colorScheme: 'light' | 'dark') {
  const { host } = await start()
  const page = await browser().newPage({ viewport, colorScheme })
  await page.goto(host.pageUrl)
  await startedUp(page)
  await signInDemoUser(page)
  await page.locator('[data-connect-button]').waitFor({ timeout: 20_000 })
  return page
}

describe('the update prompt', () => {
  // Hosts are new for each test but the account service is not; a release left behind would bring
  // up the prompt in the next one.
  afterEach(() => services().net.account.setRelease(null))

  it.each([
    ['phone', { width: 390, height: 844 }, 'light'],
    ['desktop', { width: 1280, height: 800 }, 'dark'],
  ] as const)('offers an optional update that can be put off (%s)', async (size, viewport, colorScheme) => {
    // The installed version lies between the two: below 999.0.0, so an update is offered, and not
    // below 0.0.0, so it is not required.
    services().net.account.setRelease({ latest_version: '999.0.0', min_version: '0.0.0' })
    const page = await openSignedIn(viewport, colorScheme)
    await dialog(page).waitFor({ timeout: 20_000 })
    expect(await dialog(page).getAttribute('aria-label')).toBe('New version 999.0.0 available')
    await expect(dialog(page).getByRole('button', { name: 'Later' }).count()).resolves.toBe(1)
    await shoot(page, `update-${size}-${colorScheme}-optional`)
    await dialog(page).getByRole('button', { name: 'Later' }).click()
    await dialog(page).waitFor({ state: 'detached', timeout: 10_000 })
    // Put off, the home view takes taps again.
    await page.locator('[data-connect-button]').click()
    await expect.poll(() => phase(page), { timeout: 20_000 }).toBe('connected')
    await page.close()
  })

  it.each([
    ['phone', { width: 390, height: 844 }, 'dark'],
    ['desktop', { width: 1280, height: 800 }, 'light'],
  ] as const)(
    'insists on a required update, which blocks connecting (%s)',
    async (size, viewport, colorScheme) => {
      // With the minimum also at 999.0.0 the installed version is too old, which makes the same
      // offer a required one without a 'Later' button.
      services().net.account.setRelease({ latest_version: '999.0.0', min_version: '999.0.0' })
      const page = await openSignedIn(viewport, colorScheme)
      await dialog(page).waitFor({ timeout: 20_000 })
      expect(await dialog(page).getAttribute('aria-label')).toBe('New version 999.0.0 available')
      await expect(dialog(page).textContent()).resolves.toContain(
        'This version is no longer supported. Download the new version to continue.',
      )
      await expect(dialog(page).getByRole('button', { name: 'Later' }).count()).resolves.toBe(0)
      await shoot(page, `update-${size}-${colorScheme}-required`)

      // Neither back nor a tap outside closes it (a closed one would come straight back: watch for any gap).
      await watchDialogGone(page)
      await page.keyboard.press('Escape')
      await page.mouse.click(8, 8)
      // A rejected navigation is ignored, because only the dialog's state afterwards matters here.
      await page.goBack().catch(() => {})
      await expect(dialog(page).count()).resolves.toBe(1)
      expect(await dialog(page).isVisible()).toBe(true)

      // Connecting is refused while the installed version is below the minimum.
      await inPage(page, async (h) => {
        const c = h.container
        await h
          .toggleCurrentNode(
            c.read(h.providers.accountServiceProvider),
            c.read(h.providers.connectionProvider),
            c.read(h.providers.nodeSelectionProvider),
          )
          .catch(() => {})
      })
      // The poll waits out an attempt that might be under way, and the next check rules out that
      // it succeeded.
      await expect.poll(() => phase(page), { timeout: 10_000 }).not.toBe('connecting')
      expect(await phase(page)).not.toBe('connected')
      await expect(dialog(page).count()).resolves.toBe(1)
      expect(await dialogEverGone(page)).toBe(false)
      await page.close()
    },
  )
})
