/*
 * Checks which paths and hand-off URLs are accepted, and which page `openUserCenter` opens in the
 * end. The `open` helper runs it with a recording opener and a recording source, so a test sees
 * both what was asked of the service and what reached the browser. Log lines are captured as well,
 * because the ticket must not appear in them whether the hand-off succeeds or fails.
 */
import { describe, expect, it } from 'vitest'
import { captureLog } from '../common/log_capture'
import { ApiConfig } from './api_config'
import { fallbackAppUrl, isAppPath, isTrustedHandoffUrl, openUserCenter } from './web_handoff'

/**
 * The base has a path of its own, "/site", so a URL built or accepted without it shows up as a
 * failure.
 */
const config = ApiConfig.parse({
  apiBases: 'https://api.example.test',
  webBase: 'https://web.example.test/site',
})
/**
 * The ticket text is distinctive so that the log checks can search for it.
 */
const good = 'https://web.example.test/site/zh/app/handoff#ticket=T0pSecret'

describe('isAppPath', () => {
  // "/app/" is 5 characters, so 507 more make exactly the 512 allowed and 508 make 513. "/app/.."
  // would match the path pattern, as dots are allowed in a segment; the separate check for ".."
  // refuses it.
  it.each([
    ['/app', true],
    ['/app/', true],
    ['/app/devices', true],
    ['/app/a.b/c_d~e-f', true],
    ['/app/../x', false],
    ['/app/..', false],
    ['/apps', false],
    ['/app?x=1', false],
    ['/app//devices', false],
    ['app/devices', false],
    [`/app/${'a'.repeat(507)}`, true],
    [`/app/${'a'.repeat(508)}`, false],
  ])('%s → %s', (path, expected) => {
    expect(isAppPath(path)).toBe(expected)
  })
})

describe('isTrustedHandoffUrl', () => {
  // The rejected rows each depart from the expected page in one respect. Capitals in the host and
  // a written :443 pass because the URL parser normalises both. An empty query leaves `search`
  // empty, so it can be noticed only in `href`.
  it.each([
    ['the hand-off page', good, true],
    ['the English one', 'https://web.example.test/site/en/app/handoff#ticket=x', true],
    ['the host in capitals', 'https://WEB.example.TEST/site/zh/app/handoff#ticket=x', true],
    ['the default port written', 'https://web.example.test:443/site/zh/app/handoff#ticket=x', true],
    ['another page under /zh/app', 'https://web.example.test/site/zh/app/devices#ticket=x', false],
    ['no base path', 'https://web.example.test/zh/app/handoff#ticket=x', false],
    ['a trailing slash', 'https://web.example.test/site/zh/app/handoff/#ticket=x', false],
    ['a query', 'https://web.example.test/site/zh/app/handoff?next=/x#ticket=x', false],
    ['an empty query', 'https://web.example.test/site/zh/app/handoff?#ticket=x', false],
    ['another port', 'https://web.example.test:8443/site/zh/app/handoff#ticket=x', false],
    ['another fragment', 'https://web.example.test/site/zh/app/handoff#next=x&ticket=x', false],
    ['no fragment', 'https://web.example.test/site/zh/app/handoff', false],
    ['user information', 'https://me@web.example.test/site/zh/app/handoff#ticket=x', false],
    ['plain http', 'http://web.example.test/site/zh/app/handoff#ticket=x', false],
    ['another host', 'https://web.example.test.evil/site/zh/app/handoff#ticket=x', false],
  ])('%s', (_, text, expected) => {
    expect(isTrustedHandoffUrl(new URL(text), config.webBase)).toBe(expected)
  })
})

describe('openUserCenter', () => {
  const log = captureLog()

  async function open(path: string, source: (path: string) => Promise<string>, locale = 'zh') {
    const opened: string[] = []
    const asked: string[] = []
    await openUserCenter(
      config,
      locale,
      async (url) => {
        opened.push(url.href)
      },
      path,
      (p) => {
        // Noted before the source runs, so a request that then fails is still counted.
        asked.push(p)
        return source(p)
      },
    )
    return { opened, asked }
  }

  it('opens a trusted hand-off URL for the path', async () => {
    const { opened, asked } = await open('/app/devices', async () => good)
    expect(asked).toEqual(['/app/devices'])
    expect(opened).toEqual([good])
    expect(log.lines.join('\n')).not.toContain('T0pSecret')
  })

  // The three rows take different ways to the same fallback: the first fails the URL check, the
  // second makes `new URL` throw, and in the third the source itself rejects.
  it.each([
    ['an untrusted answer', async () => 'https://evil.example.test/zh/app/handoff#ticket=T0pSecret'],
    ['an answer that is no URL', async () => 'not a url T0pSecret'],
    [
      'a failed request',
      async () => {
        throw new Error('offline')
      },
    ],
  ])('opens the plain page after %s, and logs no ticket', async (_, source) => {
    const { opened } = await open('/app/devices', source)
    // The path asked for is kept and put under the default locale "zh".
    expect(opened).toEqual(['https://web.example.test/site/zh/app/devices'])
    expect(log.lines.some((l) => l.includes('web hand-off'))).toBe(true)
    expect(log.lines.join('\n')).not.toContain('T0pSecret')
  })

  it('refuses a path outside /app before asking the service', async () => {
    const asked: string[] = []
    await expect(
      openUserCenter(
        config,
        'en',
        async () => undefined,
        '/app/../admin',
        async (p) => {
          asked.push(p)
          return good
        },
      ),
    ).rejects.toMatchObject({ message: 'not an /app path', code: 'invalid_argument' })
    // The path check comes first, so the source is never called.
    expect(asked).toEqual([])
  })

  it('builds the plain page from the locale and the path', () => {
    expect(fallbackAppUrl(config, 'en', '/app').href).toBe('https://web.example.test/site/en/app')
    // With the locale "fr" the page is the English one.
    expect(fallbackAppUrl(config, 'fr', '/app/buy').href).toBe('https://web.example.test/site/en/app/buy')
  })
})
