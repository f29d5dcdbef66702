/*
 * Drives the routing screen of the running app in a browser. One test switches presets at two
 * window sizes while connected, and the other creates, corrects and deletes a custom profile at
 * phone size. Both start a host, wait for start-up, sign in and enter the routing page from the
 * home row. Effects of a click are polled, since the page catches up with it later.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settledScreenshot } from './frames'
import { appHostPerFile, signInDemoUser, startedUp } from './startup_host'

const { start, browser } = appHostPerFile()

/**
 * The file names are fixed, so a later run writes to the same paths.
 */
const shot = (page: Page, name: string) =>
  settledScreenshot(page, join(tmpdir(), 'vandrelix-shots', `routing-${name}.png`))

const routingPage = (page: Page) => page.locator('[data-page="routing"]')
const profileRow = (page: Page, id: string) => routingPage(page).locator(`[data-routing-profile="${id}"]`)
/**
 * Reads once without waiting for a change, so a caller that expects a new name has to poll it.
 */
const homeName = (page: Page) => page.locator('[data-routing-name]').first().textContent()

/**
 * Needs the home row on screen. It returns once the routing page exists in the document, which can
 * be before any entrance motion has ended.
 */
async function openRouting(page: Page) {
  await page.locator('[data-routing-name]').first().click()
  await expect.poll(() => routingPage(page).count()).toBe(1)
}

describe('the routing view', () => {
  // The size name goes into the test title and the picture names, which keeps the two runs'
  // pictures apart.
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const)(
    'selecting a preset switches the home row and the running engine (%s)',
    async (size, viewport) => {
      const { host } = await start()
      const page = await browser().newPage({ viewport, colorScheme: 'light' })
      await page.goto(host.pageUrl)
      await startedUp(page)
      await signInDemoUser(page)
      await page.locator('[data-connect-button]').click()
      // Connecting gets its own limit of 20 seconds instead of the default for polls.
      await expect
        .poll(() => page.locator('[data-connect-state]').getAttribute('data-connect-state'), {
          timeout: 20_000,
        })
        .toBe('connected')
      expect(await homeName(page)).toBe('Everything through VPN')

      await openRouting(page)
      expect(await profileRow(page, 'all').locator('[aria-label="Selected"]').count()).toBe(1)
      expect(await routingPage(page).getByText('Add from a Clash link', { exact: true }).count()).toBe(1)
      // The loop ends on dark, so the rest of the test runs in dark brightness.
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme })
        await shot(page, `${size}-${colorScheme}`)
      }

      const bypass = routingPage(page).getByText('Bypass LAN', { exact: true })
      await bypass.click()
      await expect.poll(() => page.getByText('Switched to Bypass LAN', { exact: true }).count()).toBe(1)
      // The home row can be read while the routing page covers it, because reading text content
      // does not require the element to be visible.
      await expect.poll(() => homeName(page)).toBe('Bypass LAN')
      const selected = routingPage(page).locator('[data-routing-selected]')
      await expect.poll(() => selected.textContent()).toBe('Bypass LAN')
      expect(await selected.locator('[aria-label="Selected"]').count()).toBe(1)
      // Switching applies to the running tunnel without dropping it.
      await expect
        .poll(() => page.locator('[data-connect-state]').getAttribute('data-connect-state'))
        .toBe('connected')
      await page.close()
    },
  )

  it('a custom profile refuses a line that is no site, saves once fixed, and is deleted from its menu', async () => {
    const { host } = await start()
    const page = await browser().newPage({ viewport: { width: 390, height: 844 }, colorScheme: 'light' })
    await page.goto(host.pageUrl)
    await startedUp(page)
    await signInDemoUser(page)
    await openRouting(page)
    await routingPage(page).getByText('Add custom', { exact: true }).click()
    const form = page.locator('[data-custom-routing]')
    await expect.poll(() => form.count()).toBe(1)

    // Save with no name: the field refuses it and nothing is saved.
    await page.getByRole('button', { name: 'Save', exact: true }).click()
    await expect.poll(() => page.getByText('Name cannot be empty', { exact: true }).count()).toBe(1)

    await form.locator('input').first().fill('Work')
    // The exact message expected below quotes only the third line, so neither the site nor the
    // blank line may be reported.
    await page.locator('[data-routing-list="reject"] textarea').fill('ads.example.com\n\nnot a site')
    await page.locator('[data-routing-list="direct"] textarea').fill('10.0.0.0/8')
    await page.getByRole('button', { name: 'Save', exact: true }).click()
    await expect
      .poll(() => page.getByText('Not a website or IP range: not a site', { exact: true }).count())
      .toBe(1)
    await shot(page, 'custom-phone-light')

    // The form is still open with the name and the direct list as typed, so only the refused line
    // needs replacing. The blank line stays and must not block the save.
    await page.locator('[data-routing-list="reject"] textarea').fill('ads.example.com\n\n*.tracker.example')
    await page.getByRole('button', { name: 'Save', exact: true }).click()
    // The filter matches any part of the text, ignoring case, so no other profile may contain
    // "work". The locator is looked up afresh at each use, which lets it also prove that the row
    // is gone after the delete.
    const work = routingPage(page).locator('[data-routing-profile]').filter({ hasText: 'Work' })
    await expect.poll(() => work.count()).toBe(1)
    expect(await work.textContent()).toContain('Custom')

    await work.getByRole('button', { name: 'More', exact: true }).click()
    await page.getByRole('button', { name: 'Delete', exact: true }).click()
    await expect.poll(() => page.getByText('Delete “Work”?', { exact: true }).count()).toBe(1)
    // The menu's item and the dialog's button share the name Delete. The last one in the document
    // is taken, so that the dialog's is pressed even if the menu's is still there.
    await page.getByRole('button', { name: 'Delete', exact: true }).last().click()
    await expect.poll(() => work.count()).toBe(0)
    await page.close()
  })
})
