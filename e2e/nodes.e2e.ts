/*
 * Runs the app with two nodes, one that answers and one that is down, and follows the connection
 * as each is picked. A run connects, measures, moves to the dead node and returns to the live one,
 * so later steps rely on the state left by earlier ones. Results are read both from the page's
 * elements and, through `tunnel`, from the app's own connection state.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appHostPerFile, inPage, signInDemoUser, startedUp } from './startup_host'

const { start, browser } = appHostPerFile()

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(tmpdir(), 'vandrelix-shots', `nodes-${name}.png`) })

const list = (page: Page) => page.locator('[data-page="nodes"]')
const row = (page: Page, code: string) => list(page).locator(`[data-node="${code}"]`)
const look = (page: Page) => page.locator('[data-connect-state]').getAttribute('data-connect-state')
/**
 * Phase and code are joined so that one poll compares both at the same moment, as in `connected
 * local-1`. Without a code the string still ends in a space, so a bare `disconnected` would not
 * equal it.
 */
const tunnel = (page: Page) =>
  inPage(page, (h) => {
    const state = h.container.read(h.providers.connectionProvider).state.value
    return `${state.phase.name} ${state.code ?? ''}`
  })

/**
 * Returns only once the list is in the DOM, so callers can query its rows straight away.
 */
async function openList(page: Page) {
  await page.locator('[data-node-trailing]').click()
  await expect.poll(() => list(page).count()).toBe(1)
}

/** The page is gone once its route has fully left. */
const closed = (page: Page) => expect.poll(() => list(page).count(), { timeout: 10_000 }).toBe(0)

describe('the node list', () => {
  it.each([
    ['phone', { width: 390, height: 844 }, 'light'],
    ['desktop', { width: 1280, height: 800 }, 'dark'],
  ] as const)(
    'measures the nodes, moves the connection to a picked node, and reports the down one (%s)',
    async (size, viewport, colorScheme) => {
      const { host } = await start()
      const page = await browser().newPage({ viewport, colorScheme })
      await page.goto(host.pageUrl)
      await startedUp(page)
      await signInDemoUser(page)
      // The connection has to be up before the list opens: a pick made while connected reconnects
      // by itself, but one made after a failure does not.
      await page.locator('[data-connect-button]').click()
      await expect.poll(() => look(page), { timeout: 20_000 }).toBe('connected')
      await expect.poll(() => tunnel(page)).toBe('connected local-1')

      await openList(page)
      expect(await list(page).getByText('Free nodes', { exact: true }).count()).toBe(1)
      // The first measurement starts by itself: the live node answers, the down one does not.
      await expect.poll(() => row(page, 'local-1').textContent(), { timeout: 20_000 }).toMatch(/\d+ ms/)
      await expect
        .poll(() => row(page, 'local-2').textContent(), { timeout: 20_000 })
        .toMatch(/Failed|Timed out/)
      expect(await row(page, 'local-1').locator('[aria-label="Selected"]').count()).toBe(1)
      expect(await list(page).locator('[data-load-legend]').textContent()).toBe('IdleBusyVery busy')
      // Holds the screenshot until nothing is animating. An animation that repeats forever would
      // keep this waiting until it times out.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      await shot(page, `${size}-${colorScheme}`)

      // Picking the down node while connected closes the page and reconnects there, which fails.
      await row(page, 'local-2').click()
      await closed(page)
      // The code matters as much as the phase: it shows that the attempt went to the picked node
      // and not to local-1 again.
      await expect.poll(() => tunnel(page), { timeout: 30_000 }).toBe('failed local-2')
      await expect.poll(() => page.locator('[data-failure-notice]').count()).toBe(1)
      expect((await page.locator('[data-failure-notice]').textContent())?.length).toBeGreaterThan(0)

      // Back to the live node: the failed attempt is cleared, and the next connect uses it.
      await openList(page)
      // The failed connect did not undo the pick, so the down node is still the marked one.
      expect(await row(page, 'local-2').locator('[aria-label="Selected"]').count()).toBe(1)
      await row(page, 'local-1').click()
      await closed(page)
      // The pick only clears the failure and leaves the tunnel down, which is why the button has
      // to be pressed next.
      await expect.poll(() => tunnel(page)).toMatch(/^disconnected/)
      await page.locator('[data-connect-button]').click()
      await expect.poll(() => tunnel(page), { timeout: 20_000 }).toBe('connected local-1')
      await page.close()
    },
  )
})
