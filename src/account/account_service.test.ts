import { afterEach, describe, expect, it } from 'vitest'
import { accountHarness, type Harness } from '../../testkit/account-service/harness'
import type { LocalAccountService } from '../../testkit/account-service/service'
import { stringifyJson } from '../common/json'
import { commonPrint } from '../common/print'
import { MemorySecureStore, RecordingConsole } from '../platform/fakes'
import { AccountPhase, AccountService, type AccountState } from './account_service'
import { AccountStore, PluginSecretStore } from './account_store'
import { AccountVault, Session, StoredDevice } from './session'

let h: Harness | undefined
let account: AccountService | undefined
afterEach(async () => {
  account?.dispose()
  await h?.close()
  h = account = undefined
})

const machine = { name: 'Pixel 8', platform: 'android' }
const ada = 'ada@example.test'
const minutes = (n: number) => n * 60_000

interface Setup {
  bases?: number
  /** A vault to store before the start; `session` makes one for Ada from the service. */
  vault?: (service: LocalAccountService, session: () => Session) => AccountVault
}

async function setup(options: Setup = {}) {
  h = await accountHarness({ bases: options.bases ?? 1 })
  const service = h.service
  const secure = new MemorySecureStore()
  const session = () => {
    const issued = service.issueSession(ada)
    return new Session({
      userId: issued.user_id,
      email: issued.email,
      accessToken: issued.access_token,
      refreshToken: issued.refresh_token,
      accessExpiresAt: new Date(Date.now() + 3_600_000),
      device: null,
    })
  }
  if (options.vault) secure.values.set('account', stringifyJson(options.vault(service, session).toJson()))
  const log: string[] = []
  const states: AccountState[] = []
  account = new AccountService({
    api: h.api,
    store: new AccountStore(new PluginSecretStore(secure)),
    machine: async () => machine,
    log: (text) => log.push(text),
  })
  account.states.listen((s) => states.push(s))
  const stored = () => AccountVault.fromJson(JSON.parse(secure.values.get('account') ?? 'null'))
  return { service, secure, log, states, account, stored }
}

const withSession =
  (device: StoredDevice | null = null, extra: Partial<AccountVault> = {}) =>
  (_service: LocalAccountService, session: () => Session) =>
    AccountVault.empty.copyWith({ installId: 'inst', session: session().withDevice(device), ...extra })

describe('AccountService start', () => {
  it('on first launch saves a new install id and is signed out', async () => {
    const { account, log, stored } = await setup()
    await account.start()
    expect(stored().installId).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(account.state.phase).toBe(AccountPhase.signedOut)
    expect(log).toContain('account: loaded null')
  })

  it('with a stored session and device loads the bootstrap without asking for a device', async () => {
    const { account, service } = await setup({
      vault: (s, session) => {
        const id = s.addDevice(12, 'Pixel 8', 'android', new Date())
        return withSession(new StoredDevice({ id, token: 'dev' }))(s, session)
      },
    })
    await account.start()
    expect(account.state.phase).toBe(AccountPhase.ready)
    expect(account.state.email).toBe(ada)
    expect(account.state.bootstrap?.nodes).toHaveLength(1)
    expect(service.count('POST', '/api/v1/devices')).toBe(0)
    expect(service.count('GET', '/api/v1/devices')).toBe(0)
  })

  it('drops a legacy vault but keeps its install id', async () => {
    const { account, secure, log, stored } = await setup()
    secure.values.set('account', '{"version":1,"install_id":"old-id","guest_stash":{"token":"g"}}')
    await account.start()
    expect(stored().installId).toBe('old-id')
    expect(secure.values.get('account')).not.toContain('guest_stash')
    expect(log).toContain('account: dropped legacy guest session')
  })

  it('keeps the stored account when the secure store is unavailable, and a retry starts again', async () => {
    const { account, secure, service } = await setup({ vault: withSession() })
    const before = secure.values.get('account')
    secure.failWith = 'unavailable'
    await expect(account.start()).rejects.toMatchObject({ code: 'unavailable' })
    expect(account.state.phase).toBe(AccountPhase.failed)
    secure.failWith = null
    expect(secure.values.get('account')).toBe(before)
    await account.retry()
    expect(account.state.phase).toBe(AccountPhase.ready)
    expect(service.count('POST', '/api/v1/devices')).toBe(1)
  })

  it('removes an entry that is corrupt and starts signed out', async () => {
    const { account, secure } = await setup()
    secure.values.set('account', 'not json')
    await account.start()
    expect(account.state.phase).toBe(AccountPhase.signedOut)
    expect(JSON.parse(secure.values.get('account')!).session).toBeNull()
  })
})

