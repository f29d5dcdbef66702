/*
 * Opens the built app in a browser page and judges it by what the browser laid out: boxes,
 * computed styles, attributes and a few pixels. A test usually gets a signed-in page of its own,
 * polls until the wanted state is there, gathers plain numbers inside the page, and compares them
 * out here, since elements cannot leave the page. For tooltips, one helper lists the controls in
 * reach, the next hovers one and returns its bubble's box, and a third does the arithmetic on both
 * boxes. The host and its services are shared by the tests, so node data changed for a case is put
 * back after it.
 */
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterEach, describe, expect, it } from 'vitest'
import { localNodeEntries } from '../testkit/node/network'
import { openHome } from './journey_support'
import { appHostPerFile, startedUp } from './startup_host'

/**
 * Marks the kit draws on the app's own screens, measured in the built app: tooltips against their
 * own controls, the focus marks that follow Tab, and the sidebar's divider.
 */

const files = appHostPerFile()

const shots = join(tmpdir(), 'vandrelix-shots')
// Without `recursive` a second run would fail here, because the folder from the first is still
// there.
mkdirSync(shots, { recursive: true })

/**
 * The width decides which navigation the tests look for: the dock at the bottom on the phone size,
 * the sidebar on the desktop size. The desktop height is also the length the sidebar's divider
 * must have.
 */
const phone = { width: 390, height: 844 }
const desktop = { width: 1280, height: 800 }

/**
 * Opens home in the given size and scheme. With `glass` given, the preference is put into the
 * stored settings before the app starts, so it is there from the first frame; without it nothing
 * is stored and the app runs on its defaults.
 */
async function signedIn(
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
  glass?: 'standard' | 'ultra',
): Promise<Page> {
  // The value under `config` is itself a JSON string, hence the inner stringify: the reader has to
  // parse twice. With `glass` undefined, `stored` is undefined too and the last argument below
  // becomes an empty object.
  const stored = glass && JSON.stringify({ config: JSON.stringify({ themeProps: { liquidGlass: glass } }) })
  return openHome(
    files,
    viewport,
    colorScheme,
    stored ? { files: { 'shared_preferences.json': stored } } : {},
  )
}

// The page on top: its tooltip targets are the ones a user can reach.
const activePage = '[data-page-label][data-active="true"]'

/** Every tooltip control a pointer can reach now, by the box of the control itself. */
const tooltipControls = (page: Page) =>
  page.evaluate(() => {
    // An element with `display: contents` has no box and would measure 0 by 0, so this goes down,
    // depth first, to the first descendant that has one. It gives undefined when there is none. It
    // is declared in here because the function passed to `evaluate` runs in the page and cannot
    // see helpers of this module.
    const boxed = (e: Element): Element | undefined => {
      for (const c of e.children) {
        if (getComputedStyle(c).display !== 'contents') return c
        const inner = boxed(c)
        if (inner) return inner
      }
    }
    return [...document.querySelectorAll('[data-tooltip-target]')]
      .map((t) => boxed(t))
      .filter((e): e is Element => {
        // A target with no boxed descendant arrives here as undefined and is dropped. Controls
        // partly past the left or right edge go too. Top and bottom need no test of their own:
        // `elementFromPoint` gives null for a point outside the window.
        const r = e?.getBoundingClientRect()
        if (!r || r.width <= 0 || r.left < 0 || r.right > innerWidth) return false
        // Not under another page: what lies at its middle is the control.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        // `contains` is true for the element itself as well, so a hit on the control or on a glyph
        // inside it both count.
        return hit !== null && e?.contains(hit) === true
      })
      .map((e) => {
        const r = e.getBoundingClientRect()
        return {
          x: r.left,
          y: r.top,
          width: r.width,
          height: r.height,
          inBar: !!e.closest('[data-testid="app-bar"]'),
        }
      })
  })

