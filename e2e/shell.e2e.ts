import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Host } from '../host/server'
import { launchBrowser } from './browser'
import { startTestHost } from './host'

let browser: Browser
let host: Host

beforeAll(async () => {
  host = await startTestHost()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await host?.close()
})

it('the page connects to the host that served it', async () => {
  const page = await browser.newPage()
  await page.goto(host.pageUrl)
  await expect.poll(() => page.getByTestId('host-state').textContent()).toBe('Host connected')
})

it('a page opened without the launch token is refused', async () => {
  const page = await browser.newPage()
  await page.goto(host.origin)
  await expect.poll(() => page.getByTestId('host-state').textContent()).toBe('Host refused the connection')
})