describe('AccountService devices', () => {
  it('registers a device once when the session has none, without listing devices', async () => {
    const { account, service, stored, log } = await setup({ vault: withSession() })
    await account.start()
    expect(service.count('POST', '/api/v1/devices')).toBe(1)
    expect(service.count('GET', '/api/v1/devices')).toBe(0)
    expect(service.requests.find((r) => r.method === 'POST' && r.path === '/api/v1/devices')?.body).toEqual({
      name: 'Pixel 8',
      platform: 'android',
    })
    expect(stored().session?.device?.id).toBe(service.devicesOf(12)[0].id)
    expect(stored().pendingDeviceSince).toBeNull()
    expect(log.some((l) => l.startsWith('account: device ready Session(user 12, device '))).toBe(true)
    expect(account.state.phase).toBe(AccountPhase.ready)
  })

  it('shares one registration between a preparation and registerDevice', async () => {
    const { account, service } = await setup({ vault: withSession() })
    await Promise.all([account.start(), account.registerDevice()])
    expect(service.count('POST', '/api/v1/devices')).toBe(1)
  })

  it('shows the device limit, clears the pending mark and still gets ready', async () => {
    const { account, service, stored, log } = await setup({
      vault: (s, session) => {
        s.setMaxDevices(12, 1)
        s.addDevice(12, 'Old phone', 'android', new Date())
        return withSession()(s, session)
      },
    })
    await account.start()
    expect(account.state.deviceLimit).toBe(1)
    expect(account.state.phase).toBe(AccountPhase.ready)
    expect(stored().pendingDeviceSince).toBeNull()
    expect(log).toContain('account: device limit reached')
    // After a device was removed on the web, the same notice's action registers one.
    const old = service.devicesOf(12)[0].id
    service.setMaxDevices(12, 2)
    await account.registerDevice()
    expect(account.state.deviceLimit).toBeNull()
    expect(account.tokens.session?.device).not.toBeNull()
    expect(service.devicesOf(12).map((d) => d.id)).toContain(old)
  })

  it('adopts a known device that is still listed, and replaces one that is gone', async () => {
    let kept = 0
    const { account, service } = await setup({
      vault: (s, session) => {
        kept = s.addDevice(12, 'Pixel 8', 'android', new Date())
        return withSession(null, {
          knownDevices: new Map([[12, new StoredDevice({ id: kept, token: 't' })]]),
        })(s, session)
      },
    })
    await account.start()
    expect(account.tokens.session?.device?.id).toBe(kept)
    expect(service.count('POST', '/api/v1/devices')).toBe(0)

    const gone = await setup({
      vault: withSession(null, { knownDevices: new Map([[12, new StoredDevice({ id: 999, token: 't' })]]) }),
    })
    await gone.account.start()
    expect(gone.service.count('POST', '/api/v1/devices')).toBe(1)
    expect(gone.stored().knownDevices.has(12)).toBe(false)
  })

  it('removes only the orphans a lost registration of this installation could have made', async () => {
    const pending = new Date(Date.now() - minutes(10))
    const at = (ms: number) => new Date(pending.getTime() + ms)
    const ids: Record<string, number> = {}
    const { account, service } = await setup({
      vault: (s, session) => {
        ids.justBefore = s.addDevice(12, 'Pixel 8', 'android', at(-30_000))
        ids.tooEarly = s.addDevice(12, 'Pixel 8', 'android', at(-61_000))
        ids.otherName = s.addDevice(12, 'Pixel 7', 'android', at(5_000))
        ids.shortlyAfter = s.addDevice(12, 'Pixel 8', 'android', at(20_000))
        // Another installation with the same name, long after this one's request could have run.
        ids.otherInstall = s.addDevice(12, 'Pixel 8', 'android', at(minutes(9)))
        return withSession(null, { pendingDeviceSince: pending })(s, session)
      },
    })
    await account.start()
    const left = service.devicesOf(12).map((d) => d.id)
    expect(left).not.toContain(ids.justBefore)
    expect(left).not.toContain(ids.shortlyAfter)
    expect(left).toEqual(expect.arrayContaining([ids.tooEarly, ids.otherName, ids.otherInstall]))
    expect(account.state.phase).toBe(AccountPhase.ready)
  })

  it('skips listed devices whose id is not an integer', async () => {
    const pending = new Date(Date.now() - minutes(1))
    const { account, service } = await setup({ vault: withSession(null, { pendingDeviceSince: pending }) })
    const item = { name: 'Pixel 8', platform: 'android', created_at: pending.toISOString() }
    await service.fault(0, {
      fault: {
        kind: 'malformed',
        body: JSON.stringify({ items: [{ ...item, id: '5/../../auth' }, { ...item, id: 5.5 }, 'junk'] }),
      },
      path: '/api/v1/devices',
      method: 'GET',
      times: 1,
    })
    await account.start()
    expect(service.requests.filter((r) => r.method === 'DELETE')).toEqual([])
    expect(account.state.phase).toBe(AccountPhase.ready)
  })

  it('keeps the pending mark after a lost reply and cleans up the orphan on retry', async () => {
    const { account, service, stored } = await setup({ vault: withSession() })
    await service.fault(0, {
      fault: { kind: 'dropReply' },
      path: '/api/v1/devices',
      method: 'POST',
      times: 1,
    })
    await account.start()
    expect(account.state.phase).toBe(AccountPhase.failed)
    expect(stored().pendingDeviceSince).not.toBeNull()
    const orphan = service.devicesOf(12)[0].id
    await account.retry()
    expect(account.state.phase).toBe(AccountPhase.ready)
    expect(service.devicesOf(12).map((d) => d.id)).not.toContain(orphan)
    expect(service.devicesOf(12)).toHaveLength(1)
    expect(stored().pendingDeviceSince).toBeNull()
  })

  it.each(['{"id":"7","token":"t"}', '{"id":7,"token":""}', '[]', ''])(
    'fails on the registration reply %j and keeps the pending mark',
    async (body) => {
      const { account, service, stored } = await setup({ vault: withSession() })
      await service.fault(0, { fault: { kind: 'malformed', body }, path: '/api/v1/devices', method: 'POST' })
      await account.start()
      expect(account.state.phase).toBe(AccountPhase.failed)
      expect(account.state.problem).toMatchObject({ message: '登记响应格式不对' })
      expect(stored().pendingDeviceSince).not.toBeNull()
    },
  )

  it('clears the pending mark when the registration certainly never left', async () => {
    const { account, service, stored } = await setup({ vault: withSession() })
    await service.fault(0, { fault: { kind: 'refuse' } })
    await account.start()
    expect(account.state.phase).toBe(AccountPhase.failed)
    expect(String(account.state.problem)).toBe('ApiNetworkError(POST /api/v1/devices, notSent)')
    expect(stored().pendingDeviceSince).toBeNull()
  })
})

