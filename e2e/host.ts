import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import type { StandInOptions } from '../host/engine/stand_in'
import { Host } from '../host/server'
import { hostServices } from '../host/services'
import { launchBrowser } from './browser'
import { e2eBuildDir } from './build'

/**
 * A host with every service, serving the browser tests' build of the page (or `staticDir`), on a
 * fresh data directory. `apiBase` names
 * the account API bases (comma-separated) it carries the page's requests to, as the page's own.
 * Tests that connect pass the engine options of a local network (`engineOptionsOf` in
 * testkit/node).
 */
export function startTestHost(
  options: { apiBase?: string; engine?: StandInOptions; staticDir?: string } = {},
): Promise<Host> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vandrelix-data-'))
  return Host.start({
    staticDir: options.staticDir ?? e2eBuildDir,
    services: hostServices({
      dataDir,
      platform: 'desktop',
      apiBase: options.apiBase,
      engine: options.engine,
    }),
  })
}

/** For a test file: one host and one headless browser, started before its tests and closed after. */
export function hostAndBrowserPerFile(): { host: () => Host; browser: () => Browser } {
  let host: Host | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    host = await startTestHost()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await host?.close()
  })
  return { host: () => host!, browser: () => browser! }
}
