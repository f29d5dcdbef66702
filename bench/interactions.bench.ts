import type { Page } from 'playwright-core'
import { launchBrowser } from '../e2e/browser'
import { startLocalServices } from '../scripts/local_services'
import { benchUser, buildAppPage, freshAccount, startAppHost } from './app_host'
import { median } from './measure'
import { benchContext } from './page'

// The page work of the main interactions, each from the input to the frame that shows its answer
// (an animation frame after the answer is in the page), minus the time the page spent waiting for
// the host with nothing else to do: the time inside that span when a call to the host or an engine
// request was in flight and the main thread was idle (aim: page work <= 50 ms). A round trip that
// overlaps a render is not subtracted, else a slow first render hides behind the calls beside it.
// The input is the release of a tap, given once the page has had no round trip for a while. Each run is a fresh host and data directory, signed out.

const runs = 6
// A finger rests this long between down and up: the press feedback of the down is drawn meanwhile,
// as on a device, instead of holding up the release.
const tap = { delay: 60 }

interface Measured {
  input?: number
  paint?: number
  wait?: number
}

/**
 * Notes the host round trips of the page (channel calls and their replies, engine requests and
 * theirs) and, once armed, the input, the frame after the answer shows, and the waits between.
 */
function interactionProbe(): void {
  const waits: [number, number][] = []
  const open = new Map<string, number>()
  const head = /^\{"jsonrpc":"2\.0","id":(\d+)(,"method")?/
  const keyOf = (data: unknown, out: boolean): string | undefined => {
    if (typeof data === 'string') {
      try {
        const m = JSON.parse(data) as { t?: string; id?: number }
        if (out && m.t === 'call') return `c${m.id}`
        if (!out && m.t === 'reply') return `c${m.id}`
      } catch {
        return undefined
      }
      return undefined
    }
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : ArrayBuffer.isView(data)
          ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
          : undefined
    if (!bytes || bytes.length < 8) return undefined
    const text = String.fromCharCode(...bytes.subarray(4, Math.min(bytes.length, 64)))
    const m = head.exec(text)
    if (!m) return undefined
    // A request carries a method after its id; a reply does not.
    if (out === (m[2] !== undefined)) return `e${m[1]}`
    return undefined
  }
  let lastActivity = performance.now()
  const note = (data: unknown, out: boolean) => {
    const key = keyOf(data, out)
    if (key === undefined) return
    const now = performance.now()
    lastActivity = now
    if (out) open.set(key, now)
    else {
      const sent = open.get(key)
      open.delete(key)
      if (sent !== undefined) waits.push([sent, now])
    }
  }
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (this: WebSocket, data) {
    note(data, true)
    send.call(this, data)
  }
  const onmessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')
  if (onmessage?.set && onmessage.get) {
    const setter = onmessage.set
    Object.defineProperty(WebSocket.prototype, 'onmessage', {
      configurable: true,
      get: onmessage.get,
      set(this: WebSocket, handler: ((ev: MessageEvent) => unknown) | null) {
        setter.call(
          this,
          handler &&
            ((ev: MessageEvent) => {
              note(ev.data, false)
              return handler.call(this, ev)
            }),
        )
      },
    })
  }
  // While armed, a message loop ticks whenever the main thread is free; a gap between two ticks
  // is a span the thread spent on something else (a task, a frame, a collection).
  const busy: [number, number][] = []
  // A gap longer than this is main-thread work, not the loop's own turn.
  const busyGap = 1
  let beating = false
  let lastBeat = 0
  const beat = new MessageChannel()
  beat.port1.onmessage = () => {
    if (!beating) return
    const now = performance.now()
    if (now - lastBeat > busyGap) busy.push([lastBeat, now])
    lastBeat = now
    beat.port2.postMessage(0)
  }
  const startBeat = () => {
    busy.length = 0
    lastBeat = performance.now()
    if (!beating) {
      beating = true
      beat.port2.postMessage(0)
    }
  }
  const stopBeat = (at: number) => {
    beating = false
    if (at - lastBeat > busyGap) busy.push([lastBeat, at])
  }
  /** The spans in [from, to], clipped, sorted and merged. */
  const merged = (spans: [number, number][], from: number, to: number) => {
    const clipped = spans
      .map(([a, b]) => [Math.max(a, from), Math.min(b, to)] as [number, number])
      .filter(([a, b]) => b > a)
      .sort((x, y) => x[0] - y[0])
    const out: [number, number][] = []
    for (const [a, b] of clipped) {
      const last = out[out.length - 1]
      if (last && a <= last[1]) last[1] = Math.max(last[1], b)
      else out.push([a, b])
    }
    return out
  }
  const length = (spans: [number, number][]) => spans.reduce((sum, [a, b]) => sum + b - a, 0)
  /** The time inside [from, to] covered by at least one wait while the main thread was idle. */
  const waited = (from: number, to: number) => {
    const inFlight = merged(waits, from, to)
    let overlap = 0
    for (const [a, b] of inFlight) overlap += length(merged(busy, a, b))
    return length(inFlight) - overlap
  }
  let measured: Measured = {}
  let observer: MutationObserver | undefined
  const arm = (selector: string) => {
    measured = {}
    observer?.disconnect()
    document.addEventListener(
      'pointerup',
      (ev) => {
        measured.input = ev.timeStamp
        startBeat()
      },
      { capture: true, once: true },
    )
    const check = () => {
      if (measured.input === undefined || !document.querySelector(selector)) return
      observer?.disconnect()
      requestAnimationFrame(() => {
        const paint = performance.now()
        stopBeat(paint)
        measured.paint = paint
        measured.wait = waited(measured.input ?? paint, paint)
      })
    }
    observer = new MutationObserver(check)
    observer.observe(document, { childList: true, subtree: true, attributes: true })
  }
  ;(globalThis as { __ix?: unknown }).__ix = {
    arm,
    measured: () => measured,
    idleFor: () => performance.now() - lastActivity,
  }
}

interface Probe {
  arm(selector: string): void
  measured(): Measured
  /** Milliseconds since the page last sent a call or got a reply. */
  idleFor(): number
}

/**
 * Waits (at most 10 s) until the page has had no host round trip for 300 ms: what is in flight
 * during an input is then the input's own, not the tail of the start or of the last input.
 */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(() => (globalThis as unknown as { __ix: Probe }).__ix.idleFor() > 300, undefined, {
      timeout: 10_000,
    })
    .catch(() => undefined)
}

