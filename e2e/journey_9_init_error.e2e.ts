import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { journeySizes } from './journey_support'
import { appHostPerFile } from './startup_host'

const files = appHostPerFile()

/** Stored settings, and a file of the data directory that clearing must leave alone. */
const stored = {
  'shared_preferences.json': JSON.stringify({ locale: 'en', boot_record: '' }),
  'kept.txt': 'not a setting',
}

/** A host whose start fails: the device facts it reports cannot be read. */
async function openFailingStart(viewport: { width: number; height: number }) {
  const app = await files.start({ files: stored })
  app.appChannel.deviceInfo = { isTelevision: false, sdkInt: 'thirty-four' }
  const page = await files.browser().newPage({ viewport })
  page.setDefaultTimeout(15_000)
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto(app.host.pageUrl)
  await page.getByRole('heading', { name: 'Startup failed' }).waitFor({ timeout: 20_000 })
  return { app, page }
}

const notice = (page: Page) => page.locator('[data-init-error-notice]').textContent()
const preferencesOf = (dataDir: string) => {
  const path = join(dataDir, 'shared_preferences.json')
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>) : {}
}

describe('a start that fails', () => {
  it.each(journeySizes)(
    'shows the error, copies it, and clears the settings on confirm (%s)',
    async (_, viewport) => {
      const { app, page } = await openFailingStart(viewport)
      const error = await page.getByTestId('init-error-error').textContent()
      expect(error).toContain('getDeviceInfo: sdkInt must be an integer, got "thirty-four"')
      const stack = (await page.getByTestId('init-error-stack').textContent()) ?? ''

      await page.getByRole('button', { name: 'Copy' }).click()
      await expect.poll(() => notice(page)).toBe('Copied successfully')
      const copied = await page.evaluate(() => navigator.clipboard.readText())
      expect(copied).toBe(`=== ERROR ===\n${error}\n\n=== STACK TRACE ===\n${stack}`)

      // Cancelling asks and clears nothing.
      const dialog = page.getByRole('alertdialog', { name: 'Clear data' })
      await page.getByRole('button', { name: 'Clear data' }).click()
      await dialog.getByRole('button', { name: 'Cancel' }).click()
      await dialog.waitFor({ state: 'detached' })
      expect(preferencesOf(app.dataDir)).toHaveProperty('locale')
      expect(app.appChannel.exitRequests).toBe(0)

      // Confirming empties the settings, keeps the rest of the data directory, and closes the app.
      await page.getByRole('button', { name: 'Clear data' }).click()
      await dialog.getByRole('button', { name: 'Confirm' }).click()
      await expect.poll(() => app.appChannel.exitRequests, { timeout: 10_000 }).toBe(1)
      expect(preferencesOf(app.dataDir)).not.toHaveProperty('locale')
      expect(readFileSync(join(app.dataDir, 'kept.txt'), 'utf8')).toBe('not a setting')
      // The host ends the page's connection as the platform closes the app; the page says so.
      await page.getByRole('heading', { name: 'vandrelix has stopped' }).waitFor()
      await page.close()
    },
  )
})
