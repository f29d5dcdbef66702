import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startSampling, stopSampling, translateX } from './frames'
import { holdsFocus, homeShown, openApp, openHome } from './journey_support'
import { appHostPerFile, signInDemoUser } from './startup_host'

/**
 * How the app's screens open pages and scroll, measured in the built app: the home route under a
 * push, the fade of wide windows, the open container and the sheet of list rows, the kit's scroll
 * bar and the header scrims.
 */

const files = appHostPerFile()

const phone = { width: 390, height: 844 } as const
const desktop = { width: 1280, height: 800 } as const

const signedIn = (viewport: { width: number; height: number }) => openHome(files, viewport)

// The root navigator's own route layers, bottom first.
const rootRoute = (n: number) => `[data-home] > [data-navigator] > [data-route]:nth-child(${n})`

describe('the home route', () => {
  it('on a phone, home moves 30 % aside and darkens to 0.1 under a push, the dock with it and below the page', async () => {
    const page = await signedIn(phone)
    const dock = page.getByTestId('navigation-dock')
    await expect.poll(() => page.locator('[data-dock-filled]').getAttribute('data-dock-filled')).toBe('true')
    const dockAtRest = (await dock.boundingBox())!
    await startSampling(page, {
      home: `${rootRoute(1)} [data-card-layer="card"]`,
      shade: `${rootRoute(1)} [data-card-layer="shade"]`,
      dock: '[data-testid="navigation-dock"]',
      pushed: `${rootRoute(2)} [data-card-layer="card"]`,
    })
    await page.locator('[data-node-trailing]').click()
    // Half-way in, what shows at the dock's centre is the arriving page, not the dock.
    const onTop = await page.evaluate(
      ({ x, y, pushed }) =>
        new Promise<string>((resolve) => {
          const started = performance.now()
          const look = () => {
            const card = document.querySelector(pushed)
            const left = card?.getBoundingClientRect().left ?? Number.POSITIVE_INFINITY
            if (left < x - 40 || performance.now() - started > 5000) {
              const hit = document.elementFromPoint(x, y)
              resolve(hit?.closest('[data-testid="navigation-dock"]') ? 'dock' : 'page')
              return
            }
            requestAnimationFrame(look)
          }
          requestAnimationFrame(look)
        }),
      {
        x: dockAtRest.x + dockAtRest.width / 2,
        y: dockAtRest.y + dockAtRest.height / 2,
        pushed: `${rootRoute(2)} [data-card-layer="card"]`,
      },
    )
    expect(onTop).toBe('page')
    await expect.poll(() => page.locator('[data-page="nodes"]').count()).toBe(1)
    await expect
      .poll(() => page.locator(rootRoute(2)).evaluate((e) => getComputedStyle(e).visibility))
      .toBe('visible')
    await expect
      .poll(() => page.locator(rootRoute(1)).evaluate((e) => getComputedStyle(e).visibility))
      .toBe('hidden')
    const frames = await stopSampling(page)
    const moving = frames.filter((f) => f.values.home && f.values.pushed)
    const homeX = moving.map((f) => translateX(f.values.home!.transform))
    const shade = moving.map((f) => f.values.shade?.opacity ?? 0)
    const dockX = moving.map((f) => f.values.dock?.x ?? Number.NaN)
    // Home slides toward 30 % of the width aside and darkens toward 0.1 as the page arrives.
    expect(Math.min(...homeX)).toBeLessThan(-0.3 * phone.width + 8)
    expect(Math.min(...homeX)).toBeGreaterThanOrEqual(-0.3 * phone.width - 0.5)
    expect(Math.max(...shade)).toBeGreaterThan(0.09)
    expect(Math.max(...shade)).toBeLessThanOrEqual(0.1 + 1e-6)
    // The dock travels with its page, frame for frame.
    for (let i = 0; i < moving.length; i++)
      if (Number.isFinite(dockX[i])) expect(Math.abs(dockX[i] - (dockAtRest.x + homeX[i]))).toBeLessThan(1)
    expect(Math.min(...dockX.filter(Number.isFinite))).toBeLessThan(dockAtRest.x - 0.3 * phone.width + 8)

    // Back: home comes back in place, undarkened, the dock where it was.
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[data-page="nodes"]').count(), { timeout: 10_000 }).toBe(0)
    await expect
      .poll(() => page.locator(`${rootRoute(1)} [data-card-layer="card"]`).evaluate((e) => e.style.transform))
      .toBe('')
    expect(await dock.boundingBox()).toEqual(dockAtRest)
    await page.close()
  })
})