/** Arms the probe for `selector`, runs the input, and gives its total, its waits and its page work. */
async function measure(page: Page, selector: string, input: () => Promise<void>) {
  await settled(page)
  await page.evaluate((s) => (globalThis as unknown as { __ix: Probe }).__ix.arm(s), selector)
  await input()
  await page.waitForFunction(
    () => (globalThis as unknown as { __ix: Probe }).__ix.measured().wait !== undefined,
    undefined,
    { timeout: 20_000 },
  )
  const m = await page.evaluate(() => (globalThis as unknown as { __ix: Probe }).__ix.measured())
  const total = (m.paint ?? 0) - (m.input ?? 0)
  return { total, wait: m.wait ?? 0, work: total - (m.wait ?? 0) }
}

const names = [
  'sign-in submit → home painted',
  'home row tap → pushed page',
  'switch destination → its page',
  'open a menu → the menu',
  'connect tap → "Connecting…" look',
] as const
type Name = (typeof names)[number]
type Sample = Awaited<ReturnType<typeof measure>>

async function oneRun(page: Page, into: Map<Name, Sample[]>): Promise<void> {
  const add = (name: Name, s: Sample) => into.set(name, [...(into.get(name) ?? []), s])
  await page.getByPlaceholder('Email').fill(benchUser.email)
  await page.getByPlaceholder('Password').fill(benchUser.password)
  add(
    names[0],
    await measure(page, '[data-home-view] [data-connect-button]', () =>
      page.getByRole('button', { name: 'Log in', exact: true }).click(tap),
    ),
  )
  await page.locator('[data-node-trailing]').waitFor({ timeout: 20_000 })
  add(
    names[1],
    await measure(page, '[data-page="nodes"]', () => page.locator('[data-node-trailing]').click(tap)),
  )
  await page.keyboard.press('Escape')
  await page.locator('[data-page="nodes"]').waitFor({ state: 'detached', timeout: 10_000 })
  const bar = page.getByTestId('floating-navigation-bar')
  add(
    names[2],
    await measure(page, '[data-page-label="settings"][data-active="true"]', () =>
      bar.getByText('Settings', { exact: true }).first().click(tap),
    ),
  )
  const settings = page.locator('[data-page-label="settings"]')
  await settings.getByText('Language', { exact: true }).waitFor({ timeout: 10_000 })
  add(
    names[3],
    await measure(page, '[data-popup-menu]', () =>
      settings.getByText('Language', { exact: true }).click(tap),
    ),
  )
  await page.keyboard.press('Escape')
  await page.locator('[data-popup-menu]').waitFor({ state: 'detached', timeout: 10_000 })
  await bar.getByText('Home', { exact: true }).first().click()
  await page.locator('[data-page-label="home"][data-active="true"]').waitFor({ timeout: 10_000 })
  const connect = page.locator('[role=button]:has(> [data-connect-button])')
  add(names[4], await measure(page, '[data-connect-state="connecting"]', () => connect.click(tap)))
  await page.locator('[data-connect-state="connected"]').waitFor({ timeout: 20_000 })
  await connect.click()
  await page.locator('[data-connect-state="disconnected"]').waitFor({ timeout: 20_000 })
}

const services = await startLocalServices()
const staticDir = buildAppPage(services)
const browser = await launchBrowser()
const samples = new Map<Name, Sample[]>()
try {
  // A first run warms the machine and the caches; it is not counted.
  for (let r = 0; r <= runs; r++) {
    freshAccount(services, benchUser.email)
    const host = await startAppHost(staticDir, services)
    const context = await benchContext(browser)
    try {
      const page = await context.newPage()
      await page.addInitScript(interactionProbe)
      await page.goto(host.pageUrl)
      const into = r === 0 ? new Map<Name, Sample[]>() : samples
      await oneRun(page, into)
    } finally {
      await context.close()
      await host.close()
    }
  }
} finally {
  await browser.close()
  await services.close()
}
for (const name of names) {
  const s = samples.get(name) ?? []
  const work = median(s.map((x) => x.work))
  const wait = median(s.map((x) => x.wait))
  const total = median(s.map((x) => x.total))
  const trips =
    wait > 0.05
      ? `, round trips ${wait.toFixed(1)} ms, page work ÷ round trips ${(work / wait).toFixed(2)}`
      : ', no round trip'
  process.stdout.write(
    `${name}: page work ${work.toFixed(1)} ms (aim <= 50 ms), input to paint ${total.toFixed(1)} ms${trips}\n`,
  )
}
