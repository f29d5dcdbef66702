/*
 * Checks how the latency tester and the update checker are tied to the container. Each test
 * overrides the services its provider depends on, reads the provider, and then changes or disposes
 * something to see whether the built object follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AccountService } from '../account/account_service'
import { ConnectData } from '../connect/node_info'
import type { CoreController } from '../core/backend'
import { linkedPeers } from '../platform/fakes'
import { accountServiceProvider } from './account'
import { ProviderContainer } from './container'
import { coreHandlerProvider } from './core'
import { platformServicesProvider } from './platform_services'
import { platformServices } from './platform_services_fixture'
import { latencyProvider, updateCheckerProvider } from './update_routing'

afterEach(() => vi.restoreAllMocks())

/**
 * Built through `ConnectData`, as the app's own nodes are. The single address is the host expected
 * in the ping below.
 */
const nodes = ConnectData.fromBootstrap({
  nodes: [{ code: 'a', name: 'A', addresses: ['a.example.net'], port: 443, sni: 'a.example.net', rate: '1' }],
}).nodes

describe('latencyProvider', () => {
  it('pings through the engine backend current at each test', async () => {
    const first = vi.fn(async () => 20)
    const second = vi.fn(async () => 30)
    // Kept as a mutable object: the override goes on returning this same handler while the test
    // swaps its `backend`.
    const handler = { backend: { api: { nodePing: first } } }
    const container = new ProviderContainer({
      overrides: [coreHandlerProvider.overrideWithValue(handler as unknown as CoreController)],
    })
    const tester = container.read(latencyProvider)
    await tester.testAll(nodes)
    // Stands for an engine restart. The tester already exists, so one that had captured `nodePing`
    // when built would call `first` again and leave `second` untouched.
    handler.backend = { api: { nodePing: second } }
    await tester.testAll(nodes)
    // The arguments are host, count and timeout; the timeout is only required to be a number.
    expect(first).toHaveBeenCalledWith('a.example.net', 3, expect.any(Number))
    expect(second).toHaveBeenCalled()
    container.dispose()
  })
})

describe('updateCheckerProvider', () => {
  it('checks against an empty version while the package information is not known', () => {
    const container = new ProviderContainer({
      overrides: [
        platformServicesProvider.overrideWithValue(platformServices(linkedPeers().page)),
        accountServiceProvider.overrideWithValue({
          siteConfig: async () => ({}),
        } as unknown as AccountService),
      ],
    })
    const checker = container.read(updateCheckerProvider)
    expect(checker.currentVersion).toBe('')
    // The spy can be set after the checker is built because the provider's disposer looks
    // `dispose` up on the instance when it runs.
    const dispose = vi.spyOn(checker, 'dispose')
    container.dispose()
    expect(dispose).toHaveBeenCalledOnce()
  })
})
