/*
 * Walks one session through the settings page at each window size: language, theme, the licence
 * pages, then sign-out. The steps build on each other in one browser page. Once the language has
 * changed, the later locators look for Chinese words, and the confirmed sign-out comes last
 * because it ends the session that the other steps need. The theme mode and the sign-in phase are
 * read from the app's own state, so those outcomes are checked behind the screen as well as on it.
 */
import { describe, expect, it } from 'vitest'
import {
  chooseSetting,
  freshDemoAccount,
  journeySizes,
  openSignedOut,
  settingsPage,
  signInByForm,
  signInPhase,
  themeModeName,
} from './journey_support'
import { appHostPerFile } from './startup_host'

const files = appHostPerFile()

describe('journey 7: settings', () => {
  it.each([
    [...journeySizes[0], 'floating-navigation-bar'],
    [...journeySizes[1], 'navigation-sidebar'],
  ] as const)(
    'Chinese, the dark theme, About and Licenses, then a confirmed sign-out (%s)',
    async (size, viewport, surface) => {
      // This must come before the app opens: the sign-in below registers another device, and
      // signInByForm has no step for a captcha.
      freshDemoAccount(files)
      const run = { name: size, viewport, remote: false }
      const { page } = await openSignedOut(files, run)
      await signInByForm(page, run)
      const settings = settingsPage(page)
      await page.getByTestId(surface).getByText('Settings', { exact: true }).first().click()
      await settings.getByText('General', { exact: true }).waitFor()

      // The language: every visible text takes its Chinese twin, the navigation's labels too.
      await chooseSetting(page, 'Language', '简体中文')
      for (const [en, zh] of [
        ['General', '常规'],
        ['Theme', '主题'],
        ['About', '关于'],
        ['Log out', '退出登录'],
      ]) {
        // Waiting for the Chinese word first gives the app time to redraw, so the English count
        // after it can be read just once. The message names the word that did not appear.
        await expect
          .poll(() => settings.getByText(zh, { exact: true }).count(), { message: zh })
          .toBeGreaterThan(0)
        expect(await settings.getByText(en, { exact: true }).count()).toBe(0)
      }
      await expect
        .poll(() => page.getByTestId(surface).getByText('设置', { exact: true }).count())
        .toBeGreaterThan(0)
      expect(await page.getByTestId(surface).getByText('Settings', { exact: true }).count()).toBe(0)

      // The theme, chosen in Chinese: the setting and the row's value follow.
      await chooseSetting(page, '主题', '深色')
      await expect.poll(() => themeModeName(page)).toBe('dark')
      await expect.poll(() => settings.locator('[data-options-value]', { hasText: '深色' }).count()).toBe(1)

      // About, then the licences of what the app ships, down to one licence's text.
      await settings.getByText('关于', { exact: true }).click()
      const about = page.locator('[data-page="about"]')
      await about.getByText('许可证', { exact: true }).click()
      const licenses = page.locator('[data-page="licenses"]')
      await licenses.getByText('react', { exact: true }).click()
      await expect
        .poll(() => page.locator('[data-page="license-text"]').textContent())
        .toContain('MIT License')
      // Back, page by page, to the settings.
      for (const shown of [licenses, about, settings]) {
        // Three clicks undo three steps: licence text to licences, to About, to settings. The last
        // Back button in the document is used, as a covered page can still hold its own.
        await page.getByRole('button', { name: '返回', exact: true }).last().click()
        await expect.poll(() => page.locator('[data-page="license-text"]').count()).toBe(0)
        await shown.waitFor()
        if (shown === settings) break
      }

      // Sign-out asks first: Cancel keeps the session, confirming ends it.
      const logOut = () => settings.getByText('退出登录', { exact: true }).first().click()
      const dialog = page.locator('[data-alert-dialog]')
      await logOut()
      await dialog
        .getByText('退出这个账号？退出后会断开连接，需要重新登录才能连接。', { exact: true })
        .waitFor()
      await dialog.getByRole('button', { name: '取消', exact: true }).click()
      // The dialog has to be gone before the second attempt, or the next click on the row could
      // meet its barrier.
      await expect.poll(() => dialog.count()).toBe(0)
      expect(await signInPhase(page)).toBe('ready')
      await logOut()
      await dialog.getByRole('button', { name: '退出登录', exact: true }).click()
      await expect.poll(() => signInPhase(page)).toBe('signedOut')
      await page.locator('[data-account-page="登录"]').waitFor()
      expect(await page.locator('[data-connect-button]').count()).toBe(0)
      await page.close()
    },
  )
})
