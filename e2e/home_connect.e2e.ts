/*
 * Drives the home view in a browser against a started host: one test connects and disconnects, the
 * other opens the node and routing pages and closes them again. Connection state is polled from a
 * data attribute, while the button's titles are collected inside the page by an observer that
 * keeps its list on a global. A later evaluate reads that list, so titles that come and go between
 * two polls are still seen. The recorder has to be installed before the click it is meant to
 * watch.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appHostPerFile, signInDemoUser, startedUp } from './startup_host'

const { start, browser } = appHostPerFile()

/** Records every title the connect button shows, in order, from now on. */
function recordTitles(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = []
    ;(globalThis as { __titles?: string[] }).__titles = seen
    const note = () => {
      const text = document.querySelector('[data-connect-title]')?.textContent ?? ''
      // Any change in the body runs this, so a title is kept only when it differs from the last
      // one kept, and a missing button reads as '' and is dropped. A title that comes back later
      // is kept again.
      if (text && seen[seen.length - 1] !== text) seen.push(text)
    }
    // Takes the title already showing; the observer reports only changes, so without this call the
    // list would begin at 'Connecting…'.
    note()
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

const titles = (page: Page) => page.evaluate(() => (globalThis as { __titles?: string[] }).__titles ?? [])
/**
 * Gives null while no element carries the state, so polls simply go on until the view has
 * rendered.
 */
const look = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[data-connect-state]')?.getAttribute('data-connect-state') ?? null,
  )

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: join(tmpdir(), 'vandrelix-shots', `${name}.png`) })
}

describe('the home view', () => {
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const)('connects and disconnects with the connect button (%s)', async (size, viewport) => {
    const { host } = await start()
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await browser().newPage({ viewport, colorScheme })
      await page.goto(host.pageUrl)
      await startedUp(page)
      // Only the light pass signs in. The dark page is opened by browser.newPage, which shares no
      // cookies or storage with the first, yet it must reach the same view on the same host, so
      // the light pass has to come first.
      if (colorScheme === 'light') await signInDemoUser(page)
      await expect.poll(() => look(page), { timeout: 20_000 }).toBe('disconnected')
      await expect.poll(() => page.locator('[data-amount]').count(), { timeout: 10_000 }).toBe(2)
      await shoot(page, `home-${size}-${colorScheme}-disconnected`)

      await recordTitles(page)
      await page.locator('[data-connect-button]').click()
      await expect.poll(() => look(page), { timeout: 20_000 }).toBe('connected')
      expect(await titles(page)).toEqual(['Not connected', 'Connecting…', 'Connected'])
      await expect(page.getByRole('button', { name: 'Connected' }).count()).resolves.toBe(1)
      await shoot(page, `home-${size}-${colorScheme}-connected`)

      await page.locator('[data-connect-button]').click()
      await expect.poll(() => look(page), { timeout: 20_000 }).toBe('disconnected')
      const after = await titles(page)
      // The list runs on from the connect step: indexes 0 to 2 are 'Not connected', 'Connecting…',
      // 'Connected', and the titles of disconnecting start at 3. 'Disconnecting…' may be absent
      // there, but no other title may appear.
      expect(after.slice(2, 3)).toEqual(['Connected'])
      expect(after[after.length - 1]).toBe('Not connected')
      expect(after.slice(3).every((t) => t === 'Disconnecting…' || t === 'Not connected')).toBe(true)
      await page.close()
    }
  })

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const)(
    'names the node and routing in use; their rows open pages that back closes (%s)',
    async (_size, viewport) => {
      const { host } = await start()
      const page = await browser().newPage({ viewport })
      await page.goto(host.pageUrl)
      await startedUp(page)
      await signInDemoUser(page)
      await expect.poll(() => page.locator('[data-node-trailing]').count(), { timeout: 20_000 }).toBe(1)
      await expect
        .poll(() => page.locator('[data-routing-name]').textContent())
        .toBe('Everything through VPN')
      for (const [row, name] of [
        ['[data-node-trailing]', 'nodes'],
        ['[data-routing-name]', 'routing'],
      ] as const) {
        await page.locator(row).click()
        await expect.poll(() => page.locator(`[data-page="${name}"]`).count()).toBe(1)
        await page.keyboard.press('Escape')
        // The page must be gone before the next round, which clicks a row of the home view
        // underneath.
        await expect.poll(() => page.locator(`[data-page="${name}"]`).count(), { timeout: 10_000 }).toBe(0)
        await expect(page.locator('[data-connect-button]').isVisible()).resolves.toBe(true)
      }
      await page.close()
    },
  )
})