describe('AccountService preparation failures', () => {
  it('fails with the network failure as problem when the bootstrap cannot be fetched', async () => {
    const { account, service, log } = await setup({
      vault: withSession(new StoredDevice({ id: 1, token: 't' })),
    })
    await service.fault(0, { fault: { kind: 'refuse' } })
    await account.start()
    expect(account.state.phase).toBe(AccountPhase.failed)
    expect(String(account.state.problem)).toBe('ApiNetworkError(GET /api/v1/client/bootstrap, notSent)')
    expect(log.some((l) => l.startsWith('account: prepare failed: ApiNetworkError'))).toBe(true)
  })

  it.each(['[1, 2]', '"text"', 'null'])('fails with a format message for the bootstrap %s', async (body) => {
    const { account, service } = await setup({ vault: withSession(new StoredDevice({ id: 1, token: 't' })) })
    await service.fault(0, { fault: { kind: 'malformed', body }, path: '/api/v1/client/bootstrap' })
    await account.start()
    expect(account.state.phase).toBe(AccountPhase.failed)
    expect(account.state.problem).toMatchObject({ message: '引导配置格式不对' })
    expect(account.state.bootstrap).toBeNull()
  })

  it('signs out with sessionExpired when the refresh token is rejected, remembering the device', async () => {
    const { account, service, stored, log } = await setup({
      vault: (_s, session) =>
        AccountVault.empty.copyWith({
          installId: 'inst',
          session: session()
            .withDevice(new StoredDevice({ id: 77, token: 't' }))
            .withTokens(new Date(Date.now() - 1000), 'stale', session().refreshToken),
        }),
    })
    service.revokeRefresh()
    await account.start()
    expect(account.state.phase).toBe(AccountPhase.signedOut)
    expect(account.state.sessionExpired).toBe(true)
    expect(stored().session).toBeNull()
    expect(stored().knownDevices.get(12)?.id).toBe(77)
    expect(log).toContain('account: session rejected Session(user 12, device 77)')
  })

  it('never publishes a bootstrap, limit or problem while signed out', async () => {
    const { account, states } = await setup({ vault: withSession() })
    await account.start()
    await account.logout()
    await new Promise((r) => setTimeout(r, 0))
    const signedOut = states.filter((s) => s.phase === AccountPhase.signedOut)
    expect(signedOut.length).toBeGreaterThan(0)
    for (const s of signedOut)
      expect([s.bootstrap, s.deviceLimit, s.problem, s.email]).toEqual([null, null, null, null])
  })
})

