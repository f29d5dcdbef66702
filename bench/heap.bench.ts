import { launchBrowser } from '../e2e/browser'
import { startLocalServices } from '../scripts/local_services'
import type { TestHandle } from '../src/test_handle'
import { benchUser, buildAppPage, startAppHost } from './app_host'
import { benchContext } from './page'

// The page's heap growth with the home view open after 100,000 traffic samples and 1,000,000 log
// lines fed through the app's own providers, in batches with a frame between them so the view
// renders as it would (aim: <= 2 MB), beside the same page's growth over the same frames with
// nothing fed, measured in the same run.

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)

const services = await startLocalServices()
const staticDir = buildAppPage(services, 'e2e')
const browser = await launchBrowser()
const host = await startAppHost(staticDir, services)

/** Feeds traffic samples and log lines through the app's providers in 100 batches, a frame apart. */
async function feed({ traffic, logs }: { traffic: number; logs: number }) {
  const h = (globalThis as unknown as { __vandrelix: TestHandle }).__vandrelix
  const c = h.container
  const traffics = c.notifier(h.providers.trafficsProvider)
  const total = c.notifier(h.providers.totalTrafficProvider)
  const lines = c.notifier(h.providers.logsProvider)
  const batches = 100
  let up = 0
  let down = 0
  for (let b = 0; b < batches; b++) {
    for (let i = 0; i < traffic / batches; i++) {
      const sample = new h.Traffic({ up: 1000 + (i % 97), down: 5000 + (i % 89) })
      traffics.addTraffic(sample)
      up += sample.up
      down += sample.down
      total.value = new h.Traffic({ up, down })
    }
    for (let i = 0; i < logs / batches; i++)
      lines.add(
        h.Log.app(
          `[TCP] 127.0.0.1:${40000 + (i % 20000)} --> site.example.test:80 match Proxy using local-1`,
        ),
      )
    await new Promise<void>((r) => requestAnimationFrame(() => r()))
  }
  // What was fed must have reached the rings, or the figure would measure nothing.
  return {
    logs: c.read(h.providers.logsProvider).length,
    traffic: c.read(h.providers.trafficsProvider).length,
  }
}

let growth = 0
let idle = 0
let rings = ''
try {
  const context = await benchContext(browser)
  const page = await context.newPage()
  await page.goto(host.pageUrl)
  await page.getByPlaceholder('Email').fill(benchUser.email)
  await page.getByPlaceholder('Password').fill(benchUser.password)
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
  await page.evaluate(feed, { traffic: 10_000, logs: 10_000 })
  const base = await heap()
  await page.evaluate(feed, { traffic: 0, logs: 0 })
  idle = (await heap()) - base
  const before = await heap()
  const held = await page.evaluate(feed, { traffic: 100_000, logs: 1_000_000 })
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
