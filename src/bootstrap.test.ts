import { afterEach, describe, expect, it } from 'vitest'
import { EngineStandIn } from '../host/engine/stand_in'
import { stringifyJson } from './base/json'
import { Bootstrap } from './bootstrap'
import { captureLog } from './common/log_capture'
import { StateError } from './common/state_error'
import { getCurrentLocale } from './l10n/app_localizations'
import { CoreStatus } from './models/app_state'
import { ExternalControllerStatus } from './models/patch_clash_config'
import { MemoryPreferenceStore } from './platform/fakes'
import { Brightness } from './platform/media'
import { setupActionProvider } from './providers/actions/setup_action_provider'
import { coreStatusProvider, initProvider } from './providers/app'
import {
  appSettingProvider,
  configProvider,
  networkSettingProvider,
  patchClashConfigProvider,
} from './providers/config'
import type { ProviderContainer } from './providers/container'
import { AsyncProvider, Provider } from './providers/provider'
import { dynamicColorProvider, genColorSchemeProvider } from './providers/state/theme'
import { type FixtureOptions, startupFixture } from './startup_fixture'
import { BootRecord, BootStage } from './storage/boot_guard'

const printed = captureLog()
const containers: ProviderContainer[] = []
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over its contents, so no container is disposed
  // again after the next test.
  for (const container of containers.splice(0)) container.dispose()
})

function fixture(options: Partial<FixtureOptions> = {}) {
  const engine = new EngineStandIn({ autoTraffic: false })
  const f = startupFixture({ engine, ...options })
  const bootstrap = new Bootstrap(f.env)
  // Registers the container for disposal, which a direct call to `bootstrap.init` would not do.
  const init = async (sdk = 34) => {
    const container = await bootstrap.init(sdk)
    containers.push(container)
    return container
  }
  const methods = () => engine.received.map((r) => (r.message as { method?: string }).method)
  // Needs a boot record in the store: with none, `JSON.parse` gets the text "undefined" and
  // throws.
  const bootStage = () => BootRecord.fromJson(JSON.parse(String(f.store?.values.get('boot_record'))))?.stage
  return { ...f, bootstrap, init, methods, bootStage }
}

/**
 * Seeds the configuration alone, with no boot record, so the boot guard sees no unfinished start.
 */
const stored = (config: unknown) => {
  const store = new MemoryPreferenceStore()
  store.values.set('config', stringifyJson(config))
  return store
}

describe('the state container start-up builds', () => {
  // Every provider module's providers, families with each of their arguments.
  const modules = import.meta.glob(
    ['./providers/**/*.ts', '!./providers/**/*.test.ts', '!./**/*_fixture.ts'],
    {
      eager: true,
    },
  )
  const providers = Object.entries(modules).flatMap(([file, exports]) =>
    Object.entries(exports as Record<string, unknown>).flatMap(
      ([name, value]): [string, Provider<unknown>][] => {
        // A family is a function, not a `Provider`, so it needs its own branch below that calls it
        // with each argument; other exports are skipped.
        if (value instanceof Provider) return [[`${file} ${name}`, value]]
        if (value === genColorSchemeProvider)
          return [Brightness.light, Brightness.dark].map((b) => [`${name}(${b})`, genColorSchemeProvider(b)])
        return []
      },
    ),
  )

  it('answers every provider without a missing part', async () => {
    // Guards against a glob that matches too little: with an empty list the loop would pass
    // without checking anything.
    expect(providers.length).toBeGreaterThan(60)
    const container = await fixture().init()
    const missing: string[] = []
    // Collects the missing parts by name so that one run reports them all; an error of another
    // kind fails the test at once.
    for (const [name, provider] of providers) {
      try {
        container.read(provider)
        // Awaiting the future also catches a part found missing during the asynchronous work.
        if (provider instanceof AsyncProvider) await container.future(provider)
      } catch (error) {
        if (error instanceof StateError && error.code === 'not_set') missing.push(`${name}: ${error.message}`)
        else throw error
      }
    }
    expect(missing).toEqual([])
  })
})

