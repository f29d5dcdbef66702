import { launchBrowser } from '../e2e/browser'
import { startLocalServices } from '../scripts/local_services'
import { buildAppPage, startAppHost } from './app_host'

// The page's heap growth with the home view open after 100,000 traffic samples and 1,000,000 log
// lines fed through the app's own providers, in batches with a frame between them so the view
// renders as it would (aim: <= 2 MB), beside the same page's growth over the same frames with
// nothing fed, measured in the same run.

const user = { email: 'ada@example.test', password: 'correct horse 1' }
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)

const services = await startLocalServices()
const staticDir = buildAppPage(services, 'e2e')
const browser = await launchBrowser()
const host = await startAppHost(staticDir, services)

// Texts, not functions: the runner's transform would give a function helpers the page lacks.
const feed = (traffic: number, logs: number) => `(async () => {
  const h = globalThis.__vandrelix
  const c = h.container
  const traffics = c.notifier(h.providers.trafficsProvider)
  const total = c.notifier(h.providers.totalTrafficProvider)
  const lines = c.notifier(h.providers.logsProvider)
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
  const batches = 100
  let up = 0, down = 0
  for (let b = 0; b < batches; b++) {
    for (let i = 0; i < ${traffic} / batches; i++) {
      const sample = new h.Traffic({ up: 1000 + (i % 97), down: 5000 + (i % 89) })
      traffics.addTraffic(sample)
      up += sample.up; down += sample.down
      total.value = new h.Traffic({ up, down })
    }
    for (let i = 0; i < ${logs} / batches; i++) lines.add(h.Log.app('[TCP] 127.0.0.1:' + (40000 + (i % 20000)) + ' --> site.example.test:80 match Proxy using local-1'))
    await frame()
  }
  // What was fed must have reached the rings, or the figure would measure nothing.
  return { logs: c.read(h.providers.logsProvider).length, traffic: c.read(h.providers.trafficsProvider).length }
})()`

let growth = 0
let idle = 0
let rings = ''
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.goto(host.pageUrl)
  await page.getByPlaceholder('Email').fill(user.email)
  await page.getByPlaceholder('Password').fill(user.password)
  await page.getByRole('button', { name: 'Log in', exact: true }).click()
  await page.locator('[data-home-view] [data-connect-button]').waitFor({ timeout: 20_000 })
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    return usedSize
  }
  // Warm: the rings fill once, so what follows measures what stays, not first allocations.
  await page.evaluate(feed(10_000, 10_000))
  const base = await heap()
  await page.evaluate(feed(0, 0))
  idle = (await heap()) - base
  const before = await heap()
  const held = (await page.evaluate(feed(100_000, 1_000_000))) as { logs: number; traffic: number }
  if (held.logs === 0 || held.traffic === 0)
    throw new Error(`the feed did not reach the rings: ${JSON.stringify(held)}`)
  rings = `rings hold ${held.traffic} samples and ${held.logs} lines`
  growth = (await heap()) - before
  await context.close()
} finally {
  await browser.close()
  await host.close()
  await services.close()
}
process.stdout.write(
  `heap growth with the home view open after 100,000 traffic samples and 1,000,000 log lines ${mb(growth)} MB, over the same frames with nothing fed ${mb(idle)} MB (${rings}), ratio to the 2 MB aim ${(growth / (2 * 1024 * 1024)).toFixed(2)} (aim <= 1)\n`,
)
