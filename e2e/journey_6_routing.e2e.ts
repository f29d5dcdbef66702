import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type SubscriptionServer, subscriptionServer } from '../testkit/subscription_server'
import {
  connectLook,
  engineRules,
  freshDemoAccount,
  journeySizes,
  openApp,
  signInByForm,
} from './journey_support'
import { appHostPerFile } from './startup_host'

const files = appHostPerFile()

// A Clash file as a user's provider hands it out: servers and groups the app ignores, rules it
// keeps, and two rule kinds it has no use for (reported as skipped).
const officeYaml = `proxies:
  - { name: hk, type: ss, server: 198.51.100.20, port: 8388, cipher: aes-128-gcm, password: x }
proxy-groups:
  - { name: Auto, type: select, proxies: [hk] }
rules:
  - DOMAIN-SUFFIX,corp.example,DIRECT
  - DOMAIN,ads.example,REJECT
  - GEOIP,CN,DIRECT
  - PROCESS-NAME,backup.exe,DIRECT
  - MATCH,Auto
`

let subs: SubscriptionServer
beforeAll(async () => {
  subs = await subscriptionServer({ '/office.yaml': officeYaml })
})
afterAll(() => subs?.close())

const routingPage = (page: Page) => page.locator('[data-page="routing"]')
const profileRow = (page: Page, name: string) =>
  routingPage(page).locator('[data-routing-profile]').filter({ hasText: name })
const homeRoutingName = (page: Page) => page.locator('[data-routing-name]').first().textContent()
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last()

/**
 * Scrolls the page with the wheel, as a user would, until `target` sits clear of the phone's
 * dock; the kit's scroll view moves its content itself, so the browser cannot bring it in.
 */
async function wheelTo(page: Page, target: Locator) {
  const { width, height } = page.viewportSize()!
  await page.mouse.move(width / 2, height / 3)
  for (let i = 0; i < 20; i++) {
    const box = await target.boundingBox()
    if (box && box.y >= 0 && box.y + box.height <= height - 120) return
    await page.mouse.wheel(0, box && box.y < 0 ? -150 : 150)
    await expect.poll(async () => JSON.stringify(await target.boundingBox())).not.toBe(JSON.stringify(box))
  }
}

/** Taps a routing row and waits until the app says it switched. */
async function selectProfile(page: Page, name: string) {
  const label = profileRow(page, name).getByText(name, { exact: true }).first()
  await wheelTo(page, label)
  await label.click()
  await expect.poll(() => page.getByText(`Switched to ${name}`, { exact: true }).count()).toBeGreaterThan(0)
  await expect.poll(() => profileRow(page, name).locator('[aria-label="Selected"]').count()).toBe(1)
}

/** Whether the running engine has a rule that names `value` and sends it `to`. */
const engineHas = (app: Parameters<typeof engineRules>[0], value: string, to: string) => () =>
  engineRules(app).some((rule) => rule.includes(`,${value},`) && rule.endsWith(to))

describe('journey 6: routing', () => {
  it.each(journeySizes)(
    'a preset, a subscription from a link and custom entries each reach the running engine (%s)',
    async (size, viewport) => {
      freshDemoAccount(files)
      const run = { name: size, viewport, remote: false }
      const { app, page } = await openApp(files, run, { http: subs.http })
      await signInByForm(page, run)
      await page.locator('[data-connect-button]').click()
      await expect.poll(() => connectLook(page), { timeout: 20_000 }).toBe('connected')
      expect(await homeRoutingName(page)).toBe('Everything through VPN')
      const firstRules = engineRules(app)
      expect(firstRules.at(-1)).toMatch(/^MATCH,/)

      await page.locator('[data-routing-name]').first().click()
      await routingPage(page).waitFor()

      // The presets refresh from the service, which has one the package lacks.
      await button(page, 'Refresh').click()
      await expect
        .poll(() => page.getByText('Updated to the latest routing modes', { exact: true }).count())
        .toBeGreaterThan(0)
      await expect.poll(() => profileRow(page, 'Bypass the intranet').count()).toBe(1)

      // A preset: the engine is given another rule list while the tunnel stays up.
      await selectProfile(page, 'Bypass LAN')
      await expect.poll(() => JSON.stringify(engineRules(app))).not.toBe(JSON.stringify(firstRules))
      expect(await connectLook(page)).toBe('connected')

      // A subscription from a link: the skipped entries are reported, the kept rules used.
      await routingPage(page).getByText('Add from a Clash link', { exact: true }).click()
      await page.getByPlaceholder('Name', { exact: true }).fill('Office')
      await page.getByPlaceholder('Link (https://…)', { exact: true }).fill(subs.url('/office.yaml'))
      await button(page, 'Save').click()
      await expect
        .poll(() => page.getByText('2 unsupported entries were skipped.', { exact: true }).count())
        .toBeGreaterThan(0)
      expect(subs.requests).toContain('/office.yaml')
      await expect.poll(() => profileRow(page, 'Office').count()).toBe(1)
      await selectProfile(page, 'Office')
      await expect.poll(engineHas(app, 'corp.example', 'DIRECT')).toBe(true)
      expect(engineHas(app, 'ads.example', 'REJECT')()).toBe(true)
      expect(engineRules(app).some((rule) => /GEOIP|PROCESS-NAME/.test(rule))).toBe(false)

      // Custom entries: made, selected, then edited; each save reaches the engine.
      const addCustom = routingPage(page).getByText('Add custom', { exact: true })
      await wheelTo(page, addCustom)
      await addCustom.click()
      const form = page.locator('[data-custom-routing]')
      await form.waitFor()
      await form.locator('input').first().fill('Work')
      await page.locator('[data-routing-list="direct"] textarea').fill('intranet.example')
      await button(page, 'Save').click()
      await expect.poll(() => profileRow(page, 'Work').count()).toBe(1)
      await selectProfile(page, 'Work')
      await expect.poll(engineHas(app, 'intranet.example', 'DIRECT')).toBe(true)

      const more = profileRow(page, 'Work').getByRole('button', { name: 'More', exact: true })
      await wheelTo(page, more)
      await more.click()
      await page.locator('[data-routing-menu]').getByText('Edit', { exact: true }).click()
      await form.waitFor()
      await expect
        .poll(() => page.locator('[data-routing-list="direct"] textarea').inputValue())
        .toBe('intranet.example')
      await page.locator('[data-routing-list="direct"] textarea').fill('')
      await page.locator('[data-routing-list="reject"] textarea').fill('wiki.example')
      await button(page, 'Save').click()
      await expect.poll(() => form.count()).toBe(0)
      await expect.poll(engineHas(app, 'wiki.example', 'REJECT')).toBe(true)
      expect(engineRules(app).some((rule) => rule.includes('intranet.example'))).toBe(false)
      expect(await connectLook(page)).toBe('connected')
      await page.close()
    },
  )
})