/**
 * Opens a page with `open` and samples the fade route that carries `pageSelector` frame by frame
 * until the page rests: its opacity frame by frame, the transforms it had, and whether any card
 * layer drew it.
 */
async function fadeOf(page: Page, pageSelector: string, open: () => Promise<void>) {
  const route = `[data-fade-route]:has(${pageSelector})`
  await startSampling(page, { route })
  await open()
  await expect.poll(() => page.locator(route).evaluate((e) => e.style.opacity)).toBe('')
  // One more frame, so the resting frame is among the samples.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
  const frames = (await stopSampling(page)).filter((f) => f.values.route)
  return {
    frames: frames.map((f) => ({ t: f.t, opacity: f.values.route!.opacity })),
    transforms: new Set(frames.map((f) => f.values.route!.transform)),
    // Card layers of the page's own route layer.
    cards: await page
      .locator(route)
      .evaluate((e) => e.closest('[data-route]')?.querySelectorAll('[data-card-layer]').length ?? -1),
  }
}

function expectFade(fade: Awaited<ReturnType<typeof fadeOf>>) {
  const opacity = fade.frames.map((f) => f.opacity)
  // The push holds its first frame at the start: nothing of the page shows yet.
  expect(opacity[0]).toBe(0)
  // Then it fades to full strength, never backwards, in place: no card slides in.
  for (let i = 1; i < opacity.length; i++) expect(opacity[i]).toBeGreaterThanOrEqual(opacity[i - 1])
  expect(opacity.at(-1)).toBe(1)
  expect([...fade.transforms]).toEqual(['none'])
  expect(fade.cards).toBe(0)
  // Evenly over 200 ms of frame time, from one frame's worth in the first frame that moves: judged
  // by the frames' own timestamps, so late or dropped frames change nothing.
  const moving = fade.frames.filter((f) => f.opacity > 0 && f.opacity < 1)
  const first = moving[0]
  expect(first.opacity).toBeLessThanOrEqual(0.1)
  for (const f of moving) expect((f.opacity - first.opacity) * 200).toBeCloseTo(f.t - first.t, -0.5)
  const done = fade.frames.find((f) => f.t > first.t && f.opacity === 1)!
  expect((1 - first.opacity) * 200).toBeLessThanOrEqual(done.t - first.t + 1)
}

describe('pages opened on a wide window', () => {
  it('the node list, About, Licenses and Edit each fade in over 200 ms instead of sliding in as cards', async () => {
    const page = await signedIn(desktop)
    const nodes = await fadeOf(page, '[data-page="nodes"]', () =>
      page.locator('[data-node-trailing]').click(),
    )
    expectFade(nodes)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[data-page="nodes"]').count()).toBe(0)

    // Edit of a custom routing profile, from the routing page.
    await page.locator('[data-routing-name]').first().click()
    const routing = page.locator('[data-page="routing"]')
    await routing.waitFor()
    // Tapped once the page has listed its profiles and stands at full strength, as a user would:
    // on a loaded machine a tap in its first frames was once lost.
    await routing.locator('[data-routing-profile]').first().waitFor()
    await expect.poll(() => routing.evaluate((e) => getComputedStyle(e).opacity)).toBe('1')
    await routing.getByText('Add custom', { exact: true }).click()
    const form = page.locator('[data-custom-routing]')
    await form.locator('input').first().fill('Work')
    await page.locator('[data-routing-list="direct"] textarea').fill('intranet.example')
    await page.getByRole('button', { name: 'Save', exact: true }).last().click()
    await expect.poll(() => form.count()).toBe(0)
    const work = routing.locator('[data-routing-profile]').filter({ hasText: 'Work' })
    await work.getByRole('button', { name: 'More', exact: true }).click()
    const edit = await fadeOf(page, '[data-custom-routing]', () =>
      page.locator('[data-routing-menu]').getByText('Edit', { exact: true }).click(),
    )
    expectFade(edit)

    await page.getByTestId('navigation-sidebar').getByText('Settings', { exact: true }).first().click()
    const settings = page.locator('[data-page-label="settings"]')
    const about = await fadeOf(page, '[data-page="about"]', () =>
      settings.getByText('About', { exact: true }).click(),
    )
    expectFade(about)
    const licenses = await fadeOf(page, '[data-page="licenses"]', () =>
      page.locator('[data-page="about"]').getByText('Licenses', { exact: true }).click(),
    )
    expectFade(licenses)
    await page.close()
  })
})