/** Hovers each reachable control in turn, measured just before, and checks its bubble's place. */
async function everyBubbleBelow(page: Page) {
  const width = page.viewportSize()!.width
  // The number is fixed at the start, while each box is read anew in the loop. That relies on the
  // hovers leaving the set and order of the controls as they were, since a control is found again
  // by its index alone.
  const count = (await tooltipControls(page)).length
  for (let i = 0; i < count; i++) {
    const control = (await tooltipControls(page))[i]!
    expectBelow(await bubbleFor(page, control), control, width)
  }
  // Callers compare this with the number they expect, because a loop over an empty list would
  // check nothing and still pass.
  return count
}

/** Hovers the middle of a control and gives the box of the bubble that shows. */
async function bubbleFor(page: Page, control: { x: number; y: number; width: number; height: number }) {
  // Real pointer movement rather than a synthetic event, so that the bubble comes up through the
  // app's own hover handling.
  await page.mouse.move(control.x + control.width / 2, control.y + control.height / 2)
  const bubble = page.locator('[data-tooltip]')
  // Exactly one, so two bubbles at once fail as well. The message carries the control's box, which
  // tells which of the looped controls gave no bubble.
  await expect.poll(() => bubble.count(), { message: JSON.stringify(control) }).toBe(1)
  // The bubble can be in the document while still hidden, so its box is read only after it has
  // turned visible.
  await expect.poll(() => bubble.evaluate((e) => getComputedStyle(e).visibility)).toBe('visible')
  const box = (await bubble.boundingBox())!
  // Off the control again, so that the next one starts with no bubble.
  await page.mouse.move(2, page.viewportSize()!.height / 2)
  // Waiting for zero matters for the next call: a bubble still lingering would satisfy its count
  // of one and be measured against the wrong control.
  await expect.poll(() => bubble.count()).toBe(0)
  return box
}

/** The bubble sits 24 below the control's middle, centred on it and kept 10 from the window's sides. */
function expectBelow(
  bubble: { x: number; y: number; width: number; height: number },
  control: { x: number; y: number; width: number; height: number },
  windowWidth: number,
) {
  const cx = control.x + control.width / 2
  const cy = control.y + control.height / 2
  // A control at y 8 that is 40 high has its middle at 28, so its bubble's top belongs at 52. The
  // slack of under a pixel takes up fractional layout.
  expect(Math.abs(bubble.y - (cy + 24))).toBeLessThan(1)
  // Centred first, then held to the left limit, then to the right one. In a 390 window, an 80 wide
  // bubble over a middle of 370 would start at 330 and is held at 300; over a middle of 20 it
  // would start at -20 and is moved to 10. For a bubble too wide for both limits, the right one
  // wins, being applied last.
  const left = Math.min(Math.max(cx - bubble.width / 2, 10), windowWidth - bubble.width - 10)
  expect(Math.abs(bubble.x - left)).toBeLessThan(1)
}

describe('tooltips', () => {
  it('show below their own control in the app bar, the list headers and the home view', async () => {
    const page = await signedIn(phone)
    // Home: the traffic panel's refresh in its header, the node's status dot.
    const home = await tooltipControls(page)
    // A lower bound, so that the comparison on the next line cannot be met by zero controls on
    // either side.
    expect(home.length).toBeGreaterThanOrEqual(2)
    expect(await everyBubbleBelow(page)).toBe(home.length)

    // The node list: the app bar's Back and refresh, and the rows' status dots.
    await page.locator('[data-node-trailing]').click()
    await expect.poll(() => page.locator('[data-page="nodes"]').count()).toBe(1)
    // Both bar controls count only once nothing lies over their middles, so this also waits until
    // the new page can be reached by the pointer.
    await expect.poll(async () => (await tooltipControls(page)).filter((c) => c.inBar).length).toBe(2)
    await everyBubbleBelow(page)
    await page.close()
  })

  it('show below the sidebar toggle and the routing presets header on a wide window', async () => {
    const page = await signedIn(desktop)
    // Limited to the active page because the same word may stand elsewhere in the document, and
    // `first` because a click needs a single match.
    await page.locator(activePage).getByText('Routing').first().click()
    await expect.poll(() => page.locator('[data-page="routing"]').count()).toBe(1)
    // The sidebar toggle, the app bar's Back and the presets header's refresh.
    await expect.poll(async () => (await tooltipControls(page)).length).toBe(3)
    expect(await everyBubbleBelow(page)).toBe(3)
    await page.close()
  })
})

