/*
 * Checks the kit's controls on the gallery page as a browser really lays them out, paints them and
 * feeds them input. Tests open the page through gallery, act with mouse, keys or touch, and read
 * boxes and computed styles back with evaluate. Actions that controls run are noted by the page in
 * window.galleryEvents, which events returns in order, so a test can tell both that an action ran
 * and that no other did. Anything that moves is awaited with poll, and afterEach closes the
 * context of the page that gallery last opened.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { Brightness } from '../src/platform/media'
import type { Color } from '../src/zorva_ui/color'
import { ThemeData } from '../src/zorva_ui/theme/theme_data'
import { pixels } from './frames'
import { kitPagesPerFile, type OpenPageOptions } from './pages'

const { open } = kitPagesPerFile()
// Motion and frames run late on a busy machine: conditions get a few seconds to come true.
const poll = <T>(condition: () => T | Promise<T>) => expect.poll(condition, { timeout: 5000 })
/**
 * Shared between gallery and afterEach, and holds one page only: a test that called gallery twice
 * would leave the first context open. It is cleared after closing so that a later test whose page
 * fails to open doesn't close the old context again.
 */
let page: Page | undefined
afterEach(async () => {
  await page?.context().close()
  page = undefined
})

async function gallery(options: OpenPageOptions = {}): Promise<Page> {
  page = await open('gallery', options)
  return page
}

/**
 * Expected colours come from the app's own theme code, run here in Node, so the tests follow a
 * change of palette and check only which role a control paints with.
 */
const schemeOf = (theme: 'light' | 'dark') =>
  new ThemeData({ brightness: theme === 'dark' ? Brightness.dark : Brightness.light }).colorScheme

/** The computed-style form of an opaque or translucent colour. */
function rgb(c: Color): string {
  // Channels run from 0 to 1 and are rounded to bytes, so 0.5 gives 127.5 and then 128. An opaque
  // colour needs the rgb() form because the browser leaves out an alpha of 1 in computed styles,
  // and the comparison is by string.
  const b = (x: number) => Math.round(x * 255)
  return c.a === 1 ? `rgb(${b(c.r)}, ${b(c.g)}, ${b(c.b)})` : `rgba(${b(c.r)}, ${b(c.g)}, ${b(c.b)}, ${c.a})`
}

/** The fill painted by the press surface that holds the element. */
const fillOf = (p: Page, testId: string) =>
  p.getByTestId(testId).evaluate((e) => {
    const face = e.closest('[data-press-face]')
    // Only a direct child counts. In nested cards a plain descendant search could return the fill
    // of a card further in.
    const fill = face?.querySelector(':scope > [data-press-fill]')
    return fill ? getComputedStyle(fill).backgroundColor : 'none'
  })

const events = (p: Page) => p.evaluate(() => (window as unknown as { galleryEvents: string[] }).galleryEvents)