describe('first phase', () => {
  it('a fresh install runs on defaults and saves no configuration', async () => {
    const f = fixture()
    const container = await f.init()
    // With no unusable port and the controller closed, neither of the conditional saves in `init`
    // runs.
    expect(f.store?.values.has('config')).toBe(false)
    expect(container.read(patchClashConfigProvider).externalController).toBe(ExternalControllerStatus.close)
    expect(container.read(patchClashConfigProvider).secret).toBe('')
    // The record moves on to running at the end of `attach`, so after the first phase it still
    // says starting.
    expect(f.bootStage()).toBe(BootStage.starting)
    expect(f.global.packageInfo.version).toBe('1.2.3')
  })

  // 0 and 70000 lie outside the port range, 7890.5 is no integer and '7890' is a string, so each
  // becomes 7890; 8080 is usable and stays.
  it.each([
    [0, true],
    [70000, true],
    [7890.5, true],
    ['7890', true],
    [8080, false],
  ])('a stored mixed port of %j is repaired: %s', async (port, repaired) => {
    const f = fixture({ prefs: stored({ patchClashConfig: { 'mixed-port': port } }) })
    const container = await f.init()
    expect(container.read(patchClashConfigProvider).mixedPort).toBe(repaired ? 7890 : 8080)
    expect(f.store?.values.has('config')).toBe(true)
    const saved = JSON.parse(String(f.store?.values.get('config')))
    expect(saved.patchClashConfig['mixed-port']).toBe(repaired ? 7890 : 8080)
    // Only a repair is saved: an untouched stored value stays as the text that was there.
    if (!repaired)
      expect(String(f.store?.values.get('config'))).toBe(
        stringifyJson({ patchClashConfig: { 'mixed-port': port } }),
      )
    // The repair happens in `init`, but its log line is written in the second phase, so `attach`
    // must run before the log is checked.
    await f.bootstrap.attach()
    const line = `[APP] mixed-port ${port} reset to 7890`
    if (repaired) expect(printed.lines).toContain(line)
    else expect(printed.lines.some((l) => l.includes('reset to'))).toBe(false)
  })

  it('an open controller gets a secret, saved at once', async () => {
    // An open controller stored without a secret makes `init` generate one and save the changed
    // configuration before it builds the container.
    const f = fixture({ prefs: stored({ patchClashConfig: { 'external-controller': '127.0.0.1:9090' } }) })
    const container = await f.init()
    const secret = container.read(patchClashConfigProvider).secret
    expect(secret).toMatch(/^[A-Za-z0-9]{32}$/)
    expect(JSON.parse(String(f.store?.values.get('config'))).patchClashConfig['external-controller']).toBe(
      '127.0.0.1:9090',
    )
  })

  // Seeds need at least 13 colours; entry 4 gives the light one and entry 8 the dark one, here
  // 0xff000004 and 0xff000008. With 12 entries both stay undefined, while the accent, read
  // separately, is kept.
  it.each([
    [Array.from({ length: 12 }, (_, i) => 0xff000000 + i), undefined, undefined],
    [Array.from({ length: 13 }, (_, i) => 0xff000000 + i), 0xff000004, 0xff000008],
  ])('a core palette of %# gives the seeds', async (palette, light, dark) => {
    const container = await fixture({ palette, accent: 0xff123456 }).init()
    const seeds = container.read(dynamicColorProvider)
    expect(seeds.lightSeed?.argb32).toBe(light)
    expect(seeds.darkSeed?.argb32).toBe(dark)
    expect(seeds.accentColor.argb32).toBe(0xff123456)
  })

  // The palette and the accent are read in separate try blocks, so both failures are logged and
  // neither stops start-up.
  it('logs unreadable dynamic colours and falls back to the brand accent', async () => {
    const container = await fixture({
      palette: new Error('no palette'),
      accent: new Error('no accent'),
    }).init()
    expect(container.read(dynamicColorProvider).accentColor.argb32).toBe(0xffce2026)
    expect(printed.lines).toContain('[APP] Failed to get core palette: Error: no palette')
    expect(printed.lines).toContain('[APP] Failed to get accent color: Error: no accent')
  })

  // A configured locale wins over the platform's, even one without texts of its own: 'fr' gives
  // English on a Chinese platform. The platform's tag counts when nothing is configured.
  it.each([
    ['zh_CN', 'en-US', 'zh'],
    ['fr', 'zh-CN', 'en'],
    [undefined, 'zh-Hans-CN', 'zh'],
  ])('the configured locale %s on a %s platform loads the %s texts', async (locale, platform, language) => {
    await fixture({ prefs: stored({ appSettingProps: { locale } }), locale: platform }).init()
    expect(getCurrentLocale().languageCode).toBe(language)
  })

  it('traffic statistics and the system proxy start off, also after their providers were rebuilt', async () => {
    const f = fixture({
      prefs: stored({ appSettingProps: { trafficStatistics: true }, networkProps: { systemProxy: true } }),
    })
    const container = await f.init()
    expect(container.read(appSettingProvider).trafficStatistics).toBe(false)
    // Unwatched settings providers are dropped after a microtask and built afresh on the next read.
    await Promise.resolve()
    // The values are still off after a rebuild because `init` folds them into the configuration
    // the container is made from.
    await Promise.resolve()
    expect(container.read(networkSettingProvider).systemProxy).toBe(false)
    expect(container.read(configProvider).appSettingProps.trafficStatistics).toBe(false)
  })
})

