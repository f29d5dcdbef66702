import { launchBrowser } from '../e2e/browser'
import { startTestHost } from '../e2e/host'

/** Serves the built page (dist/, from `npm run build`) and saves a screenshot: tsx scripts/screenshot.ts OUT.png [WIDTHxHEIGHT] [PATH] */
const [out = 'screenshot.png', size = '412x915', path = '/'] = process.argv.slice(2)
const [width, height] = size.split('x').map(Number)
const host = await startTestHost({ staticDir: 'dist' })
const browser = await launchBrowser()
try {
  const page = await browser.newPage({ viewport: { width, height } })
  await page.goto(host.launchUrl(path))
  await page.waitForTimeout(1000)
  await page.screenshot({ path: out })
  process.stdout.write(`saved ${out}\n`)
} finally {
  await browser.close()
  await host.close()
}