describe('surfaces', () => {
  it.each(['light', 'dark'] as const)(
    'cards nested one, two and three deep take their levels’ fills (%s)',
    async (theme) => {
      const p = await gallery({ query: { theme } })
      const s = schemeOf(theme)
      // The outermost card is where the themes part most: light starts at surfaceBright, dark at
      // surfaceContainer. Both end at surfaceContainerHighest.
      const expected =
        theme === 'light'
          ? [s.surfaceBright, s.surfaceContainer, s.surfaceContainerHighest]
          : [s.surfaceContainer, s.surfaceContainerHigh, s.surfaceContainerHighest]
      const shown = [await fillOf(p, 'card-1'), await fillOf(p, 'card-2'), await fillOf(p, 'card-3')]
      expect(shown).toEqual(expected.map(rgb))
      // Tapping the innermost card runs its action alone.
      await p.getByTestId('card-3').click()
      await poll(() => events(p)).toEqual(['card-3'])
    },
  )

  it('an ink press sparkles on a GL canvas of its own laid in the card, at the finger, and leaves nothing behind', async () => {
    const p = await gallery({ query: { theme: 'light' }, clock: true })
    const face = () =>
      p.getByTestId('card-3').evaluate((e) => {
        const f = e.closest('[data-press-face]') as HTMLElement
        const r = f.getBoundingClientRect()
        // The child selectors accept only a canvas laid directly in this card's own face, not one
        // belonging to a nested surface. It is null while no sparkle is shown, and the canvas
        // field below then stays null too.
        const canvas = f.querySelector(':scope > [data-press-sparkles] > canvas') as HTMLCanvasElement | null
        return {
          box: { x: r.x, y: r.y, width: r.width, height: r.height },
          canvas: canvas && {
            gl: canvas.getContext('webgl2') !== null,
            width: canvas.width,
            height: canvas.height,
          },
          layers: document.querySelectorAll('[data-press-sparkles]').length,
          canvases: document.querySelectorAll('canvas').length,
        }
      })
    const before = await face()
    const { box } = before
    const finger = { x: box.x + 24, y: box.y + box.height / 2 }
    // Leaves the button down, so the caller can look at the held state and must release it with
    // mouse.up. The hold is page time: 120 ms ends 20 ms into the sparkle, 160 ms ends 60 ms into
    // it.
    const press = async (hold: number) => {
      await p.mouse.move(finger.x, finger.y)
      await p.mouse.down()
      // The sparkle starts at tap down, 100 ms after the down.
      await p.clock.runFor(hold)
    }
    // The first press loads the program; the second is looked at.
    await press(120)
    await p.mouse.up()
    // Gives the first sparkle time to finish, so that the canvas examined next belongs to the
    // second press.
    await p.clock.runFor(1000)
    await press(160)
    const held = await face()
    // The canvas is rounded up to whole pixels so it covers a card with a fractional size: a width
    // of 357.5 needs 358. The gl flag holds because getContext returns null on a canvas that
    // already carries another kind of context.
    expect(held.canvas).toEqual({ gl: true, width: Math.ceil(box.width), height: Math.ceil(box.height) })
    // Early on the disc is still small: darker at the finger than at the far end of the card.
    const shot = await pixels(p)
    // The mirror point of the finger, 24 px in from the other end at the same height. The fill is
    // the same at both, so a difference in brightness comes from the sparkle.
    const far = { x: box.x + box.width - 24, y: finger.y }
    expect(shot.luma(far.x, far.y) - shot.luma(finger.x, finger.y)).toBeGreaterThan(4)
    await p.mouse.up()
    await p.clock.runFor(1000)
    const after = await face()
    // The canvas count is compared with the one taken before the first press, so a canvas left
    // over from either press would show up here.
    expect([after.canvas, after.layers, after.canvases]).toEqual([null, 0, before.canvases])
  })

  it('a divider is 17 high with a one-pixel line of the divider colour across its middle', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const box = await p.getByTestId('divider-box').evaluate((e) => {
      const divider = e.querySelector('[data-divider]') as HTMLElement
      // The line is the divider's first child and draws itself as a bottom border, which is why
      // the colour is read from there. One pixel centred in 17 lies from 8 to 9, so its middle is
      // 8.5.
      const line = divider.firstElementChild as HTMLElement
      const d = divider.getBoundingClientRect()
      const l = line.getBoundingClientRect()
      return {
        height: d.height,
        lineHeight: l.height,
        lineMiddle: l.top + l.height / 2 - d.top,
        colour: getComputedStyle(line).borderBottomColor,
      }
    })
    expect(box).toEqual({
      height: 17,
      lineHeight: 1,
      lineMiddle: 8.5,
      colour: rgb(schemeOf('light').onSurface.withAlpha(0.14)),
    })
  })

  it('a control shows the focus ring after Tab, not after a click', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const ringOf = (name: string) =>
      p
        .getByRole('button', { name, exact: true })
        .first()
        .evaluate((e) => {
          // The same path draws a button's own outline and the focus ring, so the stroke width
          // tells them apart: 1 for the outline, 2 for the ring. A button with neither has no path
          // and gives 'none'.
          const path = e.querySelector(':scope > [data-press-face] > [data-shape-side] path')
          return path ? `${path.getAttribute('stroke-width')} ${path.getAttribute('stroke')}` : 'none'
        })
    const primary = schemeOf('light').primary
    await p.getByRole('button', { name: 'Filled', exact: true }).first().click()
    await poll(() => p.evaluate(() => document.activeElement?.textContent)).toBe('Filled')
    expect(await ringOf('Filled')).toBe('none')
    // Relies on the gallery's order: Text is the tab stop just before Filled, which got focus from
    // the click.
    await p.keyboard.press('Shift+Tab')
    await poll(() => ringOf('Text')).toBe(`2 ${primary.css}`)
    // A pointer press anywhere takes the rings away again.
    await p.mouse.click(5, 5)
    // Tab switches the rings on again, so the click that follows has something to take away.
    // Outlined then has focus but must show its own 1 px outline, not the ring.
    await p.keyboard.press('Tab')
    await p.getByRole('button', { name: 'Outlined', exact: true }).first().click()
    await poll(() => ringOf('Outlined')).toMatch(/^1 /)
  })
})

/** Samples the elastic press's scale over frames while `act` runs. */
const scaleNow = (p: Page) =>
  p.getByTestId('elastic').evaluate((e) => {
    const wrapper = e.closest('[data-elastic-press]') as HTMLElement
    const t = getComputedStyle(wrapper).transform
    // In a 2D matrix without rotation, a is the horizontal scale. With no transform set the
    // wrapper stands at its natural size, which counts as 1.
    return t === 'none' ? 1 : new DOMMatrix(t).a
  })

