/*
 * Runs the account client end to end over real sockets: its HTTP requests and its storage calls
 * travel as channel messages to a host, which reaches a local account service. The test seeds an
 * expired session in the secure store, starts the account, then checks the refresh, the remembered
 * base and the device written back. The account service has to start before the host, because the
 * host's HTTP service is built from its URLs. Host, service and data directory sit in variables
 * shared with the cleanup hook, so they are released even when an expectation fails.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { AccountPhase, AccountService } from '../src/account/account_service'
import { AccountStore, platformSecretStore } from '../src/account/account_store'
import { ApiClient, PrefsAddressMemory } from '../src/account/api_client'
import { parseBaseList } from '../src/account/api_config'
import { AccountVault, Session } from '../src/account/session'
import { accountUserAgent, IoHttpTransport } from '../src/account/transport'
import { stringifyJson } from '../src/base/json'
import { platformFaultLog } from '../src/common/print'
import { connectHost, type SocketLike } from '../src/platform/host_connection'
import { HostSecureStore, openHostPreferences } from '../src/platform/host_stores'
import { ChannelHttpClients, httpChannelName } from '../src/platform/http'
import { type LocalAccountService, startAccountService } from '../testkit/account-service/service'
import { apiBasesOf, hostHttpService } from './http'
import { Host } from './server'
import { hostStoreService } from './stores'

let host: Host | undefined
let service: LocalAccountService | undefined
let dir: string | undefined
afterEach(async () => {
  await host?.close()
  await service?.close()
  // Removed last, once the host that was given this directory has closed.
  if (dir) await rm(dir, { recursive: true, force: true })
  host = service = dir = undefined
})

describe('the account over the host', () => {
  it('starts a stored session through the host HTTP client and stores, and remembers the base', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vandrelix-account-'))
    service = await startAccountService({ bases: 2 })
    // With base 0 refusing, the refresh can succeed only at base 1; the checks on index 1 further
    // down rest on this.
    await service.fault(0, { kind: 'refuse' })
    const bases = apiBasesOf(service.urls.join(','))
    host = await Host.start({
      services: [hostHttpService(undefined, undefined, bases), hostStoreService({ dataDir: dir })],
    })
    const peer = await connectHost(
      host.socketUrl,
      (url) => new WebSocket(url, { origin: host!.origin }) as unknown as SocketLike,
    )
    const issued = service.issueSession('ada@example.test')
    const secure = new HostSecureStore(peer)
    // The access token expired one second ago, so the account has to refresh before it is ready.
    // The null device lets the last check show that the device was filled in during this run.
    const session = new Session({
      userId: issued.user_id,
      email: issued.email,
      accessToken: issued.access_token,
      refreshToken: issued.refresh_token,
      accessExpiresAt: new Date(Date.now() - 1000),
      device: null,
    })
    // Written before the account service object exists, so that its start finds the session as if
    // an earlier run had left it.
    await secure.write('account', stringifyJson(AccountVault.empty.copyWith({ session }).toJson()))

    // A promise, not yet awaited: the address memory gets it through a function, and the test
    // awaits the same one later.
    const prefs = openHostPreferences(peer)
    const transport = new IoHttpTransport(
      new ChannelHttpClients(peer.methodChannel(httpChannelName), platformFaultLog),
      {
        userAgent: accountUserAgent('0.1.0'),
      },
    )
    const api = new ApiClient(
      parseBaseList(service.urls.join(',')),
      transport,
      new PrefsAddressMemory(() => prefs),
      () => ({ 'accept-language': 'en' }),
    )
    const account = new AccountService({
      api,
      store: new AccountStore(platformSecretStore(secure)),
      machine: async () => ({ name: 'Desk', platform: 'android' }),
    })
    await account.start()
    expect(account.state.phase).toBe(AccountPhase.ready)
    expect(account.state.bootstrap?.nodes).toHaveLength(1)
    expect(service.count('POST', '/api/v1/auth/refresh', 1)).toBe(1)
    expect(service.requests.at(-1)?.headers['user-agent']).toBe('vandrelix/0.1.0')
    const store = await prefs
    // Polled, because the base may be saved after start has already resolved.
    await vi.waitFor(async () => expect(await store.get('api_base_url')).toBe(service?.urls[1]))
    const stored = AccountVault.fromJson(JSON.parse((await secure.read('account'))!))
    expect(stored.session?.device?.id).toBe(service.devicesOf(12)[0].id)
    account.dispose()
    transport.close()
  })
})
