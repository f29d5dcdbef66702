/*
 * Signs in, connects and disconnects with the home button, and checks both what the button shows
 * and where traffic goes. An observer inside the page records the button's states, so brief ones
 * between polls can be caught. A request through the local capture port must reach the node while
 * connected and fail after disconnecting, with the node's forwarding log as the evidence.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { fetchVia } from '../testkit/node/clients'
import {
  demoUser,
  freshDemoAccount,
  homeShown,
  journeyRuns,
  loginForm,
  openApp,
  press,
  typeInto,
} from './journey_support'
import { appHostPerFile } from './startup_host'

const files = appHostPerFile()

/** Records every look and title the connect button shows, in order, from now on. */
function recordButton(page: Page): Promise<void> {
  // This callback runs in the browser, so the list is kept on the page's global object, where
  // later evaluate calls can find it.
  return page.evaluate(() => {
    const seen: string[] = []
    ;(globalThis as { __button?: string[] }).__button = seen
    const note = () => {
      const look = document.querySelector('[data-connect-state]')?.getAttribute('data-connect-state') ?? ''
      const title = document.querySelector('[data-connect-title]')?.textContent ?? ''
      const entry = `${look}: ${title}`
      // Only consecutive repeats are dropped, so a state that returns later is recorded again.
      // Nothing is noted while the button is absent.
      if (look && seen[seen.length - 1] !== entry) seen.push(entry)
    }
    // Records the starting state, which no mutation would report.
    note()
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-connect-state'],
    })
  })
}
/**
 * The result is a serialized copy, so a list fetched earlier does not grow as the page records
 * more.
 */
const seen = (page: Page) => page.evaluate(() => (globalThis as { __button?: string[] }).__button ?? [])
const look = (page: Page) => page.locator('[data-connect-state]').getAttribute('data-connect-state')

describe('connect and disconnect from the home view', () => {
  const journey = async (run: (typeof journeyRuns)[number]) => {
    const { net, engine } = files.services()
    freshDemoAccount(files)
    const { page } = await openApp(files, run)
    const form = loginForm(page)
    await typeInto(page, run, form.email, demoUser.email)
    await typeInto(page, run, form.password, demoUser.password)
    await press(page, run, form.submit)
    await homeShown(page)

    const proxy = `127.0.0.1:${engine.capturePort}`
    const site = net.siteUrl()
    const url = `${site}/`
    // Counts only requests for the test site's host and port, leaving out anything else the node
    // forwards.
    const viaNode = () => net.node.forwarded.filter((r) => r.target === new URL(site).host).length

    // Has to come before the press, or the first entry might no longer be the disconnected one.
    await recordButton(page)
    // The press region around the round button is what takes focus and the Enter key.
    const button = page.locator('[role=button]:has(> [data-connect-button])')
    await press(page, run, button)
    await expect.poll(() => look(page), { timeout: 20_000 }).toBe('connected')
    const connecting = await seen(page)
    expect(connecting[0]).toBe('disconnected: Not connected')
    expect(connecting[connecting.length - 1]).toBe('connected: Connected')
    // The first and last entries are cut off, and whatever lies between must be titled
    // Connecting…. With no entries between, this passes.
    expect(connecting.slice(1, -1).every((e) => e.endsWith('Connecting…'))).toBe(true)

    // Traffic through the capture port now goes out by the node.
    const before = viaNode()
    const reply = await fetchVia(proxy, url)
    expect(reply.status).toBe(200)
    expect(reply.body.toString()).toContain('Reached through vandrelix.')
    expect(viaNode()).toBe(before + 1)

    await press(page, run, button)
    await expect.poll(() => look(page), { timeout: 20_000 }).toBe('disconnected')
    // Skips what was recorded up to the connection: if connecting held 3 entries, this starts at
    // the fourth, the first one after it.
    const after = (await seen(page)).slice(connecting.length)
    expect(after[after.length - 1]).toBe('disconnected: Not connected')
    expect(after.slice(0, -1).every((e) => e.endsWith('Disconnecting…'))).toBe(true)

    // Closed again: the capture port refuses, and the node sees nothing more.
    await expect(fetchVia(proxy, url)).rejects.toThrow()
    // Still one above the baseline, so the refused request did not reach the site by way of the
    // node.
    expect(viaNode()).toBe(before + 1)
    await page.close()
  }
  it.each(journeyRuns)(
    'the looks in order, and a request through the node only while connected ($name)',
    journey,
  )
})