describe('AccountService logout and small calls', () => {
  it('releases the device on the service when it can', async () => {
    const { account, service, stored, log } = await setup({ vault: withSession() })
    await account.start()
    const device = account.tokens.session!.device!
    await account.logout()
    const call = service.requests.find((r) => r.path === '/api/v1/auth/logout')
    expect(call?.body).toMatchObject({ device_id: device.id })
    expect(service.devicesOf(12)).toEqual([])
    expect(stored().session).toBeNull()
    expect(stored().knownDevices.has(12)).toBe(false)
    expect(log).toContain('account: logged out')
  })

  it('logs out locally while offline and remembers the device for the user', async () => {
    const { account, service, stored, log } = await setup({ vault: withSession() })
    await account.start()
    const device = account.tokens.session!.device!
    await service.fault(0, { kind: 'refuse' })
    await account.logout()
    expect(account.signedIn).toBe(false)
    expect(account.state).toMatchObject({ phase: AccountPhase.signedOut, sessionExpired: false })
    expect(stored().knownDevices.get(12)?.id).toBe(device.id)
    expect(log.some((l) => l.startsWith('account: logout request failed: ApiNetworkError'))).toBe(true)
    expect(log).toContain('account: logged out')
  })

  it('gives the site configuration and refuses one that is not an object', async () => {
    const { account, service } = await setup()
    await expect(account.siteConfig()).resolves.toMatchObject({ min_version: '0.0.0' })
    await service.fault(0, { kind: 'malformed', body: '[]' })
    await expect(account.siteConfig()).rejects.toThrow('站点配置格式不对')
  })

  it.each(['{"url":""}', '{"url":5}', '[]'])('refuses the web ticket reply %s', async (body) => {
    const { account, service } = await setup({ vault: withSession(new StoredDevice({ id: 1, token: 't' })) })
    await account.start()
    await service.fault(0, { fault: { kind: 'malformed', body }, path: '/api/v1/auth/web-ticket' })
    await expect(account.webTicketUrl('/app')).rejects.toThrow('网页票据响应格式不对')
  })
})

describe('AccountService logging', () => {
  it('never writes a token or password into the log', async () => {
    const recorded = new RecordingConsole()
    const saved = commonPrint.console
    commonPrint.console = recorded
    try {
      h = await accountHarness({ bases: 2 })
      const secure = new MemorySecureStore()
      const issued = h.service.issueSession(ada)
      const session = new Session({
        userId: 12,
        email: ada,
        accessToken: issued.access_token,
        refreshToken: issued.refresh_token,
        accessExpiresAt: new Date(Date.now() - 1000),
        device: null,
      })
      secure.values.set('account', stringifyJson(AccountVault.empty.copyWith({ session }).toJson()))
      account = new AccountService({
        api: h.api,
        store: new AccountStore(new PluginSecretStore(secure)),
        machine: async () => machine,
      })
      await h.service.fault(0, { kind: 'refuse' })
      await account.start()
      await h.service.fault(1, { kind: 'refuse' })
      await account.logout()
      const text = recorded.lines.join('\n')
      const device = AccountVault.fromJson(JSON.parse(secure.values.get('account')!)).knownDevices.get(12)
      expect(text).toContain('account: device ready')
      expect(text).toContain('account: logout request failed')
      for (const secret of [issued.access_token, issued.refresh_token, device?.token, 'correct horse 1', ada])
        expect(text).not.toContain(secret)
    } finally {
      commonPrint.console = saved
    }
  })
})
