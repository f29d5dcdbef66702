/*
 * Checks the account helpers and providers: device naming, language choice, the cached site flags,
 * browser sign-in links and the headers of account requests. The provider tests replace only the
 * platform services in a container and read the real providers from it, so faked channels and HTTP
 * show what the providers do. Several tests end by disposing the container, since releasing
 * channels and services is part of what they check. The loaded language is process-wide state, so
 * it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { GoogleLoginCancelled } from '../account/google_login'
import { captureLog } from '../common/log_capture'
import { loadAppLocalizations } from '../l10n/app_localizations'
import { AppLocale } from '../l10n/locale'
import { fixedClock, linkedPeers } from '../platform/fakes'
import type { HttpClients } from '../platform/http'
import type { App } from '../plugins/app/app'
import {
  accountServiceProvider,
  authLinkChannelName,
  currentAccountLocale,
  currentMachine,
  googleLoginProvider,
  SiteConfig,
} from './account'
import { ProviderContainer } from './container'
import { platformServicesProvider } from './platform_services'
import { platformServices } from './platform_services_fixture'

const printed = captureLog()
afterEach(() => {
  // Some tests load another language; without this reset the result of a later test would depend
  // on the order.
  loadAppLocalizations(AppLocale.english)
  vi.useRealTimers()
})

const namesApp = (names: () => Promise<string[]>) => ({ getDeviceNames: names }) as unknown as App

describe('currentMachine', () => {
  // The first name that is not blank wins, trimmed, and "android" fills in when there is none. The
  // two long rows fix the unit of the 64 limit: an emoji takes two UTF-16 units, so 64 of them
  // have a `length` of 128, and cutting by `length` would keep only 32.
  it.each([
    [['  ', ' Pixel 8 '], 'Pixel 8'],
    [['   '], 'android'],
    [[], 'android'],
    [['é'.repeat(70)], 'é'.repeat(64)],
    [['😀'.repeat(70)], '😀'.repeat(64)],
  ])('names %j as %s', async (names, expected) => {
    await expect(
      currentMachine(
        namesApp(async () => names),
        () => 'x',
      ),
    ).resolves.toEqual({
      name: expected,
      platform: 'android',
    })
  })

  it('falls back to "android" when the host call fails', async () => {
    const app = namesApp(() => Promise.reject(new Error('gone')))
    await expect(currentMachine(app, () => 'x')).resolves.toEqual({ name: 'android', platform: 'android' })
  })
})

describe('currentAccountLocale', () => {
  // Script subtags are dropped: Traditional Chinese also gives plain "zh".
  it.each([
    ['zh', 'zh'],
    ['zh-Hant', 'zh'],
    ['en', 'en'],
  ])('%s gives %s', (tag, expected) => {
    loadAppLocalizations(AppLocale.fromLanguageTag(tag))
    expect(currentAccountLocale()).toBe(expected)
  })
})

describe('SiteConfig', () => {
  it('coalesces concurrent loads and refreshes only after 60 seconds', async () => {
    const clock = fixedClock(new Date('2026-01-01T00:00:00Z'))
    // The flag sent as the text "true" must read as false; it is not converted to a boolean.
    const siteConfig = vi.fn(async () => ({ google_enabled: true, commerce_enabled: 'true' }))
    const config = new SiteConfig({ siteConfig }, clock)
    // Both loads start before the first has finished, so they must share one request.
    await Promise.all([config.load(), config.load()])
    expect(siteConfig).toHaveBeenCalledTimes(1)
    expect([config.googleEnabled, config.commerceEnabled]).toEqual([true, false])
    // At 30 seconds the cached flags still serve and the count stays at 1; at 61 seconds the next
    // load makes a second request.
    clock.set(new Date('2026-01-01T00:00:30Z'))
    await config.load()
    expect(siteConfig).toHaveBeenCalledTimes(1)
    clock.set(new Date('2026-01-01T00:01:01Z'))
    await config.load()
    expect(siteConfig).toHaveBeenCalledTimes(2)
  })

  it('keeps the flags and logs when a load fails, and tries again at the next load', async () => {
    const siteConfig = vi
      .fn()
      .mockResolvedValueOnce({ google_enabled: true })
      .mockRejectedValueOnce(new Error('offline'))
    const config = new SiteConfig({ siteConfig }, fixedClock(new Date(0)))
    await config.load()
    // The clock never moves in this test, so without clearing the load time the second load would
    // count as fresh and never reach the rejected request.
    config.lastLoaded = null
    await config.load()
    expect(config.googleEnabled).toBe(true)
    expect(printed.lines.some((l) => l.includes('site-config failed: ') && l.includes('offline'))).toBe(true)
  })
})

describe('googleLoginProvider', () => {
  it('hands return links to the pending sign-in, ignores stray ones, and lets go of the channel on disposal', async () => {
    const { host, page } = linkedPeers()
    const hostChannel = host.methodChannel(authLinkChannelName)
    // The first reply from the host is not a URL, which accounts for the first "auth link ignored"
    // line.
    host.handle(authLinkChannelName, () => 'not a url')
    const container = new ProviderContainer({
      overrides: [platformServicesProvider.overrideWithValue(platformServices(page))],
    })
    const login = container.read(googleLoginProvider)
    // That reply is handled asynchronously. Waiting for its log line also keeps it from mixing
    // with the links sent below.
    await vi.waitFor(() => expect(printed.lines.some((l) => l.includes('auth link ignored'))).toBe(true))
    const deliver = vi.spyOn(login, 'deliverAppLink')
    await hostChannel.invokeMethod('link', 'vandrelix://auth?ticket=1')
    expect(deliver).toHaveBeenCalledWith(new URL('vandrelix://auth?ticket=1'))
    // The second line comes from the link just sent: it is a valid URL, but no sign-in was pending
    // to take it.
    expect(printed.lines.filter((l) => l.includes('auth link ignored'))).toHaveLength(2)
    await hostChannel.invokeMethod('link', 42)
    // The count stays at 1 because a number is not a link and never reaches the login.
    expect(deliver).toHaveBeenCalledTimes(1)
    const cancel = vi.spyOn(login, 'cancel')
    container.dispose()
    expect(cancel).toHaveBeenCalled()
    // Disposal must also remove the channel handler, so a late link is refused as not implemented.
    await expect(hostChannel.invokeMethod('link', 'vandrelix://auth')).rejects.toMatchObject({
      code: 'not_implemented',
    })
  })

  it('fails the sign-in as cancelled when the browser cannot be opened', async () => {
    const { host, page } = linkedPeers()
    host.handle(authLinkChannelName, () => null)
    // The opener passed here reports false, meaning that no browser was opened, so `start` must
    // reject instead of waiting for a return link.
    const container = new ProviderContainer({
      overrides: [platformServicesProvider.overrideWithValue(platformServices(page, async () => false))],
    })
    const login = container.read(googleLoginProvider)
    await expect(login.start(new URL('https://api.example.com'), 'en')).rejects.toBeInstanceOf(
      GoogleLoginCancelled,
    )
    container.dispose()
  })
})

describe('accountServiceProvider', () => {
  it('makes one service for the container and disposes it with the container', () => {
    const { page } = linkedPeers()
    const container = new ProviderContainer({
      overrides: [platformServicesProvider.overrideWithValue(platformServices(page))],
    })
    const service = container.read(accountServiceProvider)
    expect(container.read(accountServiceProvider)).toBe(service)
    // The spy has to be in place before the container is disposed, or the call would go unseen.
    const dispose = vi.spyOn(service, 'dispose')
    container.dispose()
    expect(dispose).toHaveBeenCalledOnce()
  })
})

describe('account requests', () => {
  it.each([
    ['zh-Hans', 'zh'],
    ['en', 'en'],
  ])(
    'carry the language of %s as "accept-language" %s, and the bare product word before package facts',
    async (tag, language) => {
      loadAppLocalizations(AppLocale.fromLanguageTag(tag))
      const sent: { agent: string; headers: readonly (readonly [string, string])[] }[] = []
      // Records the agent given when a client is created and the headers given with each request,
      // then answers with an empty JSON object.
      const http: HttpClients = {
        create: (options) => ({
          send: async (exchange) => {
            sent.push({ agent: options.userAgent, headers: exchange.headers })
            return {
              status: 200,
              headers: [['content-type', 'application/json']],
              body: new TextEncoder().encode('{}'),
            }
          },
          close: () => {},
        }),
      }
      const container = new ProviderContainer({
        overrides: [
          platformServicesProvider.overrideWithValue(
            platformServices(linkedPeers().page, undefined, { http }),
          ),
        ],
      })
      await container.read(accountServiceProvider).siteConfig()
      expect(sent).toHaveLength(1)
      // Exact equality, so an agent with anything appended to the word fails.
      expect(sent[0].agent).toBe('vandrelix')
      expect(sent[0].headers).toContainEqual(['accept-language', language])
      container.dispose()
    },
  )
})