describe('an app list row', () => {
  it('on a phone opens through its open container: the row stays in place under a card page', async () => {
    const page = await signedIn(phone)
    await page.getByTestId('floating-navigation-bar').getByText('Settings', { exact: true }).first().click()
    const settings = page.locator('[data-page-label="settings"]')
    const row = settings.getByText('About', { exact: true })
    // The row is the open container's closed component.
    expect(await row.evaluate((e) => e.closest('[data-open-container]') !== null)).toBe(true)
    const rowAtRest = await row.boundingBox()
    const card = `${rootRoute(2)} [data-card-layer="card"]`
    await startSampling(page, { card })
    await row.click()
    await page.locator('[data-page="about"]').waitFor()
    await expect.poll(() => page.locator(card).evaluate((e) => e.style.transform)).toBe('')
    const frames = (await stopSampling(page)).filter((f) => f.values.card)
    const xs = frames.map((f) => translateX(f.values.card!.transform))
    // The page arrives from the trailing edge as a card, never moving back; nothing fades. Its
    // first frame is drawn at the edge however late the machine draws it: the push holds it there.
    expect(xs[0]).toBe(phone.width)
    for (let i = 1; i < xs.length; i++) expect(xs[i]).toBeLessThanOrEqual(xs[i - 1])
    expect(xs.at(-1)).toBe(0)
    expect(frames.every((f) => f.values.card!.opacity === 1)).toBe(true)
    // The push transition leaves the row where it was.
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[data-page="about"]').count()).toBe(0)
    await expect.poll(() => row.boundingBox()).toEqual(rowAtRest)
    await page.close()
  })

  it('on a wide window opens its page through the sheet path, as a fading page of the destination', async () => {
    const page = await signedIn(desktop)
    await page.getByTestId('navigation-sidebar').getByText('Settings', { exact: true }).first().click()
    const settings = page.locator('[data-page-label="settings"]')
    const row = settings.getByText('About', { exact: true })
    // No open container on wide windows.
    expect(await row.evaluate((e) => e.closest('[data-open-container]') !== null)).toBe(false)
    const about = await fadeOf(page, '[data-page="about"]', () => row.click())
    expectFade(about)
    // Opened in the destination's own navigator, beside the sidebar.
    expect(await settings.locator('[data-page="about"]').count()).toBe(1)
    await page.close()
  })
})

describe('the app bar', () => {
  it.each([
    ['a phone', phone, 16],
    ['a wide window', desktop, 20],
  ])('on %s keeps its last action the action inset from the edge', async (_name, viewport, inset) => {
    const page = await signedIn(viewport)
    await page.locator('[data-node-trailing]').click()
    const nodes = page.locator('[data-route]:has([data-page="nodes"])').last()
    await nodes.locator('[data-app-bar-actions]').waitFor()
    // At rest: no card moving, and the bar's items back in the bar.
    await expect
      .poll(() =>
        nodes.evaluate(
          (route) =>
            [...route.querySelectorAll<HTMLElement>('[data-card-layer]')].every(
              (e) => e.style.transform === '',
            ) && route.querySelectorAll('[data-app-bar-actions] [data-press-surface]').length > 0,
        ),
      )
      .toBe(true)
    const gap = await nodes.evaluate((route) => {
      const bar = route.querySelector('[data-testid="app-bar"]')!.getBoundingClientRect()
      const controls = [...route.querySelectorAll('[data-app-bar-actions] [data-press-surface]')]
      const right = Math.max(...controls.map((c) => c.getBoundingClientRect().right))
      return bar.right - right
    })
    expect(gap).toBeCloseTo(inset, 1)
    await page.close()
  })
})

describe('the home header', () => {
  it.each([
    ['a phone', phone],
    ['a wide window', desktop],
  ])('on %s lays a scrim over the list that scrolls beneath the logo bar', async (_name, viewport) => {
    const page = await signedIn(viewport)
    const home = page.locator('[data-page-label="home"]')
    const scrim = home.locator('[data-testid="floating-header-scrim"]')
    const facts = await scrim.evaluate((s) => {
      const home = s.closest('[data-page-label="home"]')!
      const list = home.querySelector('[data-page="home"]')!
      const colours = getComputedStyle(s).backgroundImage.match(/rgba?\([^)]*\)/g) ?? []
      const alpha = (c: string) => Number(c.match(/[\d.]+/g)?.[3] ?? 1)
      return {
        scrim: s.getBoundingClientRect().toJSON() as DOMRect,
        list: list.getBoundingClientRect().toJSON() as DOMRect,
        first: alpha(colours[0] ?? ''),
        last: alpha(colours.at(-1) ?? ''),
        // Later in the frame than the list: drawn over it.
        above: (list.compareDocumentPosition(s) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
      }
    })
    // The list reaches the top edge; the scrim covers the bar and 16 below it, 0.9 strong at the top.
    expect(facts.list.top).toBe(facts.scrim.top)
    expect(facts.scrim.height).toBe(72 + 16)
    expect(facts.scrim.width).toBe(facts.list.width)
    expect(facts.first).toBeCloseTo(0.9, 3)
    expect(facts.last).toBe(0)
    expect(facts.above).toBe(true)
    await page.close()
  })
})

