import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localNodeEntries } from '../testkit/node/network'
import {
  connectLook,
  freshDemoAccount,
  type JourneyRun,
  journeyRuns,
  openApp,
  press,
  signInByForm,
} from './journey_support'
import { appHostPerFile, inPage } from './startup_host'

const files = appHostPerFile()

/**
 * Beside the local node and the down one: a second way to the local node, to move to, and a node
 * the account cannot use today.
 */
function nodesForTheList(port: number): unknown[] {
  const [up, down] = localNodeEntries(port) as Record<string, unknown>[]
  return [
    up,
    { ...up, code: 'local-3', name: 'Local node B' },
    down,
    { ...up, code: 'local-4', name: 'Spent node', usable: false, unusable_reason: 'FREE_QUOTA' },
  ]
}

const tunnelCode = (page: Page) =>
  inPage(page, (h) => h.container.read(h.providers.connectionProvider).state.value.code ?? null)

async function openNodeList(page: Page, run: JourneyRun): Promise<void> {
  // The whole row is the control that takes focus.
  await press(page, run, page.locator('[data-home-view] [role=button]:has([data-node-trailing])'))
  await page.locator('[data-node-groups]').waitFor()
}

const row = (page: Page, code: string) => page.locator(`[data-node="${code}"]`)

describe('the node list', () => {
  beforeEach(() => {
    const { net } = files.services()
    net.account.setNodes(nodesForTheList(net.node.nodePort))
  })
  afterEach(() => {
    const { net } = files.services()
    net.account.setNodes(localNodeEntries(net.node.nodePort))
  })

  const journey = async (run: JourneyRun) => {
    freshDemoAccount(files)
    const { page } = await openApp(files, run)
    await signInByForm(page, run)
    // The press region around the round button is what takes focus and the Enter key.
    await press(page, run, page.locator('[role=button]:has(> [data-connect-button])'))
    await expect.poll(() => connectLook(page), { timeout: 20_000 }).toBe('connected')
    expect(await tunnelCode(page)).toBe('local-1')

    // Each usable node gets its latency; the spent one shows why it cannot be used instead.
    await openNodeList(page, run)
    for (const code of ['local-1', 'local-3'])
      await expect
        .poll(() => row(page, code).locator('[data-node-delay]').textContent(), { timeout: 15_000 })
        .toMatch(/^\d+ ms$/)
    expect(await row(page, 'local-1').getAttribute('data-node-active')).toBe('')
    expect(await row(page, 'local-4').locator('[data-reason]').textContent()).toMatch(
      /^Today's free data and your VIP data are used up\. Free data resets at /,
    )
    expect(await row(page, 'local-4').locator('[data-node-delay]').count()).toBe(0)

    // Picking another node closes the list and moves the running connection to it.
    await press(page, run, row(page, 'local-3'))
    await page.locator('[data-node-groups]').waitFor({ state: 'detached' })
    await expect.poll(() => tunnelCode(page), { timeout: 20_000 }).toBe('local-3')
    await expect.poll(() => connectLook(page), { timeout: 20_000 }).toBe('connected')
    expect(await page.locator('[data-home-view]').textContent()).toContain('Local node B')

    // The spent node explains itself and offers the one step that helps; the tunnel stays.
    await openNodeList(page, run)
    await press(page, run, row(page, 'local-4'))
    const dialog = page.locator('[data-alert-dialog]')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain("Today's free data and your VIP data are used up.")
    expect(await dialog.getByRole('button', { name: 'Get VIP data' }).count()).toBe(1)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    expect(await tunnelCode(page)).toBe('local-3')

    // The down node, listed above the spent one that has focus again: the reconnect fails, and
    // home says why and what to do.
    await press(page, run, row(page, 'local-2'), 'ArrowUp')
    await page.locator('[data-node-groups]').waitFor({ state: 'detached' })
    const notice = page.locator('[data-failure-notice]')
    await notice.waitFor({ timeout: 20_000 })
    expect(await notice.getAttribute('data-failure-notice')).toBe('unreachable')
    expect(await notice.textContent()).toContain(
      "Can't reach the node. Check your network or choose another node.",
    )
    expect(await connectLook(page)).not.toBe('connected')
    await page.close()
  }
  it.each(journeyRuns)('latency, a move, a spent and a down node ($name)', journey)
})
