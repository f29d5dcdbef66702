import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { afterAll, expect, it } from 'vitest'

/** The demo as the README starts it, with its terminal read line by line. */
class DemoRun {
  readonly lines: string[] = []
  private readonly child: ChildProcess
  private waiters: (() => void)[] = []
  private ended = false
  readonly exited: Promise<number | null>

  constructor() {
    // No display: the demo prints the app's address instead of opening a window.
    this.child = spawn('npm', ['run', 'demo'], {
      env: { ...process.env, DISPLAY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    })
    let rest = ''
    const take = (chunk: Buffer) => {
      const text = rest + chunk.toString('utf8')
      const parts = text.split('\n')
      rest = parts.pop() ?? ''
      this.lines.push(...parts)
      for (const wake of this.waiters.splice(0)) wake()
    }
    this.child.stdout?.on('data', take)
    this.child.stderr?.on('data', take)
    this.exited = new Promise((resolve) =>
      this.child.once('exit', (code) => {
        this.ended = true
        resolve(code)
      }),
    )
  }

  /** The first line matching `pattern`, once the demo has printed it. */
  async line(pattern: RegExp, timeoutMs = 20_000): Promise<RegExpMatchArray> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      for (const line of this.lines) {
        const match = pattern.exec(line)
        if (match) return match
      }
      const left = deadline - Date.now()
      if (left <= 0) throw new Error(`no line ${pattern} in:\n${this.lines.join('\n')}`)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left)
        this.waiters.push(() => {
          clearTimeout(timer)
          resolve()
        })
      })
    }
  }

  /** Ctrl+C, as a user stops it: the signal reaches npm and the demo under it. */
  interrupt(): void {
    if (this.child.pid !== undefined && !this.ended) process.kill(-this.child.pid, 'SIGINT')
  }
}

const json = async (base: string, path: string, body: unknown) => {
  const reply = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> }
}

/**
 * A solved sign-up captcha, as the slider would give it: each puzzle takes one try, so a fresh
 * one is asked for until a guess at the middle lands within the service's slack.
 */
async function registerTicket(base: string): Promise<string> {
  for (let tries = 0; tries < 400; tries++) {
    const puzzle = await json(base, '/api/v1/captcha', { purpose: 'REGISTER_CODE' })
    const x = Math.round((Number(puzzle.body.width) - Number(puzzle.body.piece_width)) / 2)
    const track = [
      { x: 0, t: 0 },
      { x, t: 400 },
    ]
    const verified = await json(base, '/api/v1/captcha/verify', {
      captcha_id: puzzle.body.captcha_id,
      x,
      track,
    })
    if (verified.status === 200) return String(verified.body.captcha_ticket)
  }
  throw new Error('no captcha guess landed in 400 puzzles')
}

let demo: DemoRun | undefined
afterAll(async () => {
  demo?.interrupt()
  await demo?.exited
})

it('the demo prints where everything is and each e-mailed code, and Ctrl+C removes what it made', async () => {
  demo = new DemoRun()
  const [, dataDir] = await demo.line(/^data in (\S+); Ctrl\+C stops the demo and removes it$/, 120_000)
  await demo.line(/^vandrelix is running at (http:\/\/127(?:\.\d+){3}:\d+\/\?token=\S+)$/)
  const [, service] = await demo.line(
    /^local account service at (http:\/\/127\.0\.0\.1:\d+) \(sign in as ada@example\.test \/ correct horse 1\)$/,
  )
  await demo.line(
    /^capture port \(HTTP and SOCKS5 proxy, open while connected\): 127\.0\.0\.1:\d+ — try: curl -x /,
  )
  await demo.line(
    /^subscription link \(Routing → Add from a Clash link\): https:\/\/subs\.example\.test:\d+\/clash\.yaml$/,
  )
  expect(existsSync(dataDir)).toBe(true)

  const email = 'newcomer@example.test'
  const sent = await json(service, '/api/v1/auth/register/code', {
    email,
    captcha_ticket: await registerTicket(service),
  })
  expect(sent).toEqual({ status: 200, body: { sent: true } })
  const [, code] = await demo.line(/^\[MAIL\] to newcomer@example\.test: your sign-up code is (\d{6})$/)
  const registered = await json(service, '/api/v1/auth/register', {
    email,
    code,
    password: 'a long password',
    locale: 'en',
  })
  expect(registered.status).toBe(200)

  // A quiet terminal: no build warnings, no keyring error.
  expect(demo.lines.filter((line) => line.startsWith('(!)') || /DBus|DBUS/.test(line))).toEqual([])

  demo.interrupt()
  await demo.exited
  const root = dataDir.replace(/\/data$/, '')
  expect(demo.lines).toContain(`vandrelix demo stopped; removed ${root}`)
  expect(existsSync(root)).toBe(false)
}, 180_000)
