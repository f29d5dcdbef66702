import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { type PreviewServer, preview } from 'vite'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser } from './browser'

/** Serves the built kit test pages (dist-pages/, built by the e2e global setup) on loopback. */
export async function servePages(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server: PreviewServer = await preview({
    configFile: 'e2e/pages/vite.config.ts',
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  })
  const address = server.httpServer.address()
  if (!address || typeof address === 'string') throw new Error('the test-page server has no port')
  return { origin: `http://127.0.0.1:${address.port}`, close: () => server.close() }
}

export interface OpenPageOptions extends BrowserContextOptions {
  /** Query parameters for the page, e.g. { theme: 'dark' }. */
  query?: Record<string, string>
  /**
   * Runs the page on the test clock (Date, timers, animation frames and performance.now), paused
   * once the page has mounted: time then moves only by `page.clock.runFor`, frame by frame in 16 ms
   * steps, so timings are exact however loaded the machine is.
   */
  clock?: boolean
}

/**
 * Pauses the page's running clock a frame from now. A loaded machine (or a slow first paint) can let
 * the page's time pass that point before the pause lands, so it tries again, a few times at most.
 */
async function pauseSoon(page: Page) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await page.clock.pauseAt(await page.evaluate((ahead) => Date.now() + ahead, 16 * attempt))
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('to the past')) throw error
    }
  }
}

/**
 * For a test file: the page server and one headless browser, started before its tests and closed
 * after. `open(name)` loads e2e/pages/NAME.html in a fresh context and waits until it has mounted.
 */
export function kitPagesPerFile(): {
  browser: () => Browser
  origin: () => string
  open: (name: string, options?: OpenPageOptions) => Promise<Page>
} {
  let browser: Browser | undefined
  let server: Awaited<ReturnType<typeof servePages>> | undefined
  beforeAll(async () => {
    server = await servePages()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  const open = async (name: string, { query, clock, ...context }: OpenPageOptions = {}) => {
    const ctx = await browser!.newContext({ viewport: { width: 390, height: 844 }, ...context })
    if (clock) await ctx.clock.install()
    const page = await ctx.newPage()
    const url = new URL(`/${name}.html`, server!.origin)
    for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value)
    await page.goto(url.toString())
    // The installed clock runs in step with real time until it is paused here.
    await page.waitForSelector('body[data-mounted="true"]')
    if (clock) await pauseSoon(page)
    return page
  }
  return { browser: () => browser!, origin: () => server!.origin, open }
}