/** Presses Tab until `target` holds focus; at most `most` times. */
async function tabTo(page: Page, target: Locator, most = 20) {
  // Focus is looked at before each press, so a target that already holds it takes no key at all.
  // Focus on something inside the target counts too, which lets callers pass a wrapper.
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((e) => e === document.activeElement || e.contains(document.activeElement)))
      return
    await page.keyboard.press('Tab')
  }
  // Throwing names the locator that was missed; returning quietly would let the following checks
  // fail with no hint of the cause.
  throw new Error(`Tab never reached ${target}`)
}

describe('focus marks after Tab', () => {
  it.each(['light', 'dark'] as const)(
    'the dock items take the focus fill and ring, the connect button its ring (%s)',
    async (colorScheme) => {
      const page = await signedIn(phone, colorScheme)
      // The starting point: no ring before a key is pressed, so the one found later comes from
      // Tab.
      expect(await page.locator('[data-focus-ring]').count()).toBe(0)

      // Focus lands on the outer button while the circle is drawn by its child, so the button is
      // found through that child. The ring's element below is found the same way, from the circle
      // it surrounds.
      const connect = page.locator('[role=button]:has(> [data-connect-button])')
      await tabTo(page, connect)
      const ring = page.locator('[data-focus-ring]:has([data-connect-button])')
      await expect.poll(() => ring.count()).toBe(1)
      const drawn = await ring.evaluate((e) => {
        const path = e.querySelector(':scope > svg path')!
        const box = path.getBoundingClientRect()
        const circle = e.querySelector('[data-connect-button]')!.getBoundingClientRect()
        return {
          stroke: getComputedStyle(path).stroke,
          width: Number(path.getAttribute('stroke-width')),
          box: [box.width, box.height],
          circle: [circle.width, circle.height],
        }
      })
      // A 2 px ring just inside the outer circle.
      expect(drawn.width).toBe(2)
      // The width is read from an attribute and would be 2 even if the path were not painted, so
      // the paint is checked by itself.
      expect(drawn.stroke).not.toBe('none')
      expect(Math.abs(drawn.box[0]! - drawn.circle[0]!)).toBeLessThan(3)
      expect(Math.abs(drawn.box[1]! - drawn.circle[1]!)).toBeLessThan(3)

      // Tab only goes forward, so this list has to follow the tab order, and it carries on from
      // the connect button that holds focus now.
      for (const label of ['Home', 'Settings']) {
        const item = page.locator(`[data-dock-item="${label}"]`)
        await tabTo(page, item)
        // An attribute present without a value reads as the empty string, one that is absent as
        // null. The click further down waits for that null.
        await expect.poll(() => item.getAttribute('data-focus-mark')).toBe('')
        const mark = await item.evaluate((e) => {
          // A missing ring gives 0 and an empty colour instead of an exception, so the failure
          // shows up in the comparison with 2 below.
          const path = e.querySelector(':scope > svg path')
          return {
            fill: getComputedStyle(e).backgroundColor,
            ring: path ? Number(path.getAttribute('stroke-width')) : 0,
            ringColor: path ? getComputedStyle(path).stroke : '',
          }
        })
        // onSurface at 0.1 with the 2 px ring.
        expect(mark.fill).toMatch(/^rgba\(\d+, \d+, \d+, 0\.1\)$/)
        expect(mark.ring).toBe(2)
        // Computed colours begin with `rgb(` only when opaque, a see-through one with `rgba(`. The
        // ring must therefore be solid, unlike the fill.
        expect(mark.ringColor).toMatch(/^rgb\(/)
      }
      // A click moves focus by pointer: the mark goes.
      const settings = page.locator('[data-dock-item="Settings"]')
      // Home is clicked while Settings still holds the focus from the last round of the loop, so
      // it is the mark of Settings that has to vanish.
      await page.locator('[data-dock-item="Home"]').click()
      await expect.poll(() => settings.getAttribute('data-focus-mark')).toBe(null)
      await page.close()
    },
  )
})

describe('the sidebar divider', () => {
  it.each(['light', 'dark'] as const)(
    'is a one-pixel line in the divider colour (%s)',
    async (colorScheme) => {
      const page = await signedIn(desktop, colorScheme)
      const border = await page.locator('[data-sidebar-divider]').evaluate((e) => {
        const r = e.getBoundingClientRect()
        return {
          width: r.width,
          top: r.top,
          bottom: r.bottom,
          color: getComputedStyle(e).backgroundColor,
          right: r.right,
        }
      })
      // One device pixel wide, the window's full height, beside the content.
      expect(border.width).toBe(1)
      expect([border.top, border.bottom]).toEqual([0, desktop.height])
      // Only the alpha at the end is compared, so one pattern serves both schemes whatever the
      // base colour.
      expect(border.color).toMatch(/, 0\.14\)$/)
      const sidebar = (await page.getByTestId('app-sidebar').boundingBox())!
      // Equal right edges mean that the line takes the last pixel inside the sidebar's box and
      // adds nothing to its width.
      expect(border.right).toBe(sidebar.x + sidebar.width)
      // It shows: the pixel column of the line differs from the sidebar just before it.
      const y = Math.round(desktop.height / 2)
      const png = PNG.sync.read(await page.screenshot())
      const at = (x: number) => {
        // The decoded picture is one flat run of four bytes per pixel, row after row. At width
        // 1280, x 10 in row 400 starts at (400 * 1280 + 10) * 4 = 2048040. The fourth byte, alpha,
        // is left out.
        const i = (y * png.width + x) * 4
        return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!]
      }
      // The right edge is exclusive: with an edge at 200 the line is column 199, and column 197
      // below is plain sidebar with one column between them.
      const line = at(Math.round(border.right) - 1)
      const before = at(Math.round(border.right) - 3)
      // The largest difference of the three channels. A line with the right style but covered by
      // something else would give about 0 here, which the style checks above cannot notice.
      expect(Math.max(...line.map((c, i) => Math.abs(c - before[i]!)))).toBeGreaterThan(6)
      await page.close()
    },
  )
})

