import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { buildAppPage, startAppHost } from '../bench/app_host'
import { launchBrowser } from '../e2e/browser'
import { startLocalServices } from './local_services'

/**
 * The README's pictures of the real app against the local services, as the demo runs it:
 * tsx scripts/readme_screenshots.ts. Writes docs/sign-in.png, docs/home-connected.png and
 * docs/node-list.png, each at a phone size.
 */

const repo = resolve(import.meta.dirname, '..')
const docs = join(repo, 'docs')
const user = { email: 'ada@example.test', password: 'correct horse 1' }

const services = await startLocalServices()
const staticDir = buildAppPage(services)
mkdirSync(docs, { recursive: true })
const host = await startAppHost(staticDir, services)
const browser = await launchBrowser()

// A text, not a function: the runner's transform would give a function helpers the page lacks.
const quietProbe = `new Promise((done) => {
  let quiet = 0
  const observer = new MutationObserver(() => { quiet = 0 })
  observer.observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true })
  const tick = (frames) => {
    quiet++
    if (quiet >= 20 || frames > 600) { observer.disconnect(); done() }
    else requestAnimationFrame(() => tick(frames + 1))
  }
  requestAnimationFrame(() => tick(0))
})`

/** Waits until nothing in the page has changed for 20 frames (10 s at most), so no picture catches a motion. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(quietProbe)
}

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.evaluate('document.fonts.ready')
  await page.screenshot({ path: join(docs, `${name}.png`) })
  process.stdout.write(`saved docs/${name}.png\n`)
}

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  page.setDefaultTimeout(20_000)
  await page.goto(host.pageUrl)
  const submit = page.getByRole('button', { name: 'Log in', exact: true })
  await submit.waitFor()
  await page.getByPlaceholder('Email').fill(user.email)
  await page.getByPlaceholder('Password').fill(user.password)
  await page.getByPlaceholder('Password').blur()
  await shoot(page, 'sign-in')

  await submit.click()
  const button = page.locator('[data-home-view] [data-connect-button]')
  await button.waitFor()
  await button.click()
  await page.locator('[data-connect-state="connected"]').waitFor()
  await shoot(page, 'home-connected')

  // The node row's trailing part opens the node list; shot once the first measurement is in.
  await page.locator('[data-node-trailing]').click()
  const list = page.locator('[data-page="nodes"]')
  await list.waitFor()
  await list
    .getByText(/\d+ ms/)
    .first()
    .waitFor()
  await shoot(page, 'node-list')
} finally {
  await browser.close()
  await host.close()
  await services.close()
}
