import { spawnSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { AppChannelControl } from '../host/app_channel'
import { EngineStandIn } from '../host/engine/stand_in'
import { Host } from '../host/server'
import { type HostConfig, hostServices, platformAppChannel } from '../host/services'
import { VpnServiceControl } from '../host/vpn_service'
import { type LocalServices, startLocalServices } from '../scripts/local_services'
import type { TestHandle } from '../src/test_handle'
import { launchBrowser } from './browser'

/**
 * The page as the demo runs it (built against the local services, served by a host that carries
 * its requests to them), in the test build that lets a test reach the state container.
 */
export function buildTestPage(apiBase: string): string {
  const outDir = mkdtempSync(join(tmpdir(), 'vandrelix-test-page-'))
  const env = { ...process.env, NODE_ENV: 'production', VITE_VANDRELIX_API_BASE: apiBase }
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error', '--outDir', outDir], {
    stdio: 'inherit',
    env,
  })
  if (r.status !== 0) throw new Error('vite build --mode e2e failed')
  return outDir
}

export interface AppHost {
  readonly host: Host
  readonly dataDir: string
  readonly appChannel: AppChannelControl
  readonly vpnService: VpnServiceControl
  /** The engine stand-in the page drives: what it was given and what it runs. */
  readonly engine: EngineStandIn
}

export interface AppHostOptions {
  platform?: HostConfig['platform']
  /** Files to put in the data directory before the host starts, by name. */
  files?: Record<string, string>
  /** The page's HTTP clients and name look-ups, for a test that serves its own downloads. */
  http?: HostConfig['http']
}

/**
 * For a test file: the local services, the test build of the page and a browser, shared by the
 * file's tests; `start` gives a host on a fresh data directory, closed after the test.
 */
export function appHostPerFile() {
  let services: LocalServices | undefined
  let staticDir = ''
  let browser: Browser | undefined
  const hosts: Host[] = []
  beforeAll(async () => {
    services = await startLocalServices()
    staticDir = buildTestPage(services.apiBase)
    browser = await launchBrowser()
  })
  afterEach(async () => {
    for (const host of hosts.splice(0)) await host.close()
  })
  afterAll(async () => {
    await browser?.close()
    await services?.close()
  })
  const start = async (options: AppHostOptions = {}): Promise<AppHost> => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vandrelix-data-'))
    for (const [name, text] of Object.entries(options.files ?? {})) writeFileSync(join(dataDir, name), text)
    const platform = options.platform ?? 'desktop'
    const appChannel = platformAppChannel(platform)
    const vpnService = new VpnServiceControl()
    const engine = new EngineStandIn({ dataDir, ...services?.engine })
    const host = await Host.start({
      staticDir,
      services: hostServices({
        dataDir,
        platform,
        apiBase: services?.apiBase,
        standIn: engine,
        http: options.http,
        appChannel,
        vpnService,
      }),
    })
    hosts.push(host)
    return { host, dataDir, appChannel, vpnService, engine }
  }
  return { start, browser: () => browser!, services: () => services! }
}

/** What the page wrote to its console, and the errors it did not catch. */
export function consoleOf(page: Page): { errors: string[]; lines: string[] } {
  const seen = { errors: [] as string[], lines: [] as string[] }
  page.on('console', (message) => {
    seen.lines.push(message.text())
    if (message.type() === 'error') seen.errors.push(message.text())
  })
  page.on('pageerror', (error) => seen.errors.push(String(error)))
  return seen
}

/** Resolves once the second phase of start-up has finished. */
export async function startedUp(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    () =>
      (globalThis as { __vandrelix?: { globalState: { initialised: boolean } } }).__vandrelix?.globalState
        .initialised === true,
    undefined,
    { timeout },
  )
}

/**
 * Runs `read` inside the page with the test handle (and `arg`) and gives its awaited result.
 * `read` is sent as its source: it can use nothing but its arguments.
 */
export function inPage<T, A = undefined>(
  page: Page,
  read: (h: TestHandle, arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  return page.evaluate(
    ({ source, arg }) => {
      const h = (globalThis as unknown as { __vandrelix: TestHandle }).__vandrelix
      return new Function('h', 'arg', `return (${source})(h, arg)`)(h, arg) as T | Promise<T>
    },
    { source: read.toString(), arg },
  )
}

/** The account the local service seeds for tests and the demo. */
export const demoUser = { email: 'ada@example.test', password: 'correct horse 1' }

/** Signs the demo user in through the account service and prepares the account; gives the first usable node's code. */
export function signInDemoUser(page: Page): Promise<string> {
  return inPage(
    page,
    async (h, user) => {
      const account = h.container.read(h.providers.accountServiceProvider)
      await account.login(user.email, user.password)
      await account.prepare()
      const nodes = (account.state.bootstrap?.nodes ?? []) as { code: string; usable?: boolean }[]
      const node = nodes.find((n) => n.usable !== false)
      if (!node) throw new Error(`no usable node once ${account.state.phase.name}`)
      return node.code
    },
    demoUser,
  )
}