describe('elastic press', () => {
  it('swells while pressed and springs back on release', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const box = (await p.getByTestId('elastic').boundingBox())!
    const longer = Math.max(box.width, box.height)
    // The swell adds 16 px to the longer side, but at most a quarter of it. A side of 160 gives
    // 1.1; a side of 40 would give 1.4 and is held at 1.25.
    const full = 1 + Math.min(0.25, 16 / longer)
    await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await p.mouse.down()
    await poll(() => scaleNow(p)).toBeCloseTo(full, 2)
    await p.mouse.up()
    await poll(() => scaleNow(p)).toBe(1)
  })

  it('a quick tap still swells nearly all the way before it shrinks back', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const box = (await p.getByTestId('elastic').boundingBox())!
    const longer = Math.max(box.width, box.height)
    // The whole tap runs inside the page: down and up are dispatched back to back with no frame
    // between them, and the scale is read frame by frame. Driving it from the test would put round
    // trips between the events and could miss the peak.
    const peak = await p.evaluate(
      async ({ x, y }) => {
        const wrapper = document.querySelector('[data-elastic-press]') as HTMLElement
        const target = document.elementFromPoint(x, y)!
        const init = { bubbles: true, clientX: x, clientY: y, pointerId: 7, buttons: 1, pointerType: 'mouse' }
        target.dispatchEvent(new PointerEvent('pointerdown', init))
        target.dispatchEvent(new PointerEvent('pointerup', { ...init, buttons: 0 }))
        let max = 1
        for (let i = 0; i < 120; i++) {
          await new Promise(requestAnimationFrame)
          const t = getComputedStyle(wrapper).transform
          if (t !== 'none') max = Math.max(max, new DOMMatrix(t).a)
          // No transform means the press has run its course, but the first frames may also have
          // none because the swell hasn't begun. Without the i > 10 condition the loop could stop
          // there with a peak of 1.
          if (t === 'none' && i > 10) break
        }
        return max
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    )
    // Expresses the peak as a share of the full swell, so the limit doesn't depend on the
    // control's size. For a longer side of 160 the full lift is 0.1, and the peak has to pass
    // 1.097.
    const lift = (peak - 1) / Math.min(0.25, 16 / longer)
    expect(lift).toBeGreaterThan(0.97)
  })
})

describe('hit slop', () => {
  it('a tap 6 pixels below a thin bar reaches it; one 12 below does not', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const bar = (await p.getByTestId('thin-bar').boundingBox())!
    // The miss comes first and the hit second, and the list must end with one entry. If the slop
    // reached 12 px, 'thin-bar' would be listed twice.
    await p.mouse.click(bar.x + 20, bar.y + bar.height + 12)
    await p.mouse.click(bar.x + 20, bar.y + bar.height + 6)
    await poll(() => events(p)).toEqual(['thin-bar'])
  })
})

describe('switch', () => {
  // Gives the centre of the thumb rather than its left edge, by adding half its width to the
  // translation, so the position reads the same if the thumb changes size. It rests at 20 when off
  // and at 40 when on, with the middle at 30.
  const state = (p: Page) =>
    p.getByTestId('switch').evaluate((e) => {
      const control = e.querySelector('[role="switch"]')!
      const thumb = control.querySelector('[data-switch-thumb]') as HTMLElement
      return {
        checked: control.getAttribute('aria-checked'),
        x: new DOMMatrix(getComputedStyle(thumb).transform).e + thumb.offsetWidth / 2,
      }
    })

  it('toggles by click, drag and Space, and says so as a switch', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const control = p.getByTestId('switch').getByRole('switch')
    expect(await state(p)).toEqual({ checked: 'false', x: 20 })
    await control.click()
    await poll(() => state(p)).toEqual({ checked: 'true', x: 40 })
    expect(await p.getByTestId('switch-value').textContent()).toBe('on')
    // Drag the thumb back past the middle.
    const box = (await control.boundingBox())!
    const y = box.y + box.height / 2
    await p.mouse.move(box.x + 40, y)
    await p.mouse.down()
    // Moves in small steps from the on position at 40 past the middle at 30, and lets go at 12.
    // The thumb must then settle at 20, not stay where the pointer left it.
    for (const x of [36, 30, 24, 18, 12]) await p.mouse.move(box.x + x, y)
    await p.mouse.up()
    await poll(() => state(p)).toEqual({ checked: 'false', x: 20 })
    await control.focus()
    await p.keyboard.press('Space')
    await poll(() => state(p)).toEqual({ checked: 'true', x: 40 })
  })

  it('a drag released before the middle snaps back and changes nothing', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const control = p.getByTestId('switch').getByRole('switch')
    const box = (await control.boundingBox())!
    const y = box.y + box.height / 2
    await p.mouse.move(box.x + 20, y)
    await p.mouse.down()
    // Stops at 28, 2 px short of the middle, so the release has to count as no change although the
    // thumb was dragged 8 px.
    for (const x of [23, 26, 28]) await p.mouse.move(box.x + x, y)
    await p.mouse.up()
    await poll(() => state(p)).toEqual({ checked: 'false', x: 20 })
  })
})

