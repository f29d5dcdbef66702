import { spawnSync } from 'node:child_process'
import type { Page } from 'playwright-core'
import { launchBrowser } from '../e2e/browser'
import { servePages } from '../e2e/pages'
import { median } from './measure'

/**
 * Frame times while a scripted pointer drags the lens along a glass bar, against the same page
 * with glass quality "none", in headless Chromium with software rendering (the kit's test
 * browser runs without a GPU), in the same run.
 */

const built = spawnSync(
  'npx',
  ['vite', 'build', '--config', 'e2e/pages/vite.config.ts', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
  },
)
if (built.status !== 0) throw new Error('building the test pages failed')

const server = await servePages()
const browser = await launchBrowser()

/** The 95th percentile of the frame intervals (ms) seen while the lens is dragged to and fro. */
async function dragP95(page: Page): Promise<number> {
  const bar = (await page.getByTestId('bar').boundingBox())!
  const y = bar.y + bar.height / 2
  // A string, so that the bundler's helpers stay out of the page.
  await page.evaluate(`
    window.glassFrames = []
    window.stopFrames = false
    requestAnimationFrame(function tick(now) {
      window.glassFrames.push(now)
      if (!window.stopFrames) requestAnimationFrame(tick)
    })
  `)
  await page.mouse.move(bar.x + 60, y)
  await page.mouse.down()
  for (let round = 0; round < 4; round++) {
    await page.mouse.move(bar.x + bar.width - 60, y, { steps: 40 })
    await page.mouse.move(bar.x + 60, y, { steps: 40 })
  }
  await page.mouse.up()
  const frames = (await page.evaluate('window.stopFrames = true; window.glassFrames')) as number[]
  const gaps = frames
    .slice(1)
    .map((t, i) => t - frames[i])
    .sort((a, b) => a - b)
  return gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.95))]
}

async function measure(quality: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.goto(`${server.origin}/glass.html?scene=lens&quality=${quality}`)
  await page.waitForSelector('body[data-mounted="true"]')
  await page.getByTestId('bar').waitFor()
  await dragP95(page) // warm-up
  const p95 = await dragP95(page)
  await context.close()
  return p95
}

try {
  const runs: Record<string, number[]> = { none: [], ultra: [], standard: [] }
  for (let round = 0; round < 3; round++) {
    for (const quality of Object.keys(runs)) runs[quality].push(await measure(quality))
  }
  const none = median(runs.none)
  const ms = (t: number) => `${t.toFixed(1)} ms`
  process.stdout.write(`lens drag, glass quality "none": p95 frame ${ms(none)} (software rendering)\n`)
  for (const quality of ['standard', 'ultra']) {
    const p95 = median(runs[quality])
    process.stdout.write(
      `lens drag, glass quality "${quality}": p95 frame ${ms(p95)}  ratio ${(p95 / none).toFixed(2)} (aim at most 1.5)\n`,
    )
  }
} finally {
  await browser.close()
  await server.close()
}