describe('list rows', () => {
  it('set each leading part flush with the padding by its ink and start the title its gap after it', async () => {
    const page = await signedIn(phone)
    await page.getByTestId('floating-navigation-bar').getByText('Settings').first().click()
    await expect.poll(() => page.locator('[data-sign-out-section] [data-list-row]').count()).toBe(1)
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('[data-page-label="settings"] [data-list-row]')].flatMap((row) => {
        const lead = row.querySelector('[data-list-leading]')?.firstElementChild
        // An empty array makes `flatMap` skip the row, so rows without a leading part are not
        // judged.
        if (!lead) return []
        const r = row.getBoundingClientRect()
        // Both starts below are measured from the inner edge of the row's left padding: 0 is flush
        // with it and a negative value reaches into the padding.
        const pad = Number.parseFloat(getComputedStyle(row).paddingLeft)
        const l = lead.getBoundingClientRect()
        const t = row.querySelector('[data-list-title]')!.getBoundingClientRect()
        return [
          {
            title: row.querySelector('[data-list-title]')!.textContent,
            side: l.width,
            start: l.left - r.left - pad,
            title_: t.left - r.left - pad,
            height: r.height,
          },
        ]
      }),
    )
    // The account's avatar and the lock of Log out take a card's 20 px icon size: ink 1.875, gap 16;
    // plain glyphs become 22 px line icons: ink 2.0625, gap 14.
    const fits: Record<number, { ink: number; gap: number }> = {
      20: { ink: 1.875, gap: 16 },
      22: { ink: 2.0625, gap: 14 },
    }
    // Other rows may be there too, but these must be, or the loop below could run over nothing.
    expect(rows.map((r) => r.title)).toEqual(
      expect.arrayContaining(['ada@example.test', 'Language', 'Log out']),
    )
    for (const row of rows) {
      // The measured width is the key, so it must be exactly 20 or 22. Any other size finds no
      // entry and fails on the next line with the row's title.
      const fit = fits[row.side]!
      expect(fit, `${row.title} is ${row.side} wide`).toBeDefined()
      // The icon's box starts left of the padding edge by the blank margin inside it, which puts
      // its visible ink on the edge.
      expect(row.start).toBeCloseTo(-fit.ink, 3)
      // The box starts at -ink, so the ink ends at side - 2 * ink, and the gap is counted from
      // there. For 20 that is 20 - 3.75 + 16 = 32.25, for 22 it is 22 - 4.125 + 14 = 31.875.
      expect(row.title_).toBeCloseTo(row.side - 2 * fit.ink + fit.gap, 3)
      expect(row.height).toBe(53)
    }
    await page.close()
  })
})

