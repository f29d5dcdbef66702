import { readdirSync } from 'node:fs'
import { expect, it } from 'vitest'
import { hostAndBrowserPerFile } from './host'

const { host, browser } = hostAndBrowserPerFile()

it('the built background worker runs a named task in the browser', async () => {
  const script = readdirSync('dist/assets').find((f) => /^worker-.*\.js$/.test(f))
  expect(script).toBeDefined()
  const page = await browser().newPage()
  await page.goto(host().pageUrl)
  const reply = await page.evaluate(
    (src) =>
      new Promise((resolve, reject) => {
        const worker = new Worker(src, { type: 'module' })
        worker.onmessage = (ev) => resolve(ev.data)
        worker.onerror = (ev) => reject(new Error(ev.message))
        worker.postMessage({
          name: 'subtractCidrs',
          arg: { include: ['10.0.0.0/8'], exclude: ['10.0.0.0/9'] },
        })
      }),
    `/assets/${script}`,
  )
  expect(reply).toEqual({ ok: true, value: ['10.128.0.0/9', '::/0'] })
})