describe('tooltip', () => {
  const bubble = (p: Page) =>
    p.evaluate(() => {
      const b = document.querySelector('[data-tooltip]') as HTMLElement | null
      // A bubble that is in the document but not visible counts as absent, so tests can wait for
      // undefined whether it was removed or merely hidden. Opacity is reported apart from this
      // because a visible bubble may still be fading.
      if (!b || getComputedStyle(b).visibility !== 'visible') return undefined
      const r = b.getBoundingClientRect()
      return {
        text: b.textContent,
        left: r.left,
        top: r.top,
        width: r.width,
        height: r.height,
        opacity: Number(getComputedStyle(b).opacity),
      }
    })

  it('shows on hover below its control, centred on it, and hides after the pointer leaves', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const button = p.getByRole('button', { name: 'Settings' })
    const box = (await button.boundingBox())!
    await button.hover()
    await poll(async () => (await bubble(p))?.opacity).toBe(1)
    const b = (await bubble(p))!
    expect(b.text).toBe('Settings')
    expect(b.height).toBeGreaterThanOrEqual(32)
    // The distance is taken from the control's centre, not its lower edge: for a control 48 high
    // the bubble starts right at the edge, for a lower one there is a gap.
    expect(b.top).toBeCloseTo(box.y + box.height / 2 + 24, 0)
    expect(b.left + b.width / 2).toBeCloseTo(box.x + box.width / 2, 0)
    await p.mouse.move(2, 2)
    await poll(() => bubble(p)).toBeUndefined()
  })

  it('shows after a long press on a touch screen', async () => {
    const p = await gallery({ query: { theme: 'dark' }, hasTouch: true })
    const button = p.getByRole('button', { name: 'Settings' })
    const box = (await button.boundingBox())!
    // A long press needs the finger down and up as separate events with time between them.
    // Playwright's own touchscreen tap releases at once, so the events go through the DevTools
    // protocol.
    const cdp = await p.context().newCDPSession(p)
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await poll(async () => (await bubble(p))?.text).toBe('Settings')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // A long press does not run the button's action.
    expect(await events(p)).toEqual([])
  })
})

describe('list row separators', () => {
  /** The hairlines of the first group: shown or not, and where they lie in device pixels. */
  const lines = (p: Page) =>
    p.getByTestId('list').evaluate((e) => {
      const dpr = devicePixelRatio
      return [...e.querySelectorAll('[data-separator-line]')].map((line) => {
        const r = line.getBoundingClientRect()
        const shown = getComputedStyle(line).display !== 'none'
        // A hidden line stays in the list as undefined, so the index still matches the row. Top
        // and bottom are multiplied into device pixels for the snapping check; left stays in CSS
        // pixels.
        return shown ? { top: r.top * dpr, bottom: r.bottom * dpr, left: r.left } : undefined
      })
    })

  it.each([1, 1.5, 2])('snap to whole device pixels at a device pixel ratio of %d', async (dpr) => {
    const p = await gallery({ query: { theme: 'light' }, deviceScaleFactor: dpr })
    await p.getByTestId('list').scrollIntoViewIfNeeded()
    // Scroll to a fraction of a pixel, so that the rows stop between device pixels.
    await p.getByTestId('page').evaluate((e) => e.scrollBy(0, 0.3))
    // Three quarters of a CSS pixel, rounded to device pixels and never under one: a ratio of 1
    // gives 0.75 and so 1, 1.5 gives 1.125 and so 1, 2 gives 1.5 and so 2.
    const thick = Math.max(1, Math.round(dpr * 0.75))
    await poll(async () => {
      const shown = await lines(p)
      // Both edges must lie on whole device pixels as well as the thickness being right. A line
      // that fails reports its measured edges, so a timed-out poll shows how far off it was. The
      // last row has no line.
      return shown.map((l) =>
        l === undefined
          ? 'hidden'
          : Math.abs(l.top - Math.round(l.top)) < 0.05 &&
              Math.abs(l.bottom - Math.round(l.bottom)) < 0.05 &&
              Math.round(l.bottom - l.top) === thick
            ? 'snapped'
            : `off ${l.top} ${l.bottom}`,
      )
    }).toEqual(['snapped', 'snapped', 'snapped', 'hidden'])
    // Each line starts where its row's title starts.
    const starts = await p.getByTestId('list').evaluate((e) =>
      [...e.querySelectorAll('[data-row-separator]')].slice(0, 3).map((row) => {
        const title = row.querySelector('[data-separator-start]')!.getBoundingClientRect().left
        const line = row.querySelector('[data-separator-line]')!.getBoundingClientRect().left
        return Math.abs(title - line) < 0.5
      }),
    )
    expect(starts).toEqual([true, true, true])
  })

  it('hide on both sides of a pressed row and of a row focused by key, not of one focused by a click', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const shown = async () => (await lines(p)).map((l) => l !== undefined)
    const row = p.getByTestId('list').locator('[data-row-separator]').nth(1)
    await row.scrollIntoViewIfNeeded()
    const box = (await row.boundingBox())!
    await p.mouse.move(box.x + 40, box.y + box.height / 2)
    await p.mouse.down()
    // The pressed row is the second, so the line above it (index 0) and its own below it (index 1)
    // go. The last entry is false throughout, as the last row never shows a line.
    await poll(shown).toEqual([false, false, true, false])
    await p.mouse.up()
    await poll(shown).toEqual([true, true, true, false])
    await poll(() => events(p)).toEqual(['row-2'])
    // Focus by the click above leaves the lines; Tab moves focus by key onto the next row.
    await p.keyboard.press('Tab')
    // Focus has moved on to the third row, so the line between the first two is back and those at
    // index 1 and 2 are hidden.
    await poll(shown).toEqual([true, false, false, false])
  })
})

