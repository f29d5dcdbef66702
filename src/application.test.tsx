// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EngineStandIn } from '../host/engine/stand_in'
import { appThemeOf, buildAppRoot } from './application'
import { Bootstrap } from './bootstrap'
import { ColorStyle } from './common/appearance'
import { captureLog } from './common/log_capture'
import { appMediaOf } from './manager/app_managers'
import { CoreStatus } from './models/app_state'
import { Brightness, defaultMedia, MutableMedia } from './platform/media'
import {
  appVisibleProvider,
  coreStatusProvider,
  initProvider,
  loadedLocaleProvider,
  systemBrightnessProvider,
} from './providers/app'
import { appSettingProvider } from './providers/config'
import type { ProviderContainer } from './providers/container'
import { routeTrackerProvider } from './providers/route_tracker'
import { startupFixture } from './startup_fixture'
import { appChannelName } from './state/system'
import { Color } from './zorva_ui/color'
import { seededColorScheme } from './zorva_ui/color_scheme'

/**
 * Collects the printed log lines, which the connectivity test reads to check what was reported.
 */
const printed = captureLog()
const containers: ProviderContainer[] = []
// The order matters: the tree is unmounted first, so no component still watches a container when
// it is disposed. Taking the containers out with splice empties the list, so none is disposed a
// second time after a later test.
afterEach(() => {
  cleanup()
  for (const c of containers.splice(0)) c.dispose()
  vi.useRealTimers()
})

/**
 * One scheme serves all the theme inputs below, so differences between the themes come from the
 * locales or the brightness alone.
 */
const scheme = seededColorScheme(Brightness.light, Color.fromArgb32(0xff336699), { style: ColorStyle.vivid })

describe('application themes', () => {
  it('keep one theme object per brightness while its inputs stay, and build a new one when they change', () => {
    const inputs = { colorScheme: scheme, fontFamily: undefined, locales: 'en-US', platform: undefined }
    const first = appThemeOf(Brightness.light, inputs)
    // The spread makes a new inputs object with equal content, which shows that the kept theme is
    // found by value and not by identity.
    expect(appThemeOf(Brightness.light, { ...inputs })).toBe(first)
    // The locales are one comma-separated string, which appThemeOf splits into tags for the font
    // fallback. This build replaces the light theme made before it.
    const zh = appThemeOf(Brightness.light, { ...inputs, locales: 'zh_CN,en-US' })
    expect(zh).not.toBe(first)
    expect(zh.fontFamilyFallback).toEqual(
      appThemeOf(Brightness.light, { ...inputs, locales: 'zh_CN,en-US' }).fontFamilyFallback,
    )
    // Only the last build per brightness is kept: going back builds afresh.
    expect(appThemeOf(Brightness.light, inputs)).not.toBe(first)
    // The inputs are identical, scheme included, so only the brightness key tells the two themes
    // apart. Each brightness has its own slot and does not push out the other.
    expect(appThemeOf(Brightness.dark, inputs)).not.toBe(appThemeOf(Brightness.light, inputs))
  })

  // On this height an inset of 400 is replaced by 20, while one of 300 passes through unchanged.
  it.each([
    [400, 20],
    [300, 300],
  ])('a top inset of %i on a 1000-high view becomes %i', (top, expected) => {
    const media = {
      ...defaultMedia,
      size: { width: 400, height: 1000 },
      padding: { ...defaultMedia.padding, top },
    }
    expect(appMediaOf(media).padding.top).toBe(expected)
  })
})

/**
 * Runs start-up as far as a rendered root: the first phase yields the container, which the root
 * needs, and the second is left to Application, which calls attach after the first frame. Tests
 * therefore have to wait for initProvider before relying on the engine.
 */
async function mounted() {
  const f = startupFixture({ engine: new EngineStandIn({ autoTraffic: false }) })
  const bootstrap = new Bootstrap(f.env)
  const container = await bootstrap.init(34)
  containers.push(container)
  const exits: number[] = []
  const errors: unknown[] = []
  const media = new MutableMedia({ size: { width: 390, height: 844 } })
  render(
    buildAppRoot(container, {
      // Application's start effect depends on these callbacks, so new ones on a later render would
      // run attach again. Here they are made once per mount.
      attach: () => bootstrap.attach(),
      // Exit codes and errors are recorded instead of acted on, so a test can assert that there
      // were none.
      exit: (code) => exits.push(code),
      reportError: (error) => errors.push(error),
      media,
    }),
  )
  // Invokes a method on the app's channel from the host's side, the way the platform reports an
  // event.
  const hostCall = (method: string, args: unknown) =>
    f.host.methodChannel(appChannelName).invokeMethod(method, args)
  return { ...f, container, exits, errors, media, hostCall }
}

describe('the application root', () => {
  it('runs the second phase after the first frame and publishes the loaded locale', async () => {
    const app = await mounted()
    // Attaching starts only after a frame and is asynchronous, so the flag is polled rather than
    // read once.
    await vi.waitFor(() => expect(app.container.read(initProvider)).toBe(true))
    expect(app.container.read(coreStatusProvider)).toBe(CoreStatus.connected)
    expect(String(app.container.read(loadedLocaleProvider))).toBe('en')
    expect(document.querySelector('[data-home]')).not.toBeNull()
    // An exit code of 0 would be recorded here if the navigator's element were not in the document
    // when the first frame ended.
    expect(app.exits).toEqual([])
    expect(app.errors).toEqual([])
  })

  it('counts a host network change under an unchanged VPN, not the VPN coming or going', async () => {
    const app = await mounted()
    const epoch = () => app.container.read(routeTrackerProvider).hostEpoch
    await vi.waitFor(() => expect(app.container.read(initProvider)).toBe(true))
    // The last known VPN state starts as false, so this report leaves it unchanged and the epoch
    // goes from 0 to 1.
    await app.hostCall('networkChanged', { wifi: true, vpn: false })
    await vi.waitFor(() => expect(epoch()).toBe(1))
    // The VPN turns from false to true, so this report only updates the remembered state. The next
    // one finds true again and raises the epoch to 2.
    await app.hostCall('networkChanged', { wifi: true, vpn: true })
    await app.hostCall('networkChanged', { wifi: false, vpn: true })
    await vi.waitFor(() => expect(epoch()).toBe(2))
    expect(printed.lines).toContain('[APP] connectivityChanged wifi: false vpn: true')
  })

  it('follows the lifecycle and brightness, and saves a changed configuration after a quiet while', async () => {
    const app = await mounted()
    await vi.waitFor(() => expect(app.container.read(initProvider)).toBe(true))
    app.lifecycle.set('hidden')
    expect(app.container.read(appVisibleProvider)).toBe(false)
    // Inactive still counts as visible; of the two states tried here, only hidden clears the flag.
    app.lifecycle.set('inactive')
    expect(app.container.read(appVisibleProvider)).toBe(true)
    app.brightness.set(Brightness.dark)
    await vi.waitFor(() => expect(app.container.read(systemBrightnessProvider)).toBe(Brightness.dark))
    // Nothing has been saved yet, so the entry found later must come from the change made below.
    expect(app.store?.values.has('config')).toBe(false)
    await act(async () => {
      app.container.notifier(appSettingProvider).update((s) => s.copyWith({ autoRun: true }))
    })
    // Saving waits for a quiet period, so the limit is raised above vitest's default of one
    // second.
    await vi.waitFor(() => expect(app.store?.values.has('config')).toBe(true), { timeout: 3000 })
    expect(JSON.parse(String(app.store?.values.get('config'))).appSettingProps.autoRun).toBe(true)
  })
})
