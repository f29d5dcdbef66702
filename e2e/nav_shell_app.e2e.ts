/*
 * Takes the whole app through one push and one pop of the node page in a phone-sized window. The
 * steps build on each other: sign-in comes first, the dock must be filled before the trailing
 * control is clicked, and the page has to be open before Escape can close it. A screenshot goes to
 * the temp folder at either end.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appHostPerFile, signInDemoUser, startedUp } from './startup_host'

const { start, browser } = appHostPerFile()

const shot = (name: string) => join(tmpdir(), 'vandrelix-shots', `nav-shell-app-${name}.png`)

describe('bar items in the app', () => {
  it('the bar items of a pushed page come to rest in its bar, and the dock is back once it closes', async () => {
    const { host } = await start()
    const page = await browser().newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(host.pageUrl)
    await startedUp(page)
    await signInDemoUser(page)
    const dock = page.locator('[data-dock-filled]')
    await expect.poll(() => dock.getAttribute('data-dock-filled'), { timeout: 20_000 }).toBe('true')
    await page.locator('[data-node-trailing]').click()
    await expect.poll(() => page.locator('[data-page="nodes"]').count()).toBe(1)
    // The pushed page's bar items rest in place once the push has settled.
    await expect.poll(() => page.locator('[data-bar-item-overlay] > *').count(), { timeout: 10_000 }).toBe(0)
    await expect
      .poll(() => page.locator('[data-bar-item="title"] h1', { hasText: 'Choose a node' }).isVisible())
      .toBe(true)
    await page.screenshot({ path: shot('pushed') })
    await page.keyboard.press('Escape')
    // The count reaches 0 only when the page has left the DOM, so the dock checks below run
    // against the page underneath alone.
    await expect.poll(() => page.locator('[data-page="nodes"]').count(), { timeout: 10_000 }).toBe(0)
    await expect.poll(() => dock.getAttribute('data-dock-filled')).toBe('true')
    await expect.poll(() => page.getByTestId('floating-navigation-bar').isVisible()).toBe(true)
    await page.screenshot({ path: shot('back') })
    await page.close()
  })
})
