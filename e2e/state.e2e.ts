/*
 * Exercises the page's state providers directly, without its buttons: signing in, connecting, the
 * run clock, disconnecting and signing out, and on Android taking over a run that outlived the
 * page. The order matters, as signInDemoUser gives the node code that connectTo needs. The helpers
 * go through inPage, and since a connection settles some time after the action, the tests poll
 * tunnel and runTime for the outcome.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appHostPerFile, inPage, signInDemoUser, startedUp } from './startup_host'

const { start, browser } = appHostPerFile()

/** Chooses the node and taps the connect button's action. */
function connectTo(page: Page, code: string): Promise<void> {
  // The code travels as an argument because inPage sends the callback as source text, where a
  // variable captured from here would not exist.
  return inPage(
    page,
    async (h, node) => {
      const c = h.container
      const selection = c.read(h.providers.nodeSelectionProvider)
      // The choice has to be finished first, since the toggle below is handed the same selection
      // object and acts on its current node.
      await selection.select(node)
      await h.toggleCurrentNode(
        c.read(h.providers.accountServiceProvider),
        c.read(h.providers.connectionProvider),
        selection,
      )
    },
    code,
  )
}

const tunnel = (page: Page) =>
  inPage(page, (h) => {
    // A state without a code gives null, so that the result has the same two fields in every
    // phase.
    const state = h.container.read(h.providers.connectionProvider).state.value
    return { phase: state.phase.name, code: state.code ?? null }
  })

/**
 * Milliseconds of the current run, or null when nothing runs.
 */
const runTime = (page: Page) => inPage(page, (h) => h.container.read(h.providers.runTimeProvider))

describe('the state layer through its providers', () => {
  it('signs in, connects to a node with the run clock ticking, disconnects and signs out', async () => {
    const { host } = await start()
    const page = await browser().newPage()
    await page.goto(host.pageUrl)
    await startedUp(page)
    const code = await signInDemoUser(page)
    await connectTo(page, code)
    await expect.poll(() => tunnel(page), { timeout: 20_000 }).toEqual({ phase: 'connected', code })
    expect(await inPage(page, (h) => h.container.read(h.providers.isStartProvider))).toBe(true)
    // The clock shows whole seconds and moves on by itself.
    await expect.poll(() => runTime(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1000)
    // If this reads 2000, the poll below passes at 3000 or later. The remainder check then holds
    // because the clock moves in steps of 1000.
    const first = (await runTime(page)) ?? 0
    await expect.poll(() => runTime(page), { timeout: 10_000 }).toBeGreaterThan(first)
    expect(((await runTime(page)) ?? 0) % 1000).toBe(0)

    // The same call is a toggle: with this node already connected it disconnects.
    await connectTo(page, code)
    await expect.poll(() => tunnel(page), { timeout: 20_000 }).toMatchObject({ phase: 'disconnected' })
    expect(await runTime(page)).toBeNull()
    expect(await inPage(page, (h) => h.container.read(h.providers.isStartProvider))).toBe(false)

    const phase = await inPage(page, async (h) => {
      const account = h.container.read(h.providers.accountServiceProvider)
      await account.logout()
      return account.state.phase.name
    })
    expect(phase).toBe('signedOut')
  })

  it('Android: after a restart with the VPN service still running, the app takes the run over', async () => {
    const app = await start({ platform: 'android' })
    const page = await browser().newPage()
    await page.goto(app.host.pageUrl)
    await startedUp(page)
    const code = await signInDemoUser(page)
    await connectTo(page, code)
    await expect.poll(() => tunnel(page), { timeout: 20_000 }).toEqual({ phase: 'connected', code })
    // Generation 1 marks the first run, seen from the host's side and not from the page's.
    expect(app.vpnService.snapshot()).toMatchObject({ wanted: true, run: { generation: 1 } })

    // The app goes away; the platform's service keeps its run.
    await page.close()
    expect(app.vpnService.snapshot()).toMatchObject({ wanted: true })
    const next = await browser().newPage()
    await next.goto(app.host.pageUrl)
    await startedUp(next)
    // Nothing signs in or calls connectTo on this page, so the connected phase and the same code
    // must come from what outlived the first one.
    await expect.poll(() => tunnel(next), { timeout: 40_000 }).toEqual({ phase: 'connected', code })
    expect(
      await inPage(next, (h) => ({
        runs: h.container.read(h.providers.isStartProvider),
        known: h.container.read(h.providers.androidServiceViewProvider).known,
      })),
    ).toEqual({ runs: true, known: true })
    await expect.poll(() => runTime(next), { timeout: 10_000 }).toBeGreaterThanOrEqual(1000)
  })
})
