import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../e2e/browser'
import { startLocalServices } from '../scripts/local_services'
import { benchUser, buildAppPage, buildBlankPage, freshAccount } from './app_host'
import { median } from './measure'
import { benchContext } from './page'
import { childrenNamed, processTree, pss, startChild, stopChild } from './processes'

// Memory, as proportional set size summed over a process tree (shared pages split among those who
// share them): Chromium's processes with the home view open and connected, against the same
// Chromium showing the blank page of the same build (aim: ratio <= 1.3); and the host's Node
// process with that page's session, engine stand-in and connection, against a bare Node process
// that served the same files (aim: ratio <= 2). Each figure is a median of samples once settled.

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)
const settleMs = 12000

/** The median of a few samples of `pids()`'s memory, after the settling time. */
async function settled(pids: () => number[]): Promise<number> {
  await new Promise((r) => setTimeout(r, settleMs))
  const samples: number[] = []
  for (let i = 0; i < 5; i++) {
    samples.push(pss(pids()))
    await new Promise((r) => setTimeout(r, 200))
  }
  return median(samples)
}

/** Every Chromium process this bench started. */
const browserTree = () => childrenNamed(process.pid, 'chrom').flatMap(processTree)

/** Closes the browser and waits (at most 10 s) until none of its processes is left to be counted. */
async function closeBrowser(b: Browser): Promise<void> {
  await b.close()
  const until = Date.now() + 10_000
  while (browserTree().length > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
}

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
}

const services = await startLocalServices()
const appDir = buildAppPage(services)
const blankDir = buildBlankPage()
let browser: Browser | undefined

/** The app signed in, home open and connected: the window's and the host's memory once settled. */
async function appRun(): Promise<{ window: number; host: number }> {
  freshAccount(services, benchUser.email)
  const host = await startChild('host_process.ts', {
    staticDir: appDir,
    dataDir: mkdtempSync(join(tmpdir(), 'vandrelix-data-')),
    apiBase: services.apiBase,
    engine: { pingPort: services.engine.pingPort, capturePort: services.engine.capturePort },
    names: services.net.names,
  })
  try {
    browser = await launchBrowser()
    const page = await (await benchContext(browser)).newPage()
    await page.goto(host.line)
    await page.getByPlaceholder('Email').fill(benchUser.email)
    await page.getByPlaceholder('Password').fill(benchUser.password)
    await page.getByRole('button', { name: 'Log in', exact: true }).click()
    await page.locator('[data-node-trailing]').waitFor({ timeout: 20_000 })
    await page.locator('[role=button]:has(> [data-connect-button])').click()
    await page.locator('[data-connect-state="connected"]').waitFor({ timeout: 20_000 })
    const window = await settled(browserTree)
    const measured = { window, host: pss(processTree(host.child.pid ?? 0)) }
    await closeBrowser(browser)
    browser = undefined
    return measured
  } finally {
    await stopChild(host.child)
  }
}

/** The blank page in a fresh Chromium: the window's memory once settled. */
async function blankRun(): Promise<number> {
  const blank = await startChild('static_server.ts', { staticDir: blankDir })
  try {
    browser = await launchBrowser()
    const page = await (await benchContext(browser)).newPage()
    await page.goto(blank.line)
    await page.locator('[data-home]').waitFor({ state: 'attached', timeout: 20_000 })
    const window = await settled(browserTree)
    await closeBrowser(browser)
    browser = undefined
    return window
  } finally {
    await stopChild(blank.child)
  }
}

// Chromium's figures move from launch to launch: interleaved runs, medians of each.
const runs = 3
const apps: { window: number; host: number }[] = []
const blanks: number[] = []
let plainHost = 0
try {
  for (let r = 0; r < runs; r++) {
    apps.push(await appRun())
    blanks.push(await blankRun())
  }
  // The bare server has served every file of the app once, as the host did.
  const plain = await startChild('static_server.ts', { staticDir: appDir })
  try {
    for (const file of files(appDir)) await (await fetch(new URL(file, plain.line))).arrayBuffer()
    plainHost = await settled(() => processTree(plain.child.pid ?? 0))
  } finally {
    await stopChild(plain.child)
  }
} finally {
  await browser?.close()
  await services.close()
}
const app = { window: median(apps.map((a) => a.window)), host: median(apps.map((a) => a.host)) }
const base = { window: median(blanks), host: plainHost }
process.stdout.write(
  `window memory (PSS) with home open and connected ${mb(app.window)} MB, blank page ${mb(base.window)} MB, ratio ${(app.window / base.window).toFixed(2)} (aim <= 1.3)\n` +
    `host memory (PSS) serving it, connected ${mb(app.host)} MB, bare Node static server ${mb(base.host)} MB, ratio ${(app.host / base.host).toFixed(2)} (aim <= 2)\n`,
)
