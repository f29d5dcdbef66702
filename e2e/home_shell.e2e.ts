import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appHostPerFile, signInDemoUser, startedUp } from './startup_host'

const { start, browser } = appHostPerFile()

const activePage = (page: Page) =>
  page.evaluate(() =>
    document.querySelector('[data-page-label][data-active="true"]')?.getAttribute('data-page-label'),
  )

describe('the navigation shell', () => {
  it.each([
    ['phone', { width: 390, height: 844 }, 'floating-navigation-bar'],
    ['desktop', { width: 1280, height: 800 }, 'navigation-sidebar'],
  ] as const)('shows its surface and switches destinations (%s)', async (size, viewport, surface) => {
    const { host } = await start()
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await browser().newPage({ viewport, colorScheme })
      await page.goto(host.pageUrl)
      await startedUp(page)
      if (colorScheme === 'light') await signInDemoUser(page)
      await expect.poll(() => activePage(page), { timeout: 20_000 }).toBe('home')
      await expect.poll(() => page.getByTestId(surface).count()).toBe(1)
      if (size === 'phone') expect(await page.getByTestId('navigation-sidebar').isVisible()).toBe(false)
      // The sidebar's fill runs the window's full height, not only its items'.
      else
        await expect
          .poll(() =>
            page.evaluate(() => {
              const fill = document.querySelector(
                '[data-testid="app-sidebar-container"] > [data-visibility] [data-surface-fill]',
              )
              const rect = fill?.getBoundingClientRect()
              return rect ? [Math.round(rect.top), Math.round(rect.bottom)] : null
            }),
          )
          .toEqual([0, viewport.height])
      await page.screenshot({
        path: join(tmpdir(), 'vandrelix-shots', `shell-${size}-${colorScheme}-home.png`),
      })

      await page.getByTestId(surface).getByText('Settings').first().click()
      await expect.poll(() => activePage(page)).toBe('settings')
      await page.screenshot({
        path: join(tmpdir(), 'vandrelix-shots', `shell-${size}-${colorScheme}-settings.png`),
      })
      await page.getByTestId(surface).getByText('Home').first().click()
      await expect.poll(() => activePage(page)).toBe('home')
      await page.close()
    }
  })
})