describe('list rows on home', () => {
  // Functions, not values: the body of `describe` runs while tests are being collected, before
  // hooks and tests, so the services are looked up only when used.
  const nodes = () => files.services().net.account
  const port = () => files.services().net.node.nodePort
  // The node list belongs to the shared services and would otherwise carry a case's altered node
  // into the tests after it.
  afterEach(() => nodes().setNodes(localNodeEntries(port())))

  /** The home view's rows: height, title and subtitle heights, and the leading part's place. */
  const homeRows = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-page-label="home"] [data-list-row]')].map((row) => {
        const r = row.getBoundingClientRect()
        const pad = Number.parseFloat(getComputedStyle(row).paddingLeft)
        // Leading part and subtitle are optional. A row without a subtitle gives undefined, which
        // is not the same as an empty subtitle column of height 0.
        const lead = row.querySelector('[data-list-leading]')?.firstElementChild?.getBoundingClientRect()
        const title = row.querySelector('[data-list-title]')!.getBoundingClientRect()
        const subtitle = row.querySelector('[data-list-subtitle]')?.getBoundingClientRect()
        return {
          title: row.querySelector('[data-list-title]')!.textContent,
          height: r.height,
          titleHeight: title.height,
          subtitleHeight: subtitle?.height,
          side: lead?.width,
          start: lead && lead.left - r.left - pad,
          titleStart: title.left - r.left - pad,
        }
      }),
    )

  it.each([
    // The details line is one subheadline line (20): 22 + 20 + 2 x 10.
    ['a load and a details line', { bandwidth_mbps: 100, exit_ip: '203.0.113.9' }, 20, 62],
    // The load bars alone are 11 high: 22 + 11 + 2 x 10 is below the row height of 53.
    ['only a load', {}, 11, 53],
    // No first line at all: the subtitle column is empty.
    ['neither', { load: undefined }, 0, 53],
  ] as const)(
    "a node row whose subtitle has %s is as high as its two lines and their padding, at least a row's height",
    async (_, extra, subtitleHeight, height) => {
      const [first] = localNodeEntries(port()) as Record<string, unknown>[]
      // Set before the page opens, so the app's first load already gets the single altered node.
      // `extra` is spread last to win over the node's own fields, even where it holds an
      // undefined.
      nodes().setNodes([{ ...first, ...extra }])
      const page = await signedIn(phone)
      // Home can be drawn before its node row has the final subtitle; the optional access lets the
      // poll go on while there is no row yet.
      await expect.poll(async () => (await homeRows(page))[0]?.subtitleHeight).toBe(subtitleHeight)
      const [node, routing] = await homeRows(page)
      expect(node!.titleHeight).toBe(22)
      // The three cases come to 22 + 20 + 20 = 62, 22 + 11 + 20 = 53 and 22 + 0 + 20 = 42, the
      // last raised to 53. The next line holds the same height against the table's literal, so
      // formula and table check each other.
      expect(node!.height).toBe(Math.max(53, node!.titleHeight + subtitleHeight + 2 * 10))
      expect(node!.height).toBe(height)
      // The flag takes the card's 20 px icon side, set flush by its ink (1.875) with the 16 gap;
      // the routing glyph is a 22 px line icon (ink 2.0625, gap 14).
      expect(node!.side).toBe(20)
      expect(node!.start).toBeCloseTo(-1.875, 3)
      expect(node!.titleStart).toBeCloseTo(20 - 2 * 1.875 + 16, 3)
      expect([routing!.title, routing!.side, routing!.height]).toEqual(['Routing', 22, 53])
      expect(routing!.start).toBeCloseTo(-2.0625, 3)
      expect(routing!.titleStart).toBeCloseTo(22 - 2 * 2.0625 + 14, 3)
      await page.close()
    },
  )
})

