import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appHostPerFile, signInDemoUser, startedUp } from './startup_host'

const { start, browser } = appHostPerFile()

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(tmpdir(), 'vandrelix-shots', `routing-${name}.png`) })

const routingPage = (page: Page) => page.locator('[data-page="routing"]')
const profileRow = (page: Page, id: string) => routingPage(page).locator(`[data-routing-profile="${id}"]`)
const homeName = (page: Page) => page.locator('[data-routing-name]').first().textContent()
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

/** Counts the "config.apply" calls the page sends to the engine. */
function countApplies(page: Page): () => number {
  let applies = 0
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string' && payload.includes('config.apply')) applies++
    }),
  )
  return () => applies
}

describe('the routing view', () => {
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const)(
    'selecting a preset switches the home row and the running engine (%s)',
    async (size, viewport) => {
      const { host } = await start()
      const page = await browser().newPage({ viewport, colorScheme: 'light' })
      const applies = countApplies(page)
      await page.goto(host.pageUrl)
      await startedUp(page)
      await signInDemoUser(page)
      await page.locator('[data-connect-button]').click()
      await expect
        .poll(() => page.locator('[data-connect-state]').getAttribute('data-connect-state'), {
          timeout: 20_000,
        })
        .toBe('connected')
      expect(await homeName(page)).toBe('Everything through VPN')

      await page.locator('[data-routing-name]').first().click()
      await expect.poll(() => routingPage(page).count()).toBe(1)
      expect(await profileRow(page, 'all').locator('[aria-label="Selected"]').count()).toBe(1)
      expect(await routingPage(page).getByText('Add from a Clash link', { exact: true }).count()).toBe(1)
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme })
        await settled(page)
        await shot(page, `${size}-${colorScheme}`)
      }

      const appliedBefore = applies()
      expect(appliedBefore).toBeGreaterThan(0)
      const bypass = routingPage(page).getByText('Bypass LAN', { exact: true })
      await bypass.click()
      await expect.poll(() => page.getByText('Switched to Bypass LAN', { exact: true }).count()).toBe(1)
      await expect.poll(() => homeName(page)).toBe('Bypass LAN')
      const selected = routingPage(page).locator('[data-routing-selected]')
      await expect.poll(() => selected.textContent()).toBe('Bypass LAN')
      expect(await selected.locator('[aria-label="Selected"]').count()).toBe(1)
      // The running engine was handed the preset's configuration, and stays connected.
      await expect.poll(applies, { timeout: 20_000 }).toBeGreaterThan(appliedBefore)
      await expect
        .poll(() => page.locator('[data-connect-state]').getAttribute('data-connect-state'))
        .toBe('connected')
      await page.close()
    },
  )
})
