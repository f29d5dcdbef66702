import { launchBrowser } from '../e2e/browser'
import { startLocalServices } from '../scripts/local_services'
import type { RecordedRequest } from '../testkit/account-service/service'
import { benchUser, buildAppPage, startAppHost } from './app_host'
import { median } from './measure'
import { benchContext } from './page'

// From pressing "Log in" to the home view showing its connect button, against the account
// service round trips that sign-in needed, replayed one after another straight to the service in
// the same run (aim: ratio <= 1.5). Each run is a fresh host and data directory, signed out.

const runs = 10

const services = await startLocalServices()
const service = services.net.account
const staticDir = buildAppPage(services, 'e2e')
const browser = await launchBrowser()

interface SignInProbe {
  submit?: number
  home?: number
}

/** Notes the click on "Log in" and the moment the home view's connect button is in the page. */
function probe(): void {
  const s: SignInProbe = {}
  ;(globalThis as { __signin?: SignInProbe }).__signin = s
  document.addEventListener(
    'click',
    () => {
      s.submit ??= performance.now()
    },
    true,
  )
  new MutationObserver(() => {
    if (
      s.submit !== undefined &&
      s.home === undefined &&
      document.querySelector('[data-home-view] [data-connect-button]')
    )
      s.home = performance.now()
  }).observe(document, { childList: true, subtree: true })
}

/** One sign-in through the form; gives its time and the service requests it made. */
async function signIn(): Promise<{ ms: number; requests: RecordedRequest[] }> {
  const host = await startAppHost(staticDir, services)
  const context = await benchContext(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(probe)
    await page.goto(host.pageUrl)
    await page.getByPlaceholder('Email').fill(benchUser.email)
    await page.getByPlaceholder('Password').fill(benchUser.password)
    const from = service.requests.length
    await page.getByRole('button', { name: 'Log in', exact: true }).click()
    await page.waitForFunction(
      () => (globalThis as { __signin?: SignInProbe }).__signin?.home !== undefined,
      undefined,
      { timeout: 20_000 },
    )
    const requests = service.requests.slice(from)
    const ms = await page.evaluate(() => {
      const s = (globalThis as { __signin?: SignInProbe }).__signin
      return (s?.home ?? 0) - (s?.submit ?? 0)
    })
    return { ms, requests }
  } finally {
    await context.close()
    await host.close()
  }
}

const passed = new Set(['authorization', 'content-type', 'accept', 'accept-language'])

/** The same requests sent straight to the service, one after another: the time they need at least. */
async function replay(requests: RecordedRequest[]): Promise<number> {
  let total = 0
  for (const r of requests) {
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(r.headers))
      if ((passed.has(k) || k.startsWith('x-')) && typeof v === 'string') headers[k] = v
    const at = performance.now()
    const reply = await fetch(`${service.urls[r.base]}${r.path}`, {
      method: r.method,
      headers,
      body: r.method === 'GET' || r.body === undefined ? undefined : JSON.stringify(r.body),
    })
    await reply.arrayBuffer()
    total += performance.now() - at
  }
  return total
}

const ratios: number[] = []
const app: number[] = []
const trips: number[] = []
let calls = ''
try {
  await signIn()
  for (let r = 0; r < runs; r++) {
    const { ms, requests } = await signIn()
    const floor = await replay(requests)
    app.push(ms)
    trips.push(floor)
    ratios.push(ms / floor)
    calls = requests.map((q) => `${q.method} ${q.path}`).join(', ')
  }
} finally {
  await browser.close()
  await services.close()
}
process.stdout.write(
  `sign-in submit to the home view's connect button ${median(app).toFixed(1)} ms, the service round trips it needs ${median(trips).toFixed(1)} ms (${calls}), ratio ${median(ratios).toFixed(2)} (aim <= 1.5)\n`,
)
