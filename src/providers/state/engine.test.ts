/*
 * Exercises the providers that turn settings into what the engine receives: core options, setup
 * parameters, VPN routes and options, and the shared state. Each test takes a new container,
 * changes settings through their notifiers and reads the derived provider, awaiting the
 * asynchronous ones. The worker runner records its tasks, so tests can tell a recomputed route
 * list from a reused one. After each test the containers are disposed and the English texts loaded
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadAppLocalizations } from '../../l10n/app_localizations'
import { AppLocale } from '../../l10n/locale'
import { AuthenticationProps } from '../../models/config'
import { ExternalControllerStatus, Tun } from '../../models/patch_clash_config'
import { linkedPeers } from '../../platform/fakes'
import { inlineWorkerRunner, type WorkerRunner } from '../../platform/workers'
import { hostCredentialProvider, loadedLocaleProvider } from '../app'
import {
  appSettingProvider,
  configProvider,
  networkSettingProvider,
  patchClashConfigProvider,
} from '../config'
import { notificationTitleProvider } from '../connection'
import { ProviderContainer } from '../container'
import { platformServicesProvider } from '../platform_services'
import { platformServices } from '../platform_services_fixture'
import {
  coreOptionsProvider,
  setupParamsProvider,
  sharedStateProvider,
  vpnOptionsProvider,
  vpnRouteAddressProvider,
} from './engine'

const credential = `${'a'.repeat(16)}:${'b'.repeat(32)}`

function container() {
  const runs: unknown[] = []
  const workers: WorkerRunner = {
    // Records the argument, then hands the task to the inline runner, so the results are real and
    // `runs.length` counts the background computations.
    run: (task, arg) => {
      runs.push(arg)
      return inlineWorkerRunner.run(task, arg)
    },
  }
  const c = new ProviderContainer({
    overrides: [
      hostCredentialProvider.overrideWithValue(credential),
      platformServicesProvider.overrideWithValue(
        platformServices(linkedPeers().page, undefined, { workers }),
      ),
    ],
  })
  // Keep the settings alive, as the application root's configuration listener does.
  c.listen(configProvider, () => {})
  // Queued here rather than left to the test body, so a test that fails halfway still has its
  // container disposed.
  disposals.push(() => c.dispose())
  return { c, runs }
}

const disposals: (() => void)[] = []
afterEach(() => {
  // `splice(0)` empties the list as it returns it, so no container is disposed a second time after
  // a later test.
  for (const dispose of disposals.splice(0)) dispose()
  // The loaded texts outlive a container, and the last test switches them to Chinese; without
  // this, the outcome of other tests would depend on their order.
  loadAppLocalizations(AppLocale.english)
})

describe('engine options and setup parameters', () => {
  it('probe the first API base and take the delay-test timeout from the settings', () => {
    const { c } = container()
    expect(c.read(coreOptionsProvider).testUrl).toMatch(/\/api\/v1\/endpoints$/)
    c.notifier(appSettingProvider).update((s) => s.copyWith({ delayTestTimeout: 3000 }))
    expect(c.read(coreOptionsProvider).delayTestTimeout).toBe(3000)
  })

  // The last three columns are the expected address, origins and private network flag. An open
  // controller gets an address only with a secret, as the second row shows; the CORS columns
  // follow the CORS switch.
  it.each([
    ['open with a secret', ExternalControllerStatus.open, 's3cret', false, '127.0.0.1:9090', [], false],
    ['open without a secret', ExternalControllerStatus.open, '', true, '', ['*'], true],
    ['closed', ExternalControllerStatus.close, '', false, '', [], false],
  ])(
    'the host settings of a controller %s',
    (_name, controller, secret, cors, address, origins, privateNet) => {
      const { c } = container()
      c.notifier(patchClashConfigProvider).update((p) =>
        p.copyWith({ externalController: controller, secret, externalControllerCors: cors }),
      )
      const params = c.read(setupParamsProvider)
      expect(params.selectedMap.size).toBe(0)
      expect(params.host).toEqual({
        externalController: address,
        secret,
        externalControllerCors: { allowOrigins: origins, allowPrivateNetwork: privateNet },
        hostCredential: credential,
      })
    },
  )
})

describe('VPN options and their route list', () => {
  it('without route lists or private bypass the whole space is routed, with no background work', async () => {
    const { c, runs } = container()
    // Private bypass has to be turned off here, because by default it alone causes a subtraction.
    c.notifier(networkSettingProvider).update((n) => n.copyWith({ bypassPrivateRoute: false }))
    expect(await c.future(vpnRouteAddressProvider)).toEqual(['0.0.0.0/0', '::/0'])
    expect(runs).toEqual([])
  })

  it('by default the private and reserved blocks are subtracted on a background worker', async () => {
    const { c, runs } = container()
    const routes = await c.future(vpnRouteAddressProvider)
    expect(runs).toHaveLength(1)
    expect(routes).toContain('1.0.0.0/8')
    expect(routes.some((r) => r.startsWith('10.'))).toBe(false)
    expect(routes.filter((r) => r.includes(':'))).not.toContain('fe80::/10')
  })

  it('IPv4 routes alone leave the IPv6 space whole but its excluded blocks', async () => {
    const { c } = container()
    c.notifier(patchClashConfigProvider).update((p) =>
      p.copyWith({ tun: p.tun.copyWith({ routeAddress: ['10.0.0.0/8'] }) }),
    )
    c.notifier(networkSettingProvider).update((n) => n.copyWith({ bypassPrivateRoute: false }))
    // Copies from the current `tun`, so the route address set above stays in place.
    c.notifier(patchClashConfigProvider).update((p) =>
      p.copyWith({ tun: p.tun.copyWith({ routeExcludeAddress: ['10.1.0.0/16', 'fc00::/7'] }) }),
    )
    const routes = await c.future(vpnRouteAddressProvider)
    expect(routes).toContain('10.0.0.0/16')
    expect(routes).not.toContain('10.1.0.0/16')
    // fc00::/7 lies in the upper half of the IPv6 space, so the lower half, ::/1, stays in one
    // piece.
    expect(routes).toContain('::/1')
    expect(routes).not.toContain('fc00::/7')
  })

  // The system proxy is held back only when authentication is enabled and the user name is not
  // empty; either condition alone leaves it on.
  it.each([
    [true, 'me', false],
    [true, '', true],
    [false, 'me', true],
  ])('authentication %s with user "%s" hands over the system proxy: %s', async (enable, username, proxy) => {
    const { c } = container()
    c.notifier(networkSettingProvider).update((n) =>
      n.copyWith({ authentication: new AuthenticationProps({ enable, username, password: 'pw' }) }),
    )
    const options = await c.future(vpnOptionsProvider)
    expect(options.systemProxy).toBe(proxy)
    expect(options.port).toBe(7890)
  })

  it('only the two route lists and private bypass recompute the routes; the MTU recomputes the options', async () => {
    const { c, runs } = container()
    // Keeps the options in use between the updates, so that a further run would mean recomputed
    // routes and not a provider built afresh.
    c.listen(vpnOptionsProvider, () => {})
    await c.future(vpnOptionsProvider)
    expect(runs).toHaveLength(1)
    c.notifier(patchClashConfigProvider).update((p) => p.copyWith({ tun: p.tun.copyWith({ mtu: 1500 }) }))
    expect((await c.future(vpnOptionsProvider)).mtu).toBe(1500)
    // Changes a setting outside the route selection; the run count below must stay at 1.
    c.notifier(patchClashConfigProvider).update((p) => p.copyWith({ ipv6: !p.ipv6 }))
    await c.future(vpnOptionsProvider)
    expect(runs).toHaveLength(1)
    // A rebuilt but equal route selection computes nothing again.
    c.notifier(patchClashConfigProvider).update((p) => p.copyWith({ tun: new Tun({ mtu: 1500 }) }))
    await c.future(vpnOptionsProvider)
    expect(runs).toHaveLength(1)
  })
})

describe('shared state', () => {
  it('carries no VPN options until the route list is ready, and then the options', async () => {
    const { c } = container()
    c.listen(sharedStateProvider, () => {})
    // The options are asynchronous, so the first synchronous read finds none.
    expect(c.read(sharedStateProvider).vpnOptions).toBeUndefined()
    // In JSON the key is present with null instead of being left out.
    expect(c.read(sharedStateProvider).toJson().vpnOptions).toBeNull()
    const options = await c.future(vpnOptionsProvider)
    // Lets a timer turn pass after the options resolve, so the change can reach the shared state
    // before it is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(c.read(sharedStateProvider).vpnOptions).toEqual(options)
  })

  it('speaks the loaded language and carries the notification title', () => {
    const { c } = container()
    c.listen(sharedStateProvider, () => {})
    expect(c.read(sharedStateProvider)).toMatchObject({
      stopText: 'Disconnect',
      stopTip: 'Disconnecting…',
      startTip: 'Connecting…',
      currentProfileName: 'vandrelix',
    })
    const zh = new AppLocale({ languageCode: 'zh' })
    // The texts are loaded before the locale provider changes, so a rebuild set off by that change
    // already finds the Chinese ones.
    loadAppLocalizations(zh)
    c.notifier(loadedLocaleProvider).value = zh
    // The title has its own provider and is not translated here; it arrives as
    // `currentProfileName`.
    c.notifier(notificationTitleProvider).value = '已连接'
    expect(c.read(sharedStateProvider)).toMatchObject({
      stopText: '断开',
      stopTip: '正在断开…',
      startTip: '正在连接…',
      currentProfileName: '已连接',
    })
  })
})
