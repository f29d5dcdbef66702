import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { launchBrowser } from '../e2e/browser'
import { Host } from '../host/server'
import { hostServices } from '../host/services'
import { startLocalServices } from '../scripts/local_services'

// Cold start to the first frame of the application root: a fresh host (the app's process) and a
// fresh browser context each run, on a data directory an earlier start set up (an installed app,
// not a first install), timed from navigation to the frame after the root's home appears,
// against a blank page (React mounting one element) built by the same Vite config and served
// by the same host, in the same Chromium (aim: ratio <= 1.3).

const runs = 12
const repo = resolve(import.meta.dirname, '..')

function build(root: string, outDir: string, env: Record<string, string> = {}): void {
  const r = spawnSync(
    'npx',
    [
      'vite',
      'build',
      root,
      '--config',
      join(repo, 'vite.config.ts'),
      '--outDir',
      outDir,
      '--logLevel',
      'error',
    ],
    { stdio: 'inherit', cwd: repo, env: { ...process.env, NODE_ENV: 'production', ...env } },
  )
  if (r.status !== 0) throw new Error(`building ${root} failed`)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const services = await startLocalServices()
const appDir = mkdtempSync(join(tmpdir(), 'vandrelix-bench-app-'))
const blankDir = mkdtempSync(join(tmpdir(), 'vandrelix-bench-blank-'))
build(repo, appDir, { VITE_VANDRELIX_API_BASE: services.apiBase })
build(join(repo, 'bench', 'blank_page'), blankDir)
const browser = await launchBrowser()

// A text, not a function: the runner's transform would give a function helpers the page lacks.
const firstFrameProbe = `
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-home]')) return
    observer.disconnect()
    requestAnimationFrame(() => { globalThis.firstFrame = performance.now() })
  })
  observer.observe(document, { childList: true, subtree: true })
`

/** Waits (at most 20 s) until the start in `dataDir` has recorded itself as running. */
async function finished(dataDir: string): Promise<void> {
  const until = Date.now() + 20_000
  while (Date.now() < until) {
    try {
      const prefs = JSON.parse(readFileSync(join(dataDir, 'shared_preferences.json'), 'utf8'))
      if (JSON.parse(prefs.boot_record).stage === 'running') return
    } catch {
      // Not written yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error('the start did not finish')
}

/** Milliseconds from navigation start to the frame after `[data-home]` is in the page. */
async function coldStart(staticDir: string, dataDir: string): Promise<number> {
  const host = await Host.start({
    staticDir,
    services: hostServices({
      dataDir,
      platform: 'desktop',
      apiBase: services.apiBase,
      engine: services.engine,
    }),
  })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    await page.addInitScript(firstFrameProbe)
    await page.goto(host.pageUrl)
    await page.waitForFunction(
      () => (globalThis as { firstFrame?: number }).firstFrame !== undefined,
      undefined,
      {
        timeout: 20_000,
      },
    )
    const time = await page.evaluate(() => (globalThis as { firstFrame?: number }).firstFrame ?? 0)
    // The next start is a normal one only when this one finished.
    if (staticDir === appDir) await finished(dataDir)
    return time
  } finally {
    await context.close()
    await host.close()
  }
}

const app: number[] = []
const blank: number[] = []
try {
  // One start each sets the data up and warms the machine; then interleaved runs, so both see
  // the same load.
  const dataDir = mkdtempSync(join(tmpdir(), 'vandrelix-bench-data-'))
  await coldStart(appDir, dataDir)
  await coldStart(blankDir, dataDir)
  for (let r = 0; r < runs; r++) {
    app.push(await coldStart(appDir, dataDir))
    blank.push(await coldStart(blankDir, dataDir))
  }
} finally {
  await browser.close()
  await services.close()
}
const a = median(app)
const b = median(blank)
process.stdout.write(
  `cold start to the root's first frame ${a.toFixed(1)} ms, blank page ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)} (aim <= 1.3)\n`,
)