describe('the sidebar icons', () => {
  it.each(['light', 'dark'] as const)(
    "take the secondary content colour, not the labels' (%s)",
    async (colorScheme) => {
      const page = await signedIn(desktop, colorScheme)
      const colours = await page.evaluate(() => {
        const painted = (svg: Element) =>
          [...svg.querySelectorAll('path, circle, rect, polyline, line')].flatMap((part) => {
            // Parts with no paint or a fully transparent one are left out. A shape that nobody
            // gave a fill computes to black, not to `none`, so it stays in the list and breaks the
            // one-colour check.
            const s = getComputedStyle(part)
            return [s.stroke, s.fill].filter((c) => c !== 'none' && !c.endsWith(', 0)'))
          })
        const sidebar = document.querySelector('[data-testid="navigation-sidebar"]')!
        return {
          glyphs: [...sidebar.querySelectorAll('svg')].map(painted),
          label: getComputedStyle(sidebar.querySelector('[aria-current="page"]')!).color,
          // A list row's subtitle is drawn in the same role.
          variant: getComputedStyle(document.querySelector('[data-page-label="home"] [data-list-subtitle]')!)
            .color,
        }
      })
      // The toggle and the two destinations, every painted part in the one colour.
      expect(colours.glyphs).toHaveLength(3)
      for (const parts of colours.glyphs) {
        expect(parts.length).toBeGreaterThan(0)
        expect(new Set(parts)).toEqual(new Set([colours.variant]))
      }
      // If both roles had the same colour, the loop above would pass without telling which of them
      // the icons use.
      expect(colours.variant).not.toBe(colours.label)
      await page.close()
    },
  )
})

describe('the password field', () => {
  it("shows the arrow over its suffix, the text cursor over its text, and the eye keeps the buttons' hand", async () => {
    // Starts the host directly and stops at the sign-in form, as that is where the password field
    // is.
    const { host } = await files.start()
    const page = await files.browser().newPage({ viewport: desktop })
    await page.goto(host.pageUrl)
    await startedUp(page)
    const field = page.getByPlaceholder('Password')
    await field.waitFor()
    const cursors = await field.evaluate((input) => {
      const suffix = input.closest('[data-input-frame]')!.querySelector('[data-input-suffix]')!
      const button = suffix.querySelector('[role=button], button')!
      return {
        text: getComputedStyle(input).cursor,
        suffix: getComputedStyle(suffix).cursor,
        button: getComputedStyle(button).cursor,
        size: [suffix.getBoundingClientRect().width, suffix.getBoundingClientRect().height],
      }
    })
    expect(cursors.text).toBe('text')
    // A suffix with no cursor of its own would compute to `auto` or to an inherited value, so
    // `default` has to come from a style.
    expect(cursors.suffix).toBe('default')
    expect(cursors.button).toBe('pointer')
    expect(cursors.size[0]).toBeGreaterThanOrEqual(48)
    expect(cursors.size[1]).toBeGreaterThanOrEqual(48)
    await page.close()
  })
})