describe('a scrolling screen', () => {
  it('on a wide window shows the kit scroll bar: below the floating bar, 6 px widening to 10 on hover, gone 1.2 s after the scroll', async () => {
    const page = await signedIn(desktop)
    await page.getByTestId('navigation-sidebar').getByText('Settings', { exact: true }).first().click()
    await page.locator('[data-page-label="settings"]').getByText('About', { exact: true }).click()
    await page.locator('[data-page="about"]').getByText('Licenses', { exact: true }).click()
    // The app's own licence is a long text.
    await page.locator('[data-page="licenses"]').getByText('Brevlin', { exact: true }).click()
    const list = page.locator('[data-page="license-text"]')
    const thumb = page.locator('[data-page="license-text"] + [data-scroll-thumb]')
    await expect.poll(() => list.evaluate((e) => e.scrollHeight > e.clientHeight + 200)).toBe(true)
    // The browser draws no bar of its own; the kit's stays hidden until the list moves.
    expect(await list.evaluate((e) => getComputedStyle(e).scrollbarWidth)).toBe('none')
    expect(await thumb.evaluate((e) => getComputedStyle(e).display)).toBe('none')

    const box = (await list.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 300)
    await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeGreaterThan(0)
    await page.mouse.wheel(0, -600)
    await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBe(0)
    const look = () =>
      thumb.evaluate((e) => {
        const s = getComputedStyle(e)
        const r = e.getBoundingClientRect()
        return { display: s.display, top: r.top, right: r.right, width: r.width, radius: s.borderRadius }
      })
    // At the top of the list the thumb starts right under the 72 px bar, 2 px from the edge.
    await expect.poll(async () => (await look()).display).toBe('block')
    const shown = await look()
    expect(shown.top).toBeCloseTo(box.y + 72, 1)
    expect(shown.width).toBe(6)
    expect(shown.right).toBeCloseTo(box.x + box.width - 2, 1)
    expect(shown.radius).toBe('1000px')

    // Hovering the bar's strip widens the thumb to 10 (and keeps it shown 1.2 s more).
    const hovered = Date.now()
    await page.mouse.move(box.x + box.width - 5, shown.top + 10)
    await expect.poll(async () => (await look()).width).toBe(10)
    // Away from the bar and still, it narrows again and fades out once 1.2 s have passed.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(async () => (await look()).width).toBe(6)
    await expect.poll(async () => (await look()).display, { timeout: 5000 }).toBe('none')
    expect(Date.now() - hovered).toBeGreaterThanOrEqual(1200)
    await page.close()
  })
})

describe('remote-control focus on home', () => {
  it('up and down move between the page and the dock only toward what lies in their band', async () => {
    const { page } = await openApp(files, { name: 'phone, remote', viewport: phone, remote: true })
    await signInDemoUser(page)
    await homeShown(page)
    const dock = page.getByTestId('floating-navigation-bar')
    const refresh = page.locator('[data-home-view]').getByRole('button', { name: 'Refresh', exact: true })
    const rectOf = () =>
      page.evaluate(() => {
        const r = document.activeElement!.getBoundingClientRect()
        return { left: r.left, right: r.right }
      })
    const band = await refresh.boundingBox()
    const dockBox = (await dock.boundingBox())!
    // The refresh button and the dock do not overlap across: neither key joins them.
    expect(band!.x).toBeGreaterThan(dockBox.x + dockBox.width)

    await refresh.focus()
    await page.keyboard.press('ArrowDown')
    expect(await holdsFocus(dock)).toBe(false)
    const below = await rectOf()
    if (!(await holdsFocus(refresh))) {
      expect(below.right).toBeGreaterThan(band!.x)
      expect(below.left).toBeLessThan(band!.x + band!.width)
    }

    const item = dock.getByRole('tab').first()
    await item.focus()
    const itemBox = (await item.boundingBox())!
    await page.keyboard.press('ArrowUp')
    expect(await holdsFocus(refresh)).toBe(false)
    // Up from the dock enters the page at a control in the dock item's band.
    expect(await holdsFocus(page.locator('[data-page-label="home"]'))).toBe(true)
    const above = await rectOf()
    expect(above.right).toBeGreaterThan(itemBox.x)
    expect(above.left).toBeLessThan(itemBox.x + itemBox.width)
    await page.close()
  })
})
