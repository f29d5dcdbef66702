/*
 * Drives the app's settings page in a browser, once through a whole journey and once through a
 * menu that is closed while it opens. Each test gets a host from `start()`, opens its own page,
 * waits for startup and signs in before it touches the navigation, so those steps have to keep
 * their order. The app runs in real time here, so results are polled until they hold rather than
 * read once.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { chooseSetting as choose, settingsPage as settings, themeModeName } from './journey_support'
import { appHostPerFile, signInDemoUser, startedUp } from './startup_host'

const { start, browser } = appHostPerFile()

/**
 * Pictures go to the system's temp directory and nothing here compares them. A repeated name
 * overwrites the earlier picture, which is why the journey puts the size in front.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(tmpdir(), 'vandrelix-shots', `settings-${name}.png`) })

describe('the settings destination', () => {
  // The third column is the test id of the navigation that the given viewport shows; the journey
  // reaches Settings through it.
  it.each([
    ['phone', { width: 390, height: 844 }, 'floating-navigation-bar'],
    ['desktop', { width: 1280, height: 800 }, 'navigation-sidebar'],
  ] as const)(
    'switches the theme and the language, and opens About (%s)',
    async (size, viewport, surface) => {
      const { host } = await start()
      // The browser's preference is pinned to light, so the later 'dark' can only come from the
      // pick in the settings.
      const page = await browser().newPage({ viewport, colorScheme: 'light' })
      await page.goto(host.pageUrl)
      await startedUp(page)
      await signInDemoUser(page)
      await page.getByTestId(surface).getByText('Settings').first().click()
      await expect.poll(() => settings(page).getByText('General', { exact: true }).count()).toBe(1)
      await shot(page, `${size}-light`)

      await choose(page, 'Theme', 'Dark')
      await expect.poll(() => themeModeName(page)).toBe('dark')
      // The row's value text keeps a hidden copy to size itself, so look at the value button.
      await expect
        .poll(() => settings(page).locator('[data-options-value]', { hasText: 'Dark' }).count())
        .toBe(1)
      await shot(page, `${size}-dark`)

      // From here on labels are matched in Chinese, so steps that look for English text must come
      // before this one.
      await choose(page, 'Language', '简体中文')
      await expect.poll(() => settings(page).getByText('常规', { exact: true }).count()).toBe(1)
      await expect.poll(() => settings(page).getByText('设置', { exact: true }).count()).toBeGreaterThan(0)
      await shot(page, `${size}-dark-zh`)

      await settings(page).getByText('关于', { exact: true }).click()
      await expect.poll(() => page.locator('[data-page="about"]').count()).toBe(1)
      await page.locator('[data-page="about"]').getByText('许可证', { exact: true }).click()
      // The exact match keeps longer package names that merely contain "react" out of the count.
      await expect
        .poll(() => page.locator('[data-page="licenses"]').getByText('react', { exact: true }).count())
        .toBe(1)
      await shot(page, `${size}-dark-zh-licenses`)
      await page.locator('[data-page="licenses"]').getByText('react', { exact: true }).click()
      await expect
        .poll(() => page.locator('[data-page="license-text"]').textContent())
        .toContain('MIT License')
      await page.close()
    },
  )
})

describe('a value menu closed at once', () => {
  it('Escape on the frame after it appears leaves no menu behind; the page takes clicks and the row opens again', async () => {
    const { host } = await start()
    const page = await browser().newPage({ viewport: { width: 390, height: 844 }, colorScheme: 'light' })
    await page.goto(host.pageUrl)
    await startedUp(page)
    await signInDemoUser(page)
    await page.getByTestId('floating-navigation-bar').getByText('Settings').first().click()
    await expect.poll(() => settings(page).getByText('General', { exact: true }).count()).toBe(1)
    // Sends Escape in the first frame after the popup's layer is in the page, while its opening
    // has not moved yet.
    await page.evaluate(() => {
      const w = window as unknown as { escapedAt?: string }
      const observer = new MutationObserver(() => {
        const layer = document.querySelector('[data-popup-layer]')
        if (!layer) return
        // Disconnecting first makes Escape go out once, however many changes follow.
        observer.disconnect()
        requestAnimationFrame(() => {
          // Records the layer's state just before the key: 'none' means no attribute, and an unset
          // `escapedAt` means the frame never came.
          w.escapedAt = layer.getAttribute('data-open') ?? 'none'
          const target = document.activeElement ?? document.body
          // Bubbling lets listeners further up, such as on the document, receive the key as they
          // would a real one.
          target.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
          )
        })
      })
      observer.observe(document.body, { childList: true, subtree: true })
    })
    await settings(page).getByText('Theme', { exact: true }).click()
    // 'false' proves that Escape came before the menu counted as open; 'true' would mean the test
    // had missed its moment.
    await expect.poll(() => page.evaluate(() => (window as { escapedAt?: string }).escapedAt)).toBe('false')
    await expect.poll(() => page.locator('[data-popup-layer]').count()).toBe(0)
    await shot(page, 'menu-escaped-at-once')
    // The row opens its menu again, and a pick reaches the page.
    await settings(page).getByText('Theme', { exact: true }).click()
    await expect.poll(() => page.locator('[data-popup-menu]').count()).toBe(1)
    await page.locator('[data-popup-menu]').getByText('Dark', { exact: true }).click()
    await expect.poll(() => themeModeName(page)).toBe('dark')
    await page.close()
  })
})