describe('remote control', () => {
  it('under remote handling a row focused by a click hides its lines too', async () => {
    const p = await gallery({ query: { theme: 'light', remote: 'on' } })
    const lines = () =>
      p
        .getByTestId('list')
        .evaluate((e) =>
          [...e.querySelectorAll('[data-separator-line]')].map((l) => getComputedStyle(l).display !== 'none'),
        )
    const row = p.getByTestId('list').locator('[data-row-separator]').nth(1)
    await row.scrollIntoViewIfNeeded()
    await row.locator('[data-list-title]').click()
    // The mouse is already up here, so the press no longer hides anything. Without remote handling
    // the lines come back after such a click; here focus alone keeps them away on both sides of
    // the second row.
    await poll(lines).toEqual([false, false, true, false])
  })
})

describe('button widths', () => {
  /** Box, face and fill layer of each button inside the element, rounded. */
  const boxesIn = (p: Page, testId: string) =>
    p.getByTestId(testId).evaluate((holder) => {
      const size = (e: Element | null | undefined) => {
        const r = e?.getBoundingClientRect()
        return r ? [Math.round(r.width), Math.round(r.height)] : undefined
      }
      return {
        holder: size(holder),
        buttons: [...holder.querySelectorAll(':scope > [data-press-surface]')].map((b) => {
          const face = b.querySelector('[data-press-face]')
          // Relies on the fill being the first child of the face. Measuring box, face and fill
          // separately catches a button whose tap target stretches while its painted surface stays
          // narrow.
          return { box: size(b), face: size(face), fill: size(face?.firstElementChild) }
        }),
      }
    })

  it.each([
    [390, 844],
    [1280, 800],
  ])(
    'a stretching column spreads a button across it; a row keeps each its own size (%ix%i)',
    async (w, h) => {
      const p = await gallery({ query: { theme: 'light' }, viewport: { width: w, height: h } })
      const column = await boxesIn(p, 'stretch-column')
      const width = column.holder![0]
      expect(column.buttons).toHaveLength(3)
      for (const b of column.buttons) {
        expect(b.box![0]).toBe(width)
        expect(b.face![0]).toBe(width)
        expect(b.fill![0]).toBe(width)
      }
      const row = await boxesIn(p, 'row')
      const [filled, icon] = row.buttons
      expect(filled.face![0]).toBe(filled.box![0])
      // In a row the button must keep its own width on both viewports, so the bound also holds on
      // the window 1280 wide.
      expect(filled.face![0]).toBeLessThan(200)
      // A padded icon button: a 40 x 40 surface in its 48 x 48 tap target.
      expect(icon.box).toEqual([48, 48])
      expect(icon.face).toEqual([40, 40])
      // The far end of the stretched pill is part of the button.
      const stretched = p.getByRole('button', { name: 'Stretched', exact: true })
      await stretched.scrollIntoViewIfNeeded()
      const r = (await stretched.boundingBox())!
      // Clicks 12 px in from the right end, well away from the label, so the event arrives only if
      // the stretched part takes presses too.
      await p.mouse.click(r.x + r.width - 12, r.y + r.height / 2)
      await poll(() => events(p)).toEqual(['stretched-filled'])
    },
  )
})

