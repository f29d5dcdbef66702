import { spawnSync } from 'node:child_process'
import { preview } from 'vite'
import { launchBrowser } from '../e2e/browser'
import { scriptedDrag } from '../e2e/frames'

/**
 * A page pushed and then dragged back by a scripted pointer, in headless Chromium: the p95 frame
 * time (animation frame intervals) of the kit's navigator against the same page moved by plain
 * CSS transforms, measured in the same run, and the React renders per animation frame while the
 * kit's page moves.
 */
const build = spawnSync(
  'npx',
  ['vite', 'build', '--config', 'e2e/pages/vite.config.ts', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
  },
)
if (build.status !== 0) process.exit(1)

const server = await preview({
  configFile: 'e2e/pages/vite.config.ts',
  logLevel: 'warn',
  preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
})
const address = server.httpServer.address()
if (!address || typeof address === 'string') throw new Error('the bench page server has no port')
const origin = `http://127.0.0.1:${address.port}`
const browser = await launchBrowser()

const recorder = `(() => {
  const w = window
  w.__intervals = []
  w.__recording = true
  let last
  function frame(t) {
    if (last !== undefined) w.__intervals.push(t - last)
    last = t
    if (w.__recording) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

// Counts React commits through the developer-tools hook, which React calls on every commit in
// development and production builds alike.
const commitCounter = `(() => {
  window.__commits = 0
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1 },
    onCommitFiberRoot() { window.__commits++ },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  }
})()`

interface Run {
  intervals: number[]
  commits: number
}

async function run(mode: 'kit' | 'css'): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.addInitScript(commitCounter)
  await page.goto(`${origin}/nav_bench.html?mode=${mode}`)
  await page.waitForSelector('body[data-mounted="true"]')
  // Let the page settle (fonts, the refresh rate) before measuring.
  await page.waitForTimeout(500)
  const commitsBefore = (await page.evaluate('window.__commits')) as number
  await page.evaluate(recorder)
  for (let round = 0; round < 4; round++) {
    await page.evaluate('window.bench.push()')
    await page.waitForTimeout(650)
    await scriptedDrag(page, { from: { x: 40, y: 420 }, to: { x: 320, y: 420 }, frames: 30 })
    await page.waitForTimeout(600)
    if (mode === 'kit' && (await page.evaluate('window.bench.routes()')) !== 1)
      throw new Error('the dragged page did not go back')
  }
  const intervals = (await page.evaluate('(window.__recording = false, window.__intervals)')) as number[]
  const commits = ((await page.evaluate('window.__commits')) as number) - commitsBefore
  await context.close()
  return { intervals, commits }
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]
}

const runs: Record<'kit' | 'css', Run[]> = { kit: [], css: [] }
for (let i = 0; i < 3; i++) for (const mode of ['css', 'kit'] as const) runs[mode].push(await run(mode))
await browser.close()
await server.close()

const all = (mode: 'kit' | 'css') => runs[mode].flatMap((r) => r.intervals)
const kit = p95(all('kit'))
const css = p95(all('css'))
const frames = all('kit').length
const commits = runs.kit.reduce((n, r) => n + r.commits, 0)
// A push and a pop each commit when the stack changes and when a motion starts or ends; none comes
// from a frame of the motion itself.
const rounds = runs.kit.length * 4
process.stdout.write(
  `push and drag back, p95 frame time: navigator ${kit.toFixed(1)} ms, plain CSS transform ${css.toFixed(1)} ms, ` +
    `ratio ${(kit / css).toFixed(2)} (aim: at most 1.2)\n` +
    `React commits per animation frame while pages move: ${(commits / frames).toFixed(3)} ` +
    `(${commits} commits over ${frames} frames and ${rounds} push-and-drag rounds, ` +
    `${(commits / rounds).toFixed(1)} per round, at the changes of the stack; aim: 0 per frame)\n`,
)
