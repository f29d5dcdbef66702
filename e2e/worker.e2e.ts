/*
 * Runs background tasks on real web workers in a browser. The first test speaks the message
 * protocol to the built worker script by hand; the others go through the runner on the 'workers'
 * page, which starts workers, enforces limits and replaces a worker that it had to end. Replies
 * carry either a value or an error, so a task that refuses its input can be told from one that was
 * stopped.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { importLimits } from '../src/routing/background'
import { e2eBuildDir } from './build'
import { hostAndBrowserPerFile } from './host'
import { kitPagesPerFile } from './pages'
import type { TaskReply } from './pages/workers'

const { host, browser } = hostAndBrowserPerFile()
const pages = kitPagesPerFile()

/**
 * These two are globals of the 'workers' page. The declarations only give types to the callbacks
 * that run there; calling them from the test process would fail.
 */
declare const runTask: (name: string, arg: unknown, limits?: unknown) => Promise<TaskReply>
declare const workerCount: () => number

it('the built background worker runs a named task in the browser', async () => {
  // The build puts a changing part into the file name, so the script is found by its pattern.
  // Without a match the check below fails before a wrong address is loaded.
  const script = readdirSync(join(e2eBuildDir, 'assets')).find((f) => /^worker-.*\.js$/.test(f))
  expect(script).toBeDefined()
  const page = await browser().newPage()
  await page.goto(host().pageUrl)
  const reply = await page.evaluate(
    (src) =>
      new Promise((resolve, reject) => {
        const worker = new Worker(src, { type: 'module' })
        worker.onmessage = (ev) => resolve(ev.data)
        // Without this a script that fails to load would leave the promise pending until the test
        // times out.
        worker.onerror = (ev) => reject(new Error(ev.message))
        worker.postMessage({
          id: 7,
          name: 'subtractCidrs',
          arg: { include: ['10.0.0.0/8'], exclude: ['10.0.0.0/9'] },
        })
      }),
    `/assets/${script}`,
  )
  expect(reply).toEqual({ id: 7, ok: true, value: ['10.128.0.0/9', '::/0'] })
})

describe('the web worker runner', () => {
  const run = async (
    text: string | { head: string; repeat: string; times: number; tail: string },
    limits: unknown,
  ) => {
    const page = await pages.open('workers')
    try {
      // A large document is sent as its parts and joined in the page, so that megabytes need not
      // cross from the test process.
      return await page.evaluate(
        ([doc, l]) =>
          runTask(
            'parseSubscription',
            typeof doc === 'string' ? doc : doc.head + doc.repeat.repeat(doc.times) + doc.tail,
            l,
          ),
        [text, limits] as const,
      )
    } finally {
      await page.context().close()
    }
  }

  it('reads a subscription on a worker', async () => {
    const reply = await run("rules:\n  - 'DOMAIN-SUFFIX,a.com,DIRECT'\n  - MATCH,Proxy\n", importLimits)
    expect(reply).toMatchObject({ value: { ok: true, value: { skipped: 0 } } })
  })

  it('keeps its worker across tasks and replaces one that passed its time limit', async () => {
    const page = await pages.open('workers')
    try {
      // The whole sequence runs in one page, because the workers belong to it and end with it.
      const counts = await page.evaluate(async (limits) => {
        const seen: unknown[] = []
        for (const doc of ['rules: [MATCH,DIRECT]', 'rules: [MATCH,REJECT]']) {
          seen.push(await runTask('parseSubscription', doc, limits))
          seen.push(workerCount())
        }
        // A warm worker reads a tiny document within a millisecond, not fifty thousand rules.
        const heavy = `rules:\n${'- DOMAIN,a.com,DIRECT\n'.repeat(50_000)}`
        seen.push(await runTask('parseSubscription', heavy, { ...limits, timeoutMs: 1 }))
        seen.push(workerCount())
        seen.push(await runTask('parseSubscription', 'rules: [MATCH,DIRECT]', limits))
        seen.push(workerCount())
        return seen
      }, importLimits)
      const parsed = { value: { ok: true } }
      // Replies and worker counts alternate. One worker serves both small documents, the timed-out
      // task leaves 0, and the next task starts a new one, giving 1 again.
      expect(counts).toMatchObject([parsed, 1, parsed, 1, { error: { code: 'time' } }, 0, parsed, 1])
    } finally {
      await page.context().close()
    }
  })

  it('refuses heavy YAML on the worker as not YAML', async () => {
    // The text is 8 + 2 × 2,000,000 + 2 = 4,000,010 characters long. The refusal comes back as a
    // value, so the task answered by itself and was not ended by a limit.
    const reply = await run({ head: 'rules: [', repeat: 'a,', times: 2_000_000, tail: 'a]' }, importLimits)
    expect(reply).toEqual({ value: { ok: false, reason: 'not_yaml' } })
  })

  it('ends a worker that passes its time limit and fails the call with it', async () => {
    // The page is new and has no warm worker yet, so one millisecond is too short even for this
    // tiny document.
    const reply = await run('rules: [MATCH,DIRECT]', { timeoutMs: 1, heapMb: 256 })
    expect(reply).toMatchObject({ error: { name: 'WorkerLimitError', code: 'time' } })
  })
})