describe('tonal buttons', () => {
  const mark = (p: Page) =>
    p.getByRole('button', { name: 'Reload' }).evaluate((button) => {
      const m = button.closest('[data-tonal-group]')?.querySelector('[data-hover-mark]') as HTMLElement | null
      // A mark that is in the document but not displayed counts as gone, which is what the test
      // waits for after the pointer leaves the group.
      if (!m || getComputedStyle(m).display === 'none') return undefined
      const r = m.getBoundingClientRect()
      return { left: Math.round(r.left), width: Math.round(r.width) }
    })

  it('the hover mark of a group slides from button to button and fades out in place on leaving', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const reload = p.getByRole('button', { name: 'Reload' })
    const options = p.getByRole('button', { name: 'Options' })
    await reload.scrollIntoViewIfNeeded()
    const a = (await reload.boundingBox())!
    const b = (await options.boundingBox())!
    await reload.hover()
    // Shown at once on the first button: its box less 2 on each side.
    await poll(async () => (await mark(p))?.left).toBe(Math.round(a.x + 2))
    expect((await mark(p))?.width).toBe(Math.round(a.width - 4))
    await options.hover()
    const lefts: number[] = []
    // The poll also serves as the sampler: each reading on the way is kept in lefts. A slide short
    // enough to fit between two readings would leave no position between the buttons and fail the
    // check below.
    await poll(async () => {
      const m = await mark(p)
      if (m) lefts.push(m.left)
      return m?.left
    }).toBe(Math.round(b.x + 2))
    // It slid: some frames showed it between the two buttons.
    expect(lefts.some((l) => l > a.x + 2 && l < b.x + 2)).toBe(true)
    await p.mouse.move(5, 5)
    await poll(() => mark(p)).toBeUndefined()
  })
})

describe('list rows', () => {
  it('rows take their heights from the title and subtitle lines, and set a leading glyph flush with the padding', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const rows = await p.getByTestId('list').evaluate((e) =>
      [...e.querySelectorAll('[data-list-row]')].map((row) => {
        const r = row.getBoundingClientRect()
        const title = row.querySelector('[data-list-title]')!.getBoundingClientRect()
        const glyph = row.querySelector('[data-list-leading] svg')!.getBoundingClientRect()
        const trailing = row.querySelector('[data-list-trailing]')?.getBoundingClientRect()
        return {
          height: r.height,
          titleTop: title.top - r.top,
          titleLeft: title.left - r.left,
          glyphLeft: glyph.left - r.left,
          trailingRight: trailing ? r.right - trailing.right : undefined,
        }
      }),
    )
    // 390 wide: content inset 16, page inset 16. The card gives icons 20, whose ink is 1.875.
    const [first, second] = rows
    expect(first.height).toBeCloseTo(62, 1)
    expect(first.titleTop).toBeCloseTo(10, 1)
    // Worked out from the left: 16 inset, the 20 icon less its empty margin of 1.875 on both
    // sides, then a gap of 16, which makes 48.25.
    expect(first.titleLeft).toBeCloseTo(16 + 20 - 3.75 + 16, 1)
    // The glyph's box starts at 14.125, outside the padding, so that its visible ink, 1.875
    // further in, lines up at 16.
    expect(first.glyphLeft).toBeCloseTo(16 - 1.875, 1)
    expect(second.height).toBeCloseTo(53, 1)
    expect(second.titleTop).toBeCloseTo(15.5, 1)
    expect(second.trailingRight).toBeCloseTo(16, 1)
  })

  it('a long trailing value takes what the title leaves, but never less than half the room', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const rows = await p.getByTestId('list-wide').evaluate((e) =>
      [...e.querySelectorAll('[data-list-row]')].map((row) => {
        const part = (s: string) => row.querySelector(s)!.getBoundingClientRect()
        const trailing = part('[data-list-trailing]')
        const title = part('[data-list-title]')
        // The gap holds the fixed 16 between the two parts and whatever the title's text leaves
        // unused, so title + gap - 16 is the room given to the title. A title of 140 with a gap of
        // 26 has 150, and in the row where both are long the value must be as wide to within 1.5.
        return { trailing: trailing.width, title: title.width, gap: trailing.left - title.right }
      }),
    )
    const [short, long] = rows
    // A short title: the value gets the rest of the row beside it and the gap.
    expect(short.trailing).toBeGreaterThan(short.title * 2)
    expect(short.gap).toBeGreaterThanOrEqual(16 - 0.5)
    // Both long: they share the room half and half.
    expect(Math.abs(long.trailing - (long.title + long.gap - 16))).toBeLessThan(1.5)
    // The value's text ends in an ellipsis inside its slot rather than running out of its start.
    const value = await p.getByTestId('list-wide').evaluate((e) => {
      const slot = e.querySelectorAll('[data-list-trailing]')[1]
      const text = slot.firstElementChild as HTMLElement
      const [s, t] = [slot.getBoundingClientRect(), text.getBoundingClientRect()]
      return {
        inside: t.left >= s.left - 0.5 && t.right <= s.right + 0.5,
        clipped: text.scrollWidth > text.clientWidth,
        ellipsis: getComputedStyle(text).textOverflow,
      }
    })
    expect(value).toEqual({ inside: true, clipped: true, ellipsis: 'ellipsis' })
  })

  it('long titles and subtitles stay inside the row: plain text wraps, one-line text is clipped', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const rows = await p.getByTestId('list-long').evaluate((e) => {
      const group = e.querySelector('[data-list-group]')!.getBoundingClientRect()
      return [...e.querySelectorAll('[data-list-row]')].map((row) => {
        const r = row.getBoundingClientRect()
        const box = (s: string) => {
          const el = row.querySelector(s)
          if (!el) return undefined
          const b = el.getBoundingClientRect()
          // Dividing a box's height by this gives its number of lines, so 44 over 22 is two. It
          // needs a line height that computes to pixels; the keyword normal would parse to NaN.
          const line = Number.parseFloat(getComputedStyle(el).lineHeight)
          // The innermost box holds the text (the title also has the separator's marker around it).
          const inner = [...el.querySelectorAll('span')].pop()
          return {
            inside: b.left >= r.left - 0.5 && b.right <= r.right + 0.5,
            lines: Math.round(b.height / line),
            clipped: inner ? inner.scrollWidth > inner.clientWidth : false,
          }
        }
        return {
          inGroup: r.left >= group.left - 0.5 && r.right <= group.right + 0.5,
          title: box('[data-list-title]'),
          subtitle: box('[data-list-subtitle]'),
        }
      })
    })
    // Lines are left out here because wrapped text breaks differently with the font. Where the
    // count isn't fixed, the rows accept any number, and the checks after them ask for more than
    // one.
    const wrapped = { inside: true, clipped: false }
    const oneLine = { inside: true, lines: 1, clipped: true }
    expect(rows).toEqual([
      {
        inGroup: true,
        title: { ...wrapped, lines: 2 },
        subtitle: { ...wrapped, lines: expect.any(Number) },
      },
      { inGroup: true, title: oneLine, subtitle: oneLine },
      // An unbroken address breaks where it must.
      { inGroup: true, title: { ...wrapped, lines: expect.any(Number) }, subtitle: undefined },
    ])
    expect(rows[0].subtitle!.lines).toBeGreaterThan(1)
    expect(rows[2].title!.lines).toBeGreaterThan(1)
    // A tap on the title reaches the row.
    await p.getByTestId('list-long').locator('[data-list-title]').nth(1).click()
    await poll(() => events(p)).toEqual(['long-2'])
  })
})