describe('second phase', () => {
  it('brings the engine up, restores the run, marks the start and turns on the log ring', async () => {
    const f = fixture()
    const container = await f.init()
    expect(container.read(initProvider)).toBe(false)
    // The second call joins the promise of the first, so start-up runs once and both complete
    // together.
    await Promise.all([f.bootstrap.attach(), f.bootstrap.attach()])
    expect(container.read(initProvider)).toBe(true)
    expect(container.read(coreStatusProvider)).toBe(CoreStatus.connected)
    expect(f.global.initialised).toBe(true)
    // Shows that the previous run was restored; the recovery test below relies on the absence of
    // this same message.
    expect(f.methods()).toContain('config.apply')
    expect(f.bootStage()).toBe(BootStage.running)
    expect(f.dialogs.alerts).toEqual([])
    expect(f.errors).toEqual([])
  })

  it('after a start that did not finish: the alert, the engine, no restore', async () => {
    const store = new MemoryPreferenceStore()
    // A record left at "starting" means the last run never reached `markRunning`. The guard then
    // chooses a recovery, so `attach` shows the alert and starts the engine but skips
    // `initStatus`.
    store.values.set(
      'boot_record',
      stringifyJson({ stage: 'starting', startedAt: 1, failureCount: 0, handledExitAt: 0 }),
    )
    const f = fixture({ prefs: store })
    const container = await f.init()
    await f.bootstrap.attach()
    expect(f.dialogs.alerts).toEqual([
      {
        message:
          "vandrelix closed unexpectedly while starting last time, so it didn't connect automatically this time. You can connect manually.",
        options: { title: "vandrelix didn't finish starting", dismissible: false },
      },
    ])
    expect(container.read(coreStatusProvider)).toBe(CoreStatus.connected)
    expect(f.methods()).not.toContain('config.apply')
    expect(container.read(initProvider)).toBe(true)
  })

  it.each([
    [true, false],
    [false, true],
  ])(
    'damaged settings, confirmed %s: the file is kept %s and the app exits unsaved',
    async (answer, kept) => {
      const f = fixture({ prefs: 'damaged', locale: 'zh-CN' })
      // Gives the confirmed case a real file to delete; declining leaves it in place, which is why
      // `kept` is the opposite of `answer`.
      await f.files.write('shared_preferences.json', '{damaged')
      const container = await f.init()
      f.dialogs.messageAnswer = answer
      await f.bootstrap.attach()
      expect(f.dialogs.messages).toEqual([
        { message: '保存的设置已损坏，要清除后重新开始吗？', options: { title: '提示' } },
      ])
      expect(await f.files.exists('shared_preferences.json')).toBe(kept)
      // The application exits whichever answer the dialog gets; the answer decides just the fate
      // of the file.
      expect(f.exits).toHaveLength(1)
      // The application step ends there: nothing of the engine or the run.
      expect(container.read(coreStatusProvider)).toBe(CoreStatus.connecting)
      expect(container.read(initProvider)).toBe(false)
    },
  )

  it('a failed restore still ends initialised, with the log ring on and the start unfinished', async () => {
    const f = fixture()
    const container = await f.init()
    const failure = new Error('restore broke')
    // Replaces the method on the instance the container holds, so the restore step of `attach`
    // meets this rejection.
    container.read(setupActionProvider).initStatus = () => Promise.reject(failure)
    await expect(f.bootstrap.attach()).rejects.toBe(failure)
    expect(container.read(initProvider)).toBe(true)
    expect(f.global.initialised).toBe(true)
    // The error leaves `initApp` before `markRunning`, so the next start can tell that this one
    // did not finish.
    expect(f.bootStage()).toBe(BootStage.starting)
    // `initialised` was set despite the failure, so a later call resolves at once instead of
    // returning the rejected promise.
    await expect(f.bootstrap.attach()).resolves.toBeUndefined()
  })
})