describe('with glass switched on in the settings', () => {
  /** How many glass panes each part of the screen holds now. */
  const panes = (page: Page) =>
    page.evaluate(() => {
      // Adds up the panes inside every match, and gives 0 when nothing matches. A closed menu or
      // dialog therefore reads the same as one without glass, which is why the test waits for each
      // to open before it counts.
      const count = (selector: string) =>
        [...document.querySelectorAll(selector)].reduce(
          (n, e) => n + e.querySelectorAll('[data-liquid-glass]').length,
          0,
        )
      // The app bar is picked through the route that holds the nodes page, so that a bar on
      // another route in the document is not counted.
      return {
        dock: count('[data-testid="floating-navigation-bar"]'),
        appBar: count('[data-route]:has([data-page="nodes"]) [data-testid="app-bar"]'),
        menu: count('[data-popup-menu]'),
        dialog: count('[data-alert-dialog]'),
      }
    })

  it.each([
    ['standard', 'light'],
    ['standard', 'dark'],
    [undefined, 'light'],
  ] as const)(
    'the dock, app bar buttons, menus and dialogs are glass (glass %s, %s)',
    async (glass, scheme) => {
      const page = await signedIn(phone, scheme, glass)
      // Without a setting the same steps run and each count has to be 0, which shows that the
      // panes come from the setting.
      const on = glass !== undefined
      await expect.poll(async () => (await panes(page)).dock > 0).toBe(on)
      await page.screenshot({ path: join(shots, `glass-${glass ?? 'off'}-${scheme}-home.png`) })

      await page.locator('[data-node-trailing]').click()
      await expect.poll(() => page.locator('[data-page="nodes"]').count()).toBe(1)
      // One pane for each of the bar's two buttons, so this is an exact number where the other
      // parts only need more than none.
      await expect.poll(async () => (await panes(page)).appBar).toBe(on ? 2 : 0)
      await page.screenshot({ path: join(shots, `glass-${glass ?? 'off'}-${scheme}-nodes.png`) })
      await page.keyboard.press('Escape')
      // Settings is reached through the dock, so the nodes page has to be gone before the next
      // click.
      await expect.poll(() => page.locator('[data-page="nodes"]').count()).toBe(0)

      await page.getByTestId('floating-navigation-bar').getByText('Settings').first().click()
      await page.locator('[data-page-label="settings"]').getByText('Theme', { exact: true }).click()
      await page.locator('[data-popup-menu]').waitFor()
      await expect.poll(async () => (await panes(page)).menu > 0).toBe(on)
      await page.screenshot({ path: join(shots, `glass-${glass ?? 'off'}-${scheme}-menu.png`) })
      await page.keyboard.press('Escape')
      // The menu must be closed before the click on Log out, which could otherwise land on the
      // menu's layer.
      await expect.poll(() => page.locator('[data-popup-menu]').count()).toBe(0)

      // This only opens the confirmation. It is never accepted, and the page closes with the
      // dialog still up.
      await page.locator('[data-sign-out-section]').getByText('Log out').click()
      await page.locator('[data-alert-dialog]').waitFor()
      await expect.poll(async () => (await panes(page)).dialog > 0).toBe(on)
      await page.screenshot({ path: join(shots, `glass-${glass ?? 'off'}-${scheme}-dialog.png`) })
      await page.close()
    },
  )
})

describe('the dock at rest', () => {
  it('shows the selected destination tinted under the lens, the others whole', async () => {
    const page = await signedIn(phone)
    const copies = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-dock-item]')].map((item) => {
          const label = item.getAttribute('data-dock-item')!
          // The tinted copies lie in their own row, in the same order as the items.
          const i = [...document.querySelectorAll('[data-dock-item]')].indexOf(item)
          // The copies carry no label, so each is matched to its item by index alone. This needs
          // one copy per item; with fewer, the lookup gives undefined and the read below throws.
          const tinted = document.querySelectorAll<HTMLElement>(
            '[data-testid="dock-lens-tint"] [data-lens-part="inside"]',
          )[i]!
          const plain = item.querySelector<HTMLElement>('[data-lens-part="outside"]')!
          // `tinted` needs both no inline hiding and a real width, and `cut` reads the inline clip
          // that takes the plain drawing away under the lens. The two must go together: a tinted
          // copy over an uncut item would show the glyph twice.
          return {
            label,
            tinted: tinted.style.display !== 'none' && tinted.getBoundingClientRect().width > 0,
            cut: plain.style.clipPath !== '',
          }
        }),
      )
    // Polled as a whole, because the lens may still be settling after the page opens. The order of
    // the entries counts too.
    await expect.poll(copies).toEqual([
      { label: 'Home', tinted: true, cut: true },
      { label: 'Settings', tinted: false, cut: false },
    ])
    await page.close()
  })
})
