import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { launchBrowser } from '../e2e/browser'
import { servePages } from '../e2e/pages'

/**
 * Pictures of the glass looks at every quality, in light and dark, at a phone and a desktop size:
 * tsx scripts/glass_screenshots.ts [OUT_DIR] (default /tmp/glass-shots). Per combination it saves
 * the looks page (tonal glass, banners, dialog, menu card, dock, switch), the looks page with the
 * dock's lens held lifted over a destination, and a popup menu opened on glass.
 */

const out = resolve(process.argv[2] ?? '/tmp/glass-shots')
mkdirSync(out, { recursive: true })
const built = spawnSync(
  'npx',
  ['vite', 'build', '--logLevel', 'warn', '--config', 'e2e/pages/vite.config.ts'],
  {
    stdio: 'inherit',
    cwd: resolve(import.meta.dirname, '..'),
  },
)
if (built.status !== 0) throw new Error('the test pages did not build')

const sizes = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } }
const server = await servePages()
const browser = await launchBrowser()

/** Loads a page on the test clock, paused once mounted, so motion stops exactly where a picture wants it. */
async function open(
  name: string,
  query: Record<string, string>,
  viewport: { width: number; height: number },
) {
  const context = await browser.newContext({ viewport })
  await context.clock.install()
  const page = await context.newPage()
  const url = new URL(`/${name}.html`, server.origin)
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value)
  await page.goto(url.toString())
  await page.waitForSelector('body[data-mounted="true"]')
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
  await page.clock.runFor(1000)
  return page
}

async function save(page: Page, file: string) {
  await page.screenshot({ path: join(out, file), fullPage: true })
  process.stdout.write(`saved ${file}\n`)
  await page.context().close()
}

try {
  for (const quality of ['ultra', 'standard', 'none']) {
    for (const theme of ['light', 'dark']) {
      for (const [size, viewport] of Object.entries(sizes)) {
        const tag = `${quality}-${theme}-${size}`
        await save(await open('glass_looks', { quality, theme }, viewport), `looks-${tag}.png`)

        const dock = await open('glass_looks', { quality, theme }, viewport)
        const home = (await dock.locator('[data-look="dock"] [data-dock-item="Home"]').boundingBox())!
        await dock.locator('[data-look="dock"]').scrollIntoViewIfNeeded()
        const box = (await dock.locator('[data-look="dock"] [data-dock-item="Home"]').boundingBox()) ?? home
        await dock.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
        await dock.mouse.down()
        await dock.clock.runFor(600)
        await dock.screenshot({ path: join(out, `dock-lifted-${tag}.png`) })
        process.stdout.write(`saved dock-lifted-${tag}.png\n`)
        await dock.context().close()

        const popup = await open('glass_popup', { quality, theme }, viewport)
        await popup.getByRole('button', { name: 'Sort by name' }).click()
        await popup.clock.runFor(1000)
        await save(popup, `popup-${tag}.png`)
      }
    }
  }
} finally {
  await browser.close()
  await server.close()
}