describe('popups', () => {
  const anchorOf = (p: Page) => p.getByTestId('sort-anchor').getByRole('button')
  /** The placed popup's box once its opening has run out (its content drawn as it is). */
  const openPopup = async (p: Page) => {
    // Call this after the action that opens the popup. While the opening runs the box is still
    // changing, so it is measured only once data-open says 'true'.
    await poll(() =>
      p.evaluate(() => document.querySelector('[data-popup-layer]')?.getAttribute('data-open')),
    ).toBe('true')
    return (await p.locator('[data-popup]').boundingBox())!
  }
  // Gives the number of popups still in the document, so 0 means closed. A popup that is folding
  // back still counts.
  const closed = (p: Page) => p.locator('[data-popup]').count()

  it('opens against its anchor: right edges together and 8 above it, or clamped up off the bottom edge', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const anchor = anchorOf(p)
    // Near the top of the viewport the popup stands over its anchor.
    await anchor.evaluate((e) => e.scrollIntoView({ block: 'start' }))
    // Scrolls back by 120 so the anchor stands some way below the top edge. Flush with the top
    // there would be no room for the popup to start 8 above it.
    await p.getByTestId('page').evaluate((e) => e.scrollBy(0, -120))
    const a = (await anchor.boundingBox())!
    const wrapper = (await p.getByTestId('sort-anchor').locator('[data-popup-anchor]').boundingBox())!
    await anchor.click()
    const box = await openPopup(p)
    // The popup's right edge follows the anchor's unless that comes within 16 of the window's
    // edge. In a window 390 wide, an anchor ending at 380 has its popup end at 374.
    expect(box.x + box.width).toBeCloseTo(Math.min(wrapper.x + wrapper.width, 390 - 16), 0)
    expect(box.y).toBeCloseTo(wrapper.y - 8, 0)
    expect(a.y).toBeGreaterThan(0)
    // A tap leaves it open; a tap outside closes it without picking anything.
    await p.mouse.click(20, 20)
    await poll(() => closed(p)).toBe(0)
    expect(await events(p)).toEqual([])
    // At the bottom of the viewport it keeps 16 from the bottom edge instead of running off it.
    await anchor.evaluate((e) => e.scrollIntoView({ block: 'end' }))
    await anchor.click()
    const low = await openPopup(p)
    // The window is 844 high, so the popup's lower edge is held at 828.
    expect(low.y + low.height).toBeCloseTo(844 - 16, 0)
  })

  it('keeps its pinned top-right corner when it narrows, and a menu at a point flips above it near the bottom', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const anchor = anchorOf(p)
    await anchor.evaluate((e) => e.scrollIntoView({ block: 'center' }))
    await anchor.click()
    const before = await openPopup(p)
    // Forces a narrower menu through inline styles while the popup is open, so only a change of
    // its content's size can make it place itself again.
    await p.locator('[data-menu-scroll]').evaluate((e) => {
      ;(e as HTMLElement).style.maxWidth = '170px'
      ;(e as HTMLElement).style.minWidth = '170px'
    })
    await poll(async () => (await p.locator('[data-popup]').boundingBox())!.width).toBeLessThan(before.width)
    // The new width is laid out before the resize observer places the box again; both land before a paint.
    const right = async () => {
      const b = (await p.locator('[data-popup]').boundingBox())!
      return b.x + b.width
    }
    // The left edge has to move right by exactly the width lost. Placement kept by the left edge
    // would pull the right one inwards instead.
    await poll(right).toBeCloseTo(before.x + before.width, 1)
    const after = (await p.locator('[data-popup]').boundingBox())!
    expect(after.y).toBeCloseTo(before.y, 1)
    await p.keyboard.press('Escape')
    await poll(() => closed(p)).toBe(0)
    // A menu at a point goes below it where there is room, and above it where there is none.
    const area = p.getByTestId('point-area')
    await area.evaluate((e) => e.scrollIntoView({ block: 'start' }))
    let r = (await area.boundingBox())!
    await p.mouse.click(r.x + 40, r.y + 20, { button: 'right' })
    const below = await openPopup(p)
    expect(below.x).toBeCloseTo(r.x + 40, 0)
    expect(below.y).toBeCloseTo(r.y + 20, 0)
    await p.keyboard.press('Escape')
    await poll(() => closed(p)).toBe(0)
    await area.evaluate((e) => e.scrollIntoView({ block: 'end' }))
    // Measured again because the scroll moved the area; the old box would put the click somewhere
    // else.
    r = (await area.boundingBox())!
    await p.mouse.click(r.x + 40, r.y + 20, { button: 'right' })
    const above = await openPopup(p)
    // With no room below, the popup's lower edge rather than its upper one meets the clicked
    // point.
    expect(above.y + above.height).toBeCloseTo(r.y + 20, 0)
  })

  it('a press slid onto an item and lifted picks it, and its action runs only once the popup has folded back', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const anchor = anchorOf(p)
    await anchor.evaluate((e) => e.scrollIntoView({ block: 'center' }))
    const a = (await anchor.boundingBox())!
    await p.mouse.move(a.x + a.width / 2, a.y + a.height / 2)
    await p.mouse.down()
    await openPopup(p)
    const row = (await p.getByRole('menuitemcheckbox', { name: 'Latency' }).boundingBox())!
    // The button stays down while the pointer goes in four even steps from the anchor's centre to
    // 40 px inside the row, so the popup sees moves and not just a release over the item.
    for (let i = 1; i <= 4; i++)
      await p.mouse.move(
        a.x + a.width / 2 + ((row.x + 40 - a.x - a.width / 2) * i) / 4,
        a.y + a.height / 2 + ((row.y + row.height / 2 - a.y - a.height / 2) * i) / 4,
      )
    // Read from the page's clock because the picked event carries a time of the page's own; a time
    // taken in Node would have another starting point.
    const released = await p.evaluate(() => performance.now())
    await p.mouse.up()
    await poll(() => events(p)).toHaveLength(1)
    // The event is one string of four words: the kind, the item, whether the anchor was shown
    // again, and the time. Splitting at spaces works as long as the item's name is a single word.
    const [name, what, anchorShown, at] = (await events(p))[0].split(' ')
    expect([name, what, anchorShown]).toEqual(['picked', 'Latency', 'shown'])
    // The fold back into the anchor takes half a second.
    expect(Number(at) - released).toBeGreaterThan(400)
    await poll(() => anchor.innerText()).toBe('Latency')
  })

  it('works by keys: Enter opens, the arrows move, Enter picks, Escape closes without picking', async () => {
    const p = await gallery({ query: { theme: 'light' } })
    const anchor = anchorOf(p)
    await anchor.evaluate((e) => e.scrollIntoView({ block: 'center' }))
    await anchor.focus()
    // Leaves the anchor and returns to it by key, so that it holds focus from the keyboard and not
    // just from the script's focus call.
    await p.keyboard.press('Tab')
    await p.keyboard.press('Shift+Tab')
    await p.keyboard.press('Enter')
    await openPopup(p)
    const focused = () => p.evaluate(() => document.activeElement?.textContent)
    await poll(focused).toBe('Name')
    await p.keyboard.press('ArrowDown')
    await poll(focused).toBe('Latency')
    // Down and then up must end on Latency again, so the pick below checks both directions.
    await p.keyboard.press('ArrowDown')
    await p.keyboard.press('ArrowUp')
    await p.keyboard.press('Enter')
    await poll(() => events(p)).toHaveLength(1)
    expect((await events(p))[0]).toMatch(/^picked Latency shown /)
    await poll(() => closed(p)).toBe(0)
    // Focus comes back to the anchor; open again and leave with Escape.
    await p.keyboard.press('Enter')
    await openPopup(p)
    await p.keyboard.press('Escape')
    await poll(() => closed(p)).toBe(0)
    // Still the single event from the first round, so Escape added no pick of its own.
    expect(await events(p)).toHaveLength(1)
  })
})
