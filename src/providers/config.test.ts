/*
 * Runs the settings providers in containers that start from one loaded configuration. Writes go
 * through a notifier's `value` or `update`, and the tests then look at the stored setting, the
 * captured log lines or the joined configuration. The last test depends on which settings are kept
 * alive when nothing watches them.
 */
import { describe, expect, it } from 'vitest'
import { ThemeMode } from '../common/appearance'
import { captureLog } from '../common/log_capture'
import { AppSettingProps } from '../models/app_setting_props'
import { Config, ThemeProps } from '../models/config'
import { Mode, PatchClashConfig } from '../models/patch_clash_config'
import {
  appSettingProvider,
  buildConfigOverrides,
  configProvider,
  patchClashConfigProvider,
  themeSettingProvider,
  windowSettingProvider,
} from './config'
import { ProviderContainer } from './container'

const logged = captureLog()

/**
 * Resolves in a later timer turn, which gives the container time to drop providers that nothing
 * watches.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * The values the tests fall back to: port 7890 is the one kept after a refusal, and the dark theme
 * is what a rebuilt theme setting returns to.
 */
const loaded = new Config({
  appSettingProps: new AppSettingProps({ locale: 'zh_CN' }),
  themeProps: new ThemeProps({ themeMode: ThemeMode.dark }),
  patchClashConfig: new PatchClashConfig({ mixedPort: 7890 }),
})

describe('engine-facing settings', () => {
  it('stores a mixed port of 65535', () => {
    const container = new ProviderContainer({ overrides: buildConfigOverrides(loaded) })
    container.notifier(patchClashConfigProvider).value = loaded.patchClashConfig.copyWith({
      mixedPort: 65535,
    })
    expect(container.read(patchClashConfigProvider).mixedPort).toBe(65535)
    expect(logged.lines).toEqual([])
  })

  // 0 and -1 lie below the range, 65536 lies just above it, and 80.5 is inside it but not an
  // integer.
  it.each([0, -1, 65536, 80.5])(
    'refuses mixed port %d, keeps the port and takes every other field',
    (port) => {
      const container = new ProviderContainer({ overrides: buildConfigOverrides(loaded) })
      container
        .notifier(patchClashConfigProvider)
        .update((c) => c.copyWith({ mixedPort: port, mode: Mode.global }))
      expect(container.read(patchClashConfigProvider)).toEqual(
        loaded.patchClashConfig.copyWith({ mode: Mode.global }),
      )
      expect(logged.lines).toEqual([`[APP] mixed-port ${port} refused, kept 7890`])
    },
  )

  it('changes and logs nothing when update gives equal settings', () => {
    const container = new ProviderContainer({ overrides: buildConfigOverrides(loaded) })
    const seen: unknown[] = []
    container.listen(patchClashConfigProvider, (_, next) => seen.push(next))
    container.notifier(patchClashConfigProvider).update((c) => c.copyWith({}))
    expect(seen).toEqual([])
    expect(logged.lines).toEqual([])
  })
})

describe('configProvider', () => {
  it('starts as the loaded configuration and follows changes of one part', () => {
    const container = new ProviderContainer({ overrides: buildConfigOverrides(loaded) })
    const seen: Config[] = []
    container.listen(configProvider, (_, next) => seen.push(next))
    expect(container.read(configProvider)).toEqual(loaded)
    const app = container.notifier(appSettingProvider)
    app.update((a) => a.copyWith({ locale: 'en' }))
    // The same locale again gives an equal setting, so `seen` below holds one configuration and
    // not two.
    app.update((a) => a.copyWith({ locale: 'en' }))
    expect(seen).toEqual([
      loaded.copyWith({ appSettingProps: loaded.appSettingProps.copyWith({ locale: 'en' }) }),
    ])
  })

  it('rebuilds an unwatched setting from the loaded configuration, but keeps the window setting', async () => {
    const container = new ProviderContainer({ overrides: buildConfigOverrides(loaded) })
    // Nothing listens to the theme setting, so its state is gone after the flush and the next read
    // runs the overridden build: dark again, not light.
    container.notifier(themeSettingProvider).update((t) => t.copyWith({ themeMode: ThemeMode.light }))
    const window = container.notifier(windowSettingProvider)
    window.update((w) => w.copyWith({ width: 1234 }))
    await flush()
    expect(container.read(themeSettingProvider).themeMode).toBe(ThemeMode.dark)
    expect(container.read(windowSettingProvider).width).toBe(1234)
  })
})
