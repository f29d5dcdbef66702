import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchBrowser } from '../e2e/browser'
import { Host } from '../host/server'
import { hostServices } from '../host/services'
import { startLocalServices } from '../scripts/local_services'
import { buildAppPage, buildBlankPage } from './app_host'
import { median } from './measure'
import { benchContext } from './page'

// Cold start to the first frame of the application root: a fresh host (the app's process) and a
// fresh browser context each run, on a data directory an earlier start set up (an installed app,
// not a first install), timed from navigation to the frame after the root's home appears,
// against a blank page (React mounting one element) built by the same Vite config and served
// by the same host, in the same Chromium (aim: ratio <= 1.5); and, for the record, the size of the
// entry script each loads.

const runs = 12

/** The size in bytes of the scripts a built page's index.html loads: its module script and the chunks it preloads. */
function entrySize(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const src = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1]
  if (!src) throw new Error(`no entry script in ${dir}`)
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1])
  return [src, ...preloaded].reduce((sum, file) => sum + statSync(join(dir, file)).size, 0)
}

const services = await startLocalServices()
const appDir = buildAppPage(services)
const blankDir = buildBlankPage()
const browser = await launchBrowser()

/** Reports the frame after `[data-home]` is first in the page to the bench's binding. */
function firstFrameProbe(): void {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-home]')) return
    observer.disconnect()
    requestAnimationFrame(() => {
      void (globalThis as { benchFirstFrame?: (at: number) => Promise<void> }).benchFirstFrame?.(
        performance.now(),
      )
    })
  })
  observer.observe(document, { childList: true, subtree: true })
}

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
  const context = await benchContext(browser)
  let timer: NodeJS.Timeout | undefined
  try {
    const page = await context.newPage()
    // The page reports its frame itself: a polling wait would run the driver's own script in the
    // page while the app is still starting, and count its cost against the app alone.
    let report: (at: number) => void = () => {}
    const reported = new Promise<number>((resolve, reject) => {
      report = resolve
      timer = setTimeout(() => reject(new Error('no first frame within 20 s')), 20_000)
    })
    await page.exposeFunction('benchFirstFrame', (at: number) => report(at))
    await page.addInitScript(firstFrameProbe)
    await page.goto(host.pageUrl)
    const time = await reported
    // The next start is a normal one only when this one finished.
    if (staticDir === appDir) await finished(dataDir)
    return time
  } finally {
    clearTimeout(timer)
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
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`
const [appEntry, blankEntry] = [entrySize(appDir), entrySize(blankDir)]
process.stdout.write(
  `cold start to the root's first frame ${a.toFixed(1)} ms, blank page ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)} (aim <= 1.5)\n` +
    `entry script ${kb(appEntry)}, the blank page's ${kb(blankEntry)}, ratio ${(appEntry / blankEntry).toFixed(2)} (for the record)\n`,
)
