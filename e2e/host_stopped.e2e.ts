/*
 * Covers what the page shows when its host goes away, either under a connected page or during
 * start-up. The first group closes a real host after connecting and checks the stopped screen in
 * two languages. The second intercepts the page's WebSocket and closes it, optionally blocking
 * further fetches too, to compare the full error screen with the plain one that needs no extra
 * code. Interception and console capture are set up before navigation, because start-up begins as
 * soon as the page loads.
 */
import { describe, expect, it } from 'vitest'
import { connectLook, freshDemoAccount } from './journey_support'
import { appHostPerFile, consoleOf, signInDemoUser, startedUp } from './startup_host'

const files = appHostPerFile()

describe('the page once its host has stopped', () => {
  it.each([
    ['en-US', 'vandrelix has stopped', 'Start vandrelix again to go on using it.'],
    ['zh-CN', 'vandrelix 已停止运行', '请重新启动 vandrelix 后继续使用。'],
  ])(
    '%s: a connected page says vandrelix has stopped, not that the system turned off the VPN',
    async (locale, title, body) => {
      freshDemoAccount(files)
      const app = await files.start()
      const page = await files.browser().newPage({ locale, viewport: { width: 390, height: 844 } })
      page.setDefaultTimeout(15_000)
      // Attached before goto so that lines logged during loading are collected as well.
      const seen = consoleOf(page)
      await page.goto(app.host.pageUrl)
      await startedUp(page)
      await signInDemoUser(page)
      await page.locator('[data-connect-button]').click()
      await expect.poll(() => connectLook(page), { timeout: 20_000 }).toBe('connected')

      // Closes the host while the page still shows a connection, which is the moment a lost VPN
      // and a lost host could be confused.
      await app.host.close()
      await page.getByRole('heading', { name: title }).waitFor()
      expect(await page.locator('[data-host-stopped]').textContent()).toContain(body)
      // Nothing of the app stays on screen to pretend it still works.
      expect(await page.locator('[data-home]').count()).toBe(0)
      // One pattern holds the wording of both locales, so each case also rules out the other
      // language's text.
      expect(await page.getByText(/turned off the VPN|系统关闭了 VPN/).count()).toBe(0)
      // What still runs fails without its host; none of it reaches the screen.
      expect(await page.locator('[data-banner]').count()).toBe(0)
      // The log line is matched in English for both locales; only the screen text is translated.
      expect(seen.lines.some((line) => line.includes('host connection lost: vandrelix has stopped'))).toBe(
        true,
      )
      await page.close()
    },
  )
})

/** The error screen's chunk, as the build names it. */
const errorScreenChunk = /\/assets\/init_error_screen-[^/]+\.js$/

/**
 * Opens the page with a host that refuses its connection; with `gone`, nothing it served can be
 * fetched from then on either, the error screen's code included.
 */
async function openRefusedStart(gone: boolean) {
  const app = await files.start()
  const page = await files.browser().newPage({ viewport: { width: 390, height: 844 } })
  page.setDefaultTimeout(15_000)
  const seen = consoleOf(page)
  // Blocked from the beginning, not just after the socket closes, so the chunk cannot have been
  // loaded early and make the error screen available after all.
  if (gone) await page.route(errorScreenChunk, (route) => route.abort('connectionrefused'))
  // The handler never connects to the server, so the host does not see this socket; the page only
  // sees it opened and then closed with code 1011.
  await page.routeWebSocket(/./, async (socket) => {
    // Awaited before the close, so the block is in force by the time the page reacts and tries to
    // fetch anything.
    if (gone) await page.route('**/*', (route) => route.abort('connectionrefused'))
    await socket.close({ code: 1011, reason: 'host gone' })
  })
  await page.goto(app.host.pageUrl)
  // Both kinds of screen carry this heading, so it marks the end of a failed start whichever one
  // is shown.
  await page.getByRole('heading', { name: 'Startup failed' }).waitFor({ timeout: 20_000 })
  expect(seen.lines.some((line) => line.includes('Startup failed: '))).toBe(true)
  return page
}

describe('a start the host refuses', () => {
  it('while the host still serves the page, shows the error screen in full', async () => {
    const page = await openRefusedStart(false)
    expect(await page.getByTestId('init-error-error').textContent()).toContain('host refused the connection')
    expect(await page.getByRole('button', { name: 'Copy' }).count()).toBe(1)
    expect(await page.getByRole('button', { name: 'Exit' }).count()).toBe(1)
    expect(await page.locator('[data-start-failed]').count()).toBe(0)
    await page.close()
  })

  it('once the host is gone and the error screen cannot be fetched, still says start-up failed and why', async () => {
    const page = await openRefusedStart(true)
    const screen = page.locator('[data-start-failed]')
    expect(await screen.textContent()).toContain(
      "vandrelix ran into an error while starting and can't continue.",
    )
    expect(await screen.locator('[data-start-failed-error]').textContent()).toContain(
      'host refused the connection',
    )
    // The full screen must be absent here, as the plain one is in the test above; exactly one of
    // them reports the failure.
    expect(await page.locator('[data-init-error]').count()).toBe(0)
    await page.close()
  })
})
