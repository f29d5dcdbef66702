/*
 * Runs AccountService against a local account service over its real requests, from the first start
 * through sign-in and device registration to logout and logging. A test calls setup, which starts
 * the harness, may store a vault in the in-memory secure store, and builds an account that has not
 * been started. Faults are planted on the local service before the call they should meet. Results
 * are read from three sides: the published state, the vault decoded again from the store, and the
 * requests the service recorded. Most of the tests act as Ada, user 12. The harness and the
 * account sit in module variables so that one hook can end them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accountHarness, type Harness } from '../../testkit/account-service/harness'
import type { LocalAccountService } from '../../testkit/account-service/service'
import { ArgumentError } from '../base/argument_error'
import { stringifyJson } from '../base/json'
import { captureLog } from '../common/log_capture'
import { commonPrint } from '../common/print'
import { MemorySecureStore, RecordingConsole } from '../platform/fakes'
import { AccountPhase, AccountService, type AccountState, CaptchaPurpose } from './account_service'
import { AccountStore, PluginSecretStore } from './account_store'
import { ApiNetworkError } from './api_client'
import { ApiConfig } from './api_config'
import { GoogleLogin } from './google_login'
import { AccountVault, Session, StoredDevice } from './session'
import { openUserCenter } from './web_handoff'

/**
 * Assigned by setup and cleared by the hook below. A test that builds an AccountService of its own
 * disposes it itself, because the hook knows just the one held here.
 */
let h: Harness | undefined
let account: AccountService | undefined
afterEach(async () => {
  // The account goes first, while the service it talks to is still up. Either variable may be
  // undefined when setup threw midway, so both calls are optional.
  account?.dispose()
  await h?.close()
  // Clearing both keeps a later test that fails before its own setup from disposing the same
  // objects twice.
  h = account = undefined
})

/**
 * These two values go into every device request here, and the orphan clean-up compares a listed
 * device's name with them: a Pixel 7 is left alone.
 */
const machine = { name: 'Pixel 8', platform: 'android' }
const ada = 'ada@example.test'
/**
 * In milliseconds, for offsets on dates: minutes(10) is 600,000.
 */
const minutes = (n: number) => n * 60_000

interface Setup {
  /**
   * How many API addresses the harness serves, one when absent. A second one shows whether a call
   * moves on after the first address fails.
   */
  bases?: number
  /** A vault to store before the start; `session` makes one for Ada from the service. */
  vault?: (service: LocalAccountService, session: () => Session) => AccountVault
}

/**
 * Leaves the account unstarted, so a test can still change the store or plant a fault before start
 * or login makes the first request.
 */
async function setup(options: Setup = {}) {
  h = await accountHarness({ bases: options.bases ?? 1 })
  const service = h.service
  const secure = new MemorySecureStore()
  // A session is issued on the service at the moment a vault asks for it, so its tokens are ones
  // the service knows. The access token is dated an hour ahead, and the device is null until
  // withSession adds one.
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
  // Stored as the same JSON text the app would read back. Without a vault the key stays absent,
  // which is the first-launch case.
  if (options.vault) secure.values.set('account', stringifyJson(options.vault(service, session).toJson()))
  const log: string[] = []
  const states: AccountState[] = []
  account = new AccountService({
    api: h.api,
    store: new AccountStore(new PluginSecretStore(secure)),
    machine: async () => machine,
    log: (text) => log.push(text),
  })
  // Listening begins before any start, so the list also holds the passing states, which
  // account.state no longer shows once a call has finished.
  account.states.listen((s) => states.push(s))
  // Decodes the store anew on each call, so it shows what was really saved and not what the
  // account holds in memory. An absent entry is decoded from JSON null.
  const stored = () => AccountVault.fromJson(JSON.parse(secure.values.get('account') ?? 'null'))
  return { service, secure, log, states, account, stored }
}

/**
 * Makes a vault option for setup. With a null device the start has to find or register one. The
 * extra fields are spread last, so they win over the install id and session given here.
 */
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
        // The device has to exist on the service under user 12, and its id goes into the vault
        // too, so the stored session and the service agree.
        const id = s.addDevice(12, 'Pixel 8', 'android', new Date())
        return withSession(new StoredDevice({ id, token: 'dev' }))(s, session)
      },
    })
    await account.start()
    expect(account.state.phase).toBe(AccountPhase.ready)
    expect(account.state.email).toBe(ada)
    expect(account.state.bootstrap?.nodes).toHaveLength(1)
    // Both counts are zero because a device already in the session is used as it stands: nothing
    // is registered and the list is not fetched to confirm it.
    expect(service.count('POST', '/api/v1/devices')).toBe(0)
    expect(service.count('GET', '/api/v1/devices')).toBe(0)
  })

  it('drops a legacy vault but keeps its install id', async () => {
    const { account, secure, log, stored } = await setup()
    // Written as raw text because it is the old layout, with a guest_stash part beside the install
    // id.
    secure.values.set('account', '{"version":1,"install_id":"old-id","guest_stash":{"token":"g"}}')
    await account.start()
    expect(stored().installId).toBe('old-id')
    // Checks the raw text, since the decoded vault would not reveal a leftover guest part.
    expect(secure.values.get('account')).not.toContain('guest_stash')
    expect(log).toContain('account: dropped legacy guest session')
  })

  it('keeps the stored account when the secure store is unavailable, and a retry starts again', async () => {
    const { account, secure, service } = await setup({ vault: withSession() })
    const before = secure.values.get('account')
    // An unreadable store says nothing about whether an account exists. If the start took this for
    // an empty store, it would save a fresh vault over Ada's session.
    secure.failWith = 'unavailable'
    await expect(account.start()).rejects.toMatchObject({ code: 'unavailable' })
    expect(account.state.phase).toBe(AccountPhase.failed)
    secure.failWith = null
    // The text is unchanged to the character, so the failed start wrote nothing. The map is read
    // directly, past the store's own calls.
    expect(secure.values.get('account')).toBe(before)
    await account.retry()
    expect(account.state.phase).toBe(AccountPhase.ready)
    // The retry ran the whole start again: it loaded the session and, as that has no device,
    // registered one.
    expect(service.count('POST', '/api/v1/devices')).toBe(1)
  })

  it('removes an entry that is corrupt and starts signed out', async () => {
    const { account, secure } = await setup()
    // Unlike the unavailable store above, this entry can be read but not parsed, so trying again
    // could not help. It is replaced by a vault without a session, and the start succeeds.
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
    // The list is needed to adopt a known device or to look for orphans of a lost registration.
    // This vault has neither a known device nor a pending mark, so no list is requested.
    expect(service.count('GET', '/api/v1/devices')).toBe(0)
    expect(service.requests.find((r) => r.method === 'POST' && r.path === '/api/v1/devices')?.body).toEqual({
      name: 'Pixel 8',
      platform: 'android',
    })
    expect(stored().session?.device?.id).toBe(service.devicesOf(12)[0].id)
    // The pending mark stands for a registration whose outcome is unknown. Once the device is
    // stored, the outcome is settled and the mark must go, or a later start would search for
    // orphans.
    expect(stored().pendingDeviceSince).toBeNull()
    // Compares a prefix, because the service chooses the device id that follows.
    expect(log.some((l) => l.startsWith('account: device ready Session(user 12, device '))).toBe(true)
    expect(account.state.phase).toBe(AccountPhase.ready)
  })

  it('shares one registration between a preparation and registerDevice', async () => {
    const { account, service } = await setup({ vault: withSession() })
    // Both calls begin in the same turn, so registerDevice has to join the registration that start
    // leads to. Two separate requests would leave the user with two devices.
    await Promise.all([account.start(), account.registerDevice()])
    expect(service.count('POST', '/api/v1/devices')).toBe(1)
  })

  it('shows the device limit, clears the pending mark and still gets ready', async () => {
    const { account, service, stored, log } = await setup({
      vault: (s, session) => {
        // A limit of 1 with one device already there makes the service refuse the registration.
        // The limit is shown as a notice beside a ready account, not as a failed start.
        s.setMaxDevices(12, 1)
        s.addDevice(12, 'Old phone', 'android', new Date())
        return withSession()(s, session)
      },
    })
    await account.start()
    expect(account.state.deviceLimit).toBe(1)
    expect(account.state.phase).toBe(AccountPhase.ready)
    // A refusal is a definite answer: no device was made, so there is no orphan to look for later.
    expect(stored().pendingDeviceSince).toBeNull()
    expect(log).toContain('account: device limit reached')
    // After a device was removed on the web, the same notice's action registers one.
    const old = service.devicesOf(12)[0].id
    // Raising the limit from 1 to 2 makes room while Old phone stays, so the last check can show
    // that registering did not push it out.
    service.setMaxDevices(12, 2)
    await account.registerDevice()
    expect(account.state.deviceLimit).toBeNull()
    expect(account.tokens.session?.device).not.toBeNull()
    expect(service.devicesOf(12).map((d) => d.id)).toContain(old)
  })

  it('adopts a known device that is still listed, and replaces one that is gone', async () => {
    // The service chooses the id inside the vault callback, and the checks after the start need
    // it, so it is carried out through this variable.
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
    // The known id is in the service's list, so it moves into the session without a registration.
    expect(account.tokens.session?.device?.id).toBe(kept)
    expect(service.count('POST', '/api/v1/devices')).toBe(0)

    // Id 999 was not added to this second service, so the list lacks it. The start then registers
    // a new device and drops the useless entry from the known devices.
    const gone = await setup({
      vault: withSession(null, { knownDevices: new Map([[12, new StoredDevice({ id: 999, token: 't' })]]) }),
    })
    await gone.account.start()
    expect(gone.service.count('POST', '/api/v1/devices')).toBe(1)
    expect(gone.stored().knownDevices.has(12)).toBe(false)
  })

  it('removes only the orphans a lost registration of this installation could have made', async () => {
    // The mark holds the time at which the lost registration began. The devices below are dated
    // relative to it, to probe the window in which that request could have created one.
    const pending = new Date(Date.now() - minutes(10))
    const at = (ms: number) => new Date(pending.getTime() + ms)
    const ids: Record<string, number> = {}
    const { account, service } = await setup({
      vault: (s, session) => {
        // These dates bracket the window. A device from 30 s before the mark is still removed,
        // which allows for clocks that differ, while one from 61 s before is kept. After the mark,
        // 20 s is inside and 9 minutes is outside.
        ids.justBefore = s.addDevice(12, 'Pixel 8', 'android', at(-30_000))
        ids.tooEarly = s.addDevice(12, 'Pixel 8', 'android', at(-61_000))
        // Dated well inside the window, so the differing name alone has to save it.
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
    // Compared loosely, because the list may also hold the device this start registered.
    expect(left).toEqual(expect.arrayContaining([ids.tooEarly, ids.otherName, ids.otherInstall]))
    expect(account.state.phase).toBe(AccountPhase.ready)
  })

  it('skips listed devices whose id is not an integer', async () => {
    const pending = new Date(Date.now() - minutes(1))
    const { account, service } = await setup({ vault: withSession(null, { pendingDeviceSince: pending }) })
    // Name, platform and time all match the pending mark, so the id is the one thing that can rule
    // these entries out as orphans.
    const item = { name: 'Pixel 8', platform: 'android', created_at: pending.toISOString() }
    // Plants three bad entries in one list reply: a string id that would change the request path
    // if it were put into a DELETE, a fraction, and an entry that is not an object. With times at
    // 1, later list requests are answered normally.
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
    // Bad entries are passed over and do not fail the start, and no DELETE is built from them.
    expect(service.requests.filter((r) => r.method === 'DELETE')).toEqual([])
    expect(account.state.phase).toBe(AccountPhase.ready)
  })

  it('keeps the pending mark after a lost reply and cleans up the orphan on retry', async () => {
    const { account, service, stored } = await setup({ vault: withSession() })
    // The service carries out the request and then loses the answer, so a device exists whose id
    // and token the app has not seen. One time is enough, since the retry has to get through.
    await service.fault(0, {
      fault: { kind: 'dropReply' },
      path: '/api/v1/devices',
      method: 'POST',
      times: 1,
    })
    await account.start()
    expect(account.state.phase).toBe(AccountPhase.failed)
    expect(stored().pendingDeviceSince).not.toBeNull()
    // Read before the retry, which deletes this device.
    const orphan = service.devicesOf(12)[0].id
    await account.retry()
    expect(account.state.phase).toBe(AccountPhase.ready)
    expect(service.devicesOf(12).map((d) => d.id)).not.toContain(orphan)
    // Exactly one is left: the retry removed the orphan and registered a new device. Without the
    // clean-up there would be two, and the spare would count against the user's limit.
    expect(service.devicesOf(12)).toHaveLength(1)
    expect(stored().pendingDeviceSince).toBeNull()
  })

  // The cases are an id given as text, an empty token, a reply that is not an object, and no body.
  // In each the service may have made a device although the reply is useless, so the mark has to
  // stay for the next clean-up.
  it.each(['{"id":"7","token":"t"}', '{"id":7,"token":""}', '[]', ''])(
    'fails on the registration reply %j and keeps the pending mark',
    async (body) => {
      const { account, service, stored } = await setup({ vault: withSession() })
      await service.fault(0, { fault: { kind: 'malformed', body }, path: '/api/v1/devices', method: 'POST' })
      await account.start()
      expect(account.state.phase).toBe(AccountPhase.failed)
      // The message says that the registration reply has the wrong format.
      expect(account.state.problem).toMatchObject({ message: '登记响应格式不对' })
      expect(stored().pendingDeviceSince).not.toBeNull()
    },
  )

  it('clears the pending mark when the registration certainly never left', async () => {
    const { account, service, stored } = await setup({ vault: withSession() })
    // The connection is refused before anything is sent, so no device can have been made. That is
    // the difference from a lost reply, and the reason the mark is cleared here. Without a path
    // the fault meets whichever request comes first, here the registration.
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
    // The stored session already has a device, so the first request is the bootstrap, and the
    // problem names that path.
    await service.fault(0, { fault: { kind: 'refuse' } })
    await account.start()
    expect(account.state.phase).toBe(AccountPhase.failed)
    expect(String(account.state.problem)).toBe('ApiNetworkError(GET /api/v1/client/bootstrap, notSent)')
    expect(log.some((l) => l.startsWith('account: prepare failed: ApiNetworkError'))).toBe(true)
  })

  // All three are valid JSON but not objects. Null and arrays need care, since typeof calls both
  // of them an object.
  it.each(['[1, 2]', '"text"', 'null'])('fails with a format message for the bootstrap %s', async (body) => {
    const { account, service } = await setup({ vault: withSession(new StoredDevice({ id: 1, token: 't' })) })
    await service.fault(0, { fault: { kind: 'malformed', body }, path: '/api/v1/client/bootstrap' })
    await account.start()
    expect(account.state.phase).toBe(AccountPhase.failed)
    // The message says that the bootstrap configuration has the wrong format.
    expect(account.state.problem).toMatchObject({ message: '引导配置格式不对' })
    expect(account.state.bootstrap).toBeNull()
  })

  it('signs out with sessionExpired when the refresh token is rejected, remembering the device', async () => {
    const { account, service, stored, log } = await setup({
      // The access token expired a second ago, so the start must refresh before it can fetch
      // anything. The refresh token is a real one that is revoked below, so the rejection comes
      // from the service.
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
    // This flag tells a session the service ended from a logout the user chose, which leaves it
    // false.
    expect(account.state.sessionExpired).toBe(true)
    expect(stored().session).toBeNull()
    // The device leaves the session but is kept under its user id, so a later sign-in of user 12
    // can adopt it without registering another.
    expect(stored().knownDevices.get(12)?.id).toBe(77)
    expect(log).toContain('account: session rejected Session(user 12, device 77)')
  })

  it('never publishes a bootstrap, limit or problem while signed out', async () => {
    const { account, states } = await setup({ vault: withSession() })
    await account.start()
    await account.logout()
    // Gives states that are still on their way to the listener a turn to arrive before the list is
    // read.
    await new Promise((r) => setTimeout(r, 0))
    const signedOut = states.filter((s) => s.phase === AccountPhase.signedOut)
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(signedOut.length).toBeGreaterThan(0)
    // Looks at every signed-out state and not just the last, since old account data in a passing
    // state would still reach the screen.
    for (const s of signedOut)
      expect([s.bootstrap, s.deviceLimit, s.problem, s.email]).toEqual([null, null, null, null])
  })
})

describe('AccountService logout and small calls', () => {
  it('releases the device on the service when it can', async () => {
    const { account, service, stored, log } = await setup({ vault: withSession() })
    await account.start()
    // Taken before the logout, which clears the session it is read from.
    const device = account.tokens.session!.device!
    await account.logout()
    const call = service.requests.find((r) => r.path === '/api/v1/auth/logout')
    // The device id in the request lets the service drop the device along with the session. As it
    // is gone there, it is not remembered here either: the known devices have no entry for user
    // 12.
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
    // Planted after the start, so the account is ready and the logout request is what fails.
    await service.fault(0, { kind: 'refuse' })
    await account.logout()
    expect(account.signedIn).toBe(false)
    expect(account.state).toMatchObject({ phase: AccountPhase.signedOut, sessionExpired: false })
    // The service was not told, so the device still exists there. Remembering it lets the next
    // sign-in adopt it instead of using up another place.
    expect(stored().knownDevices.get(12)?.id).toBe(device.id)
    expect(log.some((l) => l.startsWith('account: logout request failed: ApiNetworkError'))).toBe(true)
    expect(log).toContain('account: logged out')
  })

  it('gives the site configuration and refuses one that is not an object', async () => {
    const { account, service } = await setup()
    // Works before start and without a session.
    await expect(account.siteConfig()).resolves.toMatchObject({ min_version: '0.0.0' })
    await service.fault(0, { kind: 'malformed', body: '[]' })
    await expect(account.siteConfig()).rejects.toThrow('站点配置格式不对')
  })

  // An empty address, one that is not text, and a reply that is not an object. Each has to fail
  // here, or the browser would be sent to a useless address.
  it.each(['{"url":""}', '{"url":5}', '[]'])('refuses the web ticket reply %s', async (body) => {
    const { account, service } = await setup({ vault: withSession(new StoredDevice({ id: 1, token: 't' })) })
    await account.start()
    await service.fault(0, { fault: { kind: 'malformed', body }, path: '/api/v1/auth/web-ticket' })
    await expect(account.webTicketUrl('/app')).rejects.toThrow('网页票据响应格式不对')
  })
})

describe('AccountService logging', () => {
  it('never writes a token or password into the log', async () => {
    // The account below gets no log option, so its lines go to the shared console. Setup's log
    // array would bypass that path, which is why this test builds everything by hand.
    const recorded = new RecordingConsole()
    const saved = commonPrint.console
    commonPrint.console = recorded
    try {
      h = await accountHarness({ bases: 2 })
      const secure = new MemorySecureStore()
      const issued = h.service.issueSession(ada)
      // Already expired, so the start also has to refresh and the lines written around a refresh
      // are covered.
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
      // With the first address refusing, the start has to reach the second. The logout later finds
      // both refusing, so the failure lines, which carry request details, are recorded too.
      await h.service.fault(0, { kind: 'refuse' })
      await account.start()
      await h.service.fault(1, { kind: 'refuse' })
      await account.logout()
      const text = recorded.lines.join('\n')
      // The device token is issued during the start, so the test cannot know it beforehand. The
      // failed logout moved the device from the session to the known devices, where it is read
      // back.
      const device = AccountVault.fromJson(JSON.parse(secure.values.get('account')!)).knownDevices.get(12)
      // These two checks prove that lines were captured. On empty text the checks for secrets
      // below would pass without meaning anything.
      expect(text).toContain('account: device ready')
      expect(text).toContain('account: logout request failed')
      for (const secret of [issued.access_token, issued.refresh_token, device?.token, 'correct horse 1', ada])
        expect(text).not.toContain(secret)
    } finally {
      // The console is shared by the whole module, so it is put back even when a check fails.
      commonPrint.console = saved
    }
  })
})

/** Solves a puzzle of the purpose the way the screen does: drag to the answer, send the track. */
async function solveCaptcha(account: AccountService, service: LocalAccountService, purpose: CaptchaPurpose) {
  const challenge = await account.captcha(purpose)
  const id = challenge.captcha_id as string
  // The answer is asked from the local service, which stands for the user seeing the picture. The
  // track ends at the same x that is submitted.
  const x = service.captchaAnswer(id)
  return account.verifyCaptcha(
    id,
    [
      { x: 0, t: 0 },
      { x, t: 420 },
    ],
    x,
  )
}

/**
 * Takes the newest match, because a path may be called more than once: a login refused for lack of
 * a captcha is followed by a second one. Gives undefined when there was none.
 */
const bodyOf = (service: LocalAccountService, path: string) =>
  service.requests.filter((r) => r.method === 'POST' && r.path === path).at(-1)?.body

/** A Google sign-in whose browser follows the start page's redirect back into the app. */
function googleThroughBrowser(): GoogleLogin {
  // The callback uses the constant it is being assigned to. That works because it runs when start
  // opens the page, after the constructor has returned.
  const google: GoogleLogin = new GoogleLogin(async (url) => {
    // The redirect is not followed, as the app link in its location header is the result wanted
    // here and not a page to fetch.
    const reply = await fetch(url, { redirect: 'manual' })
    const location = reply.headers.get('location')
    if (!location) throw new Error(`start page answered ${reply.status}`)
    // Delivered in a later turn, after the opener has returned, as a browser would hand the link
    // back.
    setTimeout(() => google.deliverAppLink(new URL(location)), 0)
  })
  return google
}

describe('AccountService sign-in', () => {
  it('signs in with the trimmed e-mail and the password as typed, then prepares the device', async () => {
    const { account, service, log, stored } = await setup()
    await account.login('  ada@example.test \n', 'correct horse 1')
    const body = bodyOf(service, '/api/v1/auth/login')
    expect(body).toEqual({ email: ada, password: 'correct horse 1' })
    // The comparison above ignores key order, so the order is checked separately.
    expect(Object.keys(body as object)).toEqual(['email', 'password'])
    expect(account.state.phase).toBe(AccountPhase.ready)
    expect(account.state.email).toBe(ada)
    expect(stored().session?.device?.id).toBe(service.devicesOf(12)[0].id)
    // Logged before the device is prepared, hence the null device, although the stored session has
    // one by the end.
    expect(log).toContain('account: logged in Session(user 12, device null)')
  })

  it('passes a wrong password on as the service refusal and stores nothing', async () => {
    const { account, stored } = await setup()
    // The leading space alone makes the password wrong. If it were trimmed, this login would
    // succeed.
    await expect(account.login(ada, ' correct horse 1')).rejects.toMatchObject({
      status: 401,
      code: 'INVALID_CREDENTIALS',
    })
    expect(stored().session).toBeNull()
    expect(account.state.phase).toBe(AccountPhase.signedOut)
  })

  it('never sends a login again to the next base once it may have arrived', async () => {
    const { account, service } = await setup({ bases: 2 })
    await service.fault(0, { fault: { kind: 'dropReply' }, path: '/api/v1/auth/login' })
    await expect(account.login(ada, 'correct horse 1')).rejects.toBeInstanceOf(ApiNetworkError)
    // The lost reply leaves open whether the service acted on the login, so the second address
    // must not get it as well. A captcha request, tested further down, is repeated in the same
    // situation.
    expect(service.count('POST', '/api/v1/auth/login')).toBe(1)
  })

  it('signs in with a solved login captcha when the service asks for one', async () => {
    const { account, service } = await setup()
    service.loginCaptchaRequired = true
    await expect(account.login(ada, 'correct horse 1')).rejects.toMatchObject({ code: 'CAPTCHA_REQUIRED' })
    const ticket = await solveCaptcha(account, service, CaptchaPurpose.login)
    await account.login(ada, 'correct horse 1', { captcha: ticket })
    expect(bodyOf(service, '/api/v1/auth/login')).toEqual({
      email: ada,
      password: 'correct horse 1',
      captcha_ticket: ticket,
    })
    expect(account.state.phase).toBe(AccountPhase.ready)
  })

  // Valid except for the missing user, so each case that spreads it spoils one thing.
  const tokens = { access_token: 'a', refresh_token: 'r', expires_in: 3600 }
  // The last reply is written out as text because JSON.stringify would turn 5.0 into 5. JSON.parse
  // also reads both as the same number, so telling them apart takes a look at the source text.
  it.each([
    ['a guest identity', { ...tokens, user: { id: 5, kind: 'GUEST' } }, '登录响应的身份不对'],
    ['no expires_in', { access_token: 'a', refresh_token: 'r', user: { id: 5 } }, '令牌响应格式不对'],
    ['a fractional expires_in', { ...tokens, expires_in: 3600.5, user: { id: 5 } }, '令牌响应格式不对'],
    ['no user', tokens, '登录响应格式不对'],
    ['a user id that is not an integer', { ...tokens, user: { id: '5' } }, '登录响应格式不对'],
    [
      'a user id written as a float',
      '{"access_token":"a","refresh_token":"r","expires_in":1,"user":{"id":5.0}}',
      '登录响应格式不对',
    ],
  ])('refuses a reply with %s before storing anything', async (_, reply, message) => {
    const { account, service, secure } = await setup()
    await account.start()
    // The start has saved a vault with an install id by now, so there is a real entry to compare
    // with after the refused login.
    const before = secure.values.get('account')
    const body = typeof reply === 'string' ? reply : JSON.stringify(reply)
    await service.fault(0, { fault: { kind: 'malformed', body }, path: '/api/v1/auth/login' })
    await expect(account.login(ada, 'x')).rejects.toMatchObject({ name: 'AccountFormatError', message })
    expect(secure.values.get('account')).toBe(before)
    expect(account.signedIn).toBe(false)
    expect(service.count('POST', '/api/v1/devices')).toBe(0)
  })

  // Ada's bootstrap may stay on screen while she signs in again, but another user must not see it
  // even for a moment.
  it.each([
    ['the same user keeps', ada, true],
    ['another user clears', 'lin@example.test', false],
  ])('signing in again: %s the shown bootstrap while preparing', async (_, email, kept) => {
    const { account, service, states } = await setup({
      vault: (s, session) => {
        const id = s.addDevice(12, 'Pixel 8', 'android', new Date())
        return withSession(new StoredDevice({ id, token: 'dev' }))(s, session)
      },
    })
    await account.start()
    expect(account.state.bootstrap).not.toBeNull()
    // Marks where the second sign-in begins, so that the starting state of the first start is not
    // found by mistake.
    const seen = states.length
    await account.login(email, email === ada ? 'correct horse 1' : 'battery staple 2')
    await Promise.resolve()
    // The first starting state after the login is published when the new session is taken over,
    // before its own bootstrap has arrived. The final state could not show the difference.
    const adopted = states.slice(seen).find((s) => s.phase === AccountPhase.starting)
    expect(adopted?.email).toBe(email)
    expect(adopted?.bootstrap !== null).toBe(kept)
    expect(account.state.phase).toBe(AccountPhase.ready)
    // One fetch for the start and one for the login: the kept bootstrap fills the gap and does not
    // replace the new fetch.
    expect(service.count('GET', '/api/v1/client/bootstrap')).toBe(2)
  })
})

describe('AccountService registration and reset', () => {
  it('registers with a mailed code, without an invite of only spaces, and keeps the device it got', async () => {
    const { account, service, log, stored } = await setup()
    const email = 'new@example.test'
    const ticket = await solveCaptcha(account, service, CaptchaPurpose.registerCode)
    await account.sendRegisterCode(` ${email} `, ticket)
    expect(bodyOf(service, '/api/v1/auth/register/code')).toEqual({ email, captcha_ticket: ticket })
    const code = service.sentCode('register', email)!
    // Code and e-mail are trimmed, the password keeps its spaces, and an invite of only spaces
    // counts as none.
    await account.register(` ${code} `, `${email}  `, '   ', ' pass word ')
    const body = bodyOf(service, '/api/v1/auth/register') as Record<string, unknown>
    // The exact key list also proves that invite_code is left out and not sent empty.
    expect(Object.keys(body)).toEqual(['email', 'code', 'password', 'locale', 'device'])
    expect(body).toMatchObject({ email, code, password: ' pass word ', locale: 'en' })
    expect(Object.keys(body.device as object)).toEqual(['platform', 'name'])
    expect(body.device).toEqual({ platform: 'android', name: 'Pixel 8' })
    expect(account.state.phase).toBe(AccountPhase.ready)
    expect(stored().session?.device).not.toBeNull()
    // The registration request carried the device and its reply brought one back, so no separate
    // request follows.
    expect(service.count('POST', '/api/v1/devices')).toBe(0)
    expect(log.some((l) => l.startsWith('account: registered Session(user '))).toBe(true)
  })

  it('sends a trimmed invite code and the Chinese locale', async () => {
    const { service, secure } = await setup()
    // A second account on the same store and API, since setup has no locale option.
    const account = new AccountService({
      api: h!.api,
      store: new AccountStore(new PluginSecretStore(secure)),
      machine: async () => machine,
      locale: () => 'zh',
      log: () => {},
    })
    try {
      const email = 'zh@example.test'
      await account.sendRegisterCode(email, await solveCaptcha(account, service, CaptchaPurpose.registerCode))
      await account.register(service.sentCode('register', email)!, email, ' FRIEND ', 'long enough')
      expect(bodyOf(service, '/api/v1/auth/register')).toMatchObject({ locale: 'zh', invite_code: 'FRIEND' })
    } finally {
      account.dispose()
    }
  })

  it('refuses to register while signed in, sending nothing', async () => {
    const { account, service } = await setup({ vault: withSession() })
    // The account was not started, so register itself has to find the stored session before it
    // refuses. The message says that someone is already signed in.
    await expect(account.register('123456', 'x@example.test', '', 'long enough')).rejects.toMatchObject({
      name: 'StateError',
      message: '已登录',
    })
    expect(service.count('POST', '/api/v1/auth/register')).toBe(0)
  })

  it('resets the password with a mailed code; the new one signs in', async () => {
    const { account, service } = await setup()
    await account.sendResetCode(ada, await solveCaptcha(account, service, CaptchaPurpose.resetCode))
    const code = service.sentCode('reset', ada)!
    await account.resetPassword(` ${code}`, ` ${ada}`, ' new horse 9 ')
    expect(bodyOf(service, '/api/v1/auth/password/reset')).toEqual({
      email: ada,
      code,
      new_password: ' new horse 9 ',
    })
    expect(service.passwordIs(ada, ' new horse 9 ')).toBe(true)
    // A reset changes the password on the service but gives no session, so the login below is a
    // separate step.
    expect(account.signedIn).toBe(false)
    await account.login(ada, ' new horse 9 ')
    expect(account.state.phase).toBe(AccountPhase.ready)
  })

  it('a captcha ticket of another purpose does not unlock a code', async () => {
    const { account, service } = await setup()
    // Solved correctly, so the purpose is the only reason for the refusal.
    const ticket = await solveCaptcha(account, service, CaptchaPurpose.login)
    await expect(account.sendResetCode(ada, ticket)).rejects.toMatchObject({ code: 'CAPTCHA_INVALID' })
  })
})

describe('AccountService captcha', () => {
  it('asks for a puzzle by purpose and moves on to the next base after a lost reply', async () => {
    const { account, service } = await setup({ bases: 2 })
    await service.fault(0, { fault: { kind: 'dropReply' }, path: '/api/v1/captcha' })
    const challenge = await account.captcha(CaptchaPurpose.registerCode)
    expect(bodyOf(service, '/api/v1/captcha')).toEqual({ purpose: 'REGISTER_CODE' })
    // The service counts requests at both addresses together: the lost one and the repeat.
    // Repeating costs at most an unused puzzle.
    expect(service.count('POST', '/api/v1/captcha')).toBe(2)
    expect(challenge).toMatchObject({ width: 320, piece_width: 60 })
    expect(String(challenge.background)).toMatch(/^data:image\/png;base64,/)
  })

  it('sends the position and the track in order, an empty track as []', async () => {
    const { account, service } = await setup()
    const id = (await account.captcha(CaptchaPurpose.login)).captcha_id as string
    const x = service.captchaAnswer(id)
    expect(await account.verifyCaptcha(id, [], x)).toMatch(/.{16,}/)
    expect(bodyOf(service, '/api/v1/captcha/verify')).toEqual({ captcha_id: id, x, track: [] })
    const id2 = (await account.captcha(CaptchaPurpose.login)).captcha_id as string
    const track = [
      { x: 3, t: 0 },
      { x: 1, t: 16 },
      { x: 40, t: 33 },
    ]
    // The offset of 40 makes a wrong answer, so the service refuses it. The track goes back from x
    // 3 to x 1 on purpose, to show that the points are sent in the order given and not sorted.
    await expect(account.verifyCaptcha(id2, track, service.captchaAnswer(id2) + 40)).rejects.toMatchObject({
      code: 'CAPTCHA_FAILED',
    })
    expect(bodyOf(service, '/api/v1/captcha/verify')).toMatchObject({ track })
  })

  it.each([
    ['/api/v1/captcha', '[]', '验证码格式不对'],
    ['/api/v1/captcha/verify', '{}', '验证码响应格式不对'],
    ['/api/v1/captcha/verify', '{"captcha_ticket":""}', '验证码响应格式不对'],
    ['/api/v1/captcha/verify', '{"captcha_ticket":7}', '验证码响应格式不对'],
  ])('%s answering %s fails with %s', async (path, body, message) => {
    const { account, service } = await setup()
    await service.fault(0, { fault: { kind: 'malformed', body }, path })
    // The path picks the call. The id need not belong to a puzzle, as the planted reply answers in
    // any case.
    const call =
      path === '/api/v1/captcha' ? account.captcha(CaptchaPurpose.login) : account.verifyCaptcha('id', [], 1)
    await expect(call).rejects.toMatchObject({ name: 'AccountFormatError', message })
  })

  it('refuses positions that are not whole numbers before sending', async () => {
    const { account, service } = await setup()
    // A fraction in the track and NaN as the position are both stopped before any request, so the
    // mistake is not reported as a failed puzzle. JSON would turn NaN into null.
    await expect(account.verifyCaptcha('id', [{ x: 1.5, t: 0 }], 2)).rejects.toBeInstanceOf(ArgumentError)
    await expect(account.verifyCaptcha('id', [], Number.NaN)).rejects.toBeInstanceOf(ArgumentError)
    expect(service.count('POST', '/api/v1/captcha/verify')).toBe(0)
  })
})

describe('AccountService Google sign-in and hand-off', () => {
  it('redeems the ticket with the verifier for a session; a new user gives true', async () => {
    const { account, service, log } = await setup()
    // Sets the identity the Google page reports. The address is new to the service, so the first
    // redemption creates the user and gives true; the second, after the logout, finds the user and
    // gives false.
    service.google = { email: 'fresh@example.test' }
    const google = googleThroughBrowser()
    const first = await google.start(h!.api.bases[0], 'en')
    expect(await account.redeemGoogleTicket(first.ticket, first.verifier)).toBe(true)
    expect(bodyOf(service, '/api/v1/auth/ticket/redeem')).toEqual({
      ticket: first.ticket,
      verifier: first.verifier,
      device: { platform: 'android', name: 'Pixel 8' },
    })
    expect(account.state).toMatchObject({ phase: AccountPhase.ready, email: 'fresh@example.test' })
    expect(log.some((l) => l.startsWith('account: google sign-in Session(user '))).toBe(true)
    await account.logout()
    const again = await google.start(h!.api.bases[0], 'en')
    expect(await account.redeemGoogleTicket(again.ticket, again.verifier)).toBe(false)
  })

  it('a ticket redeemed with another verifier is refused', async () => {
    const { account } = await setup()
    const google = googleThroughBrowser()
    const result = await google.start(h!.api.bases[0], 'en')
    // One added character is enough: the ticket is bound to the verifier its sign-in was started
    // with, so a ticket alone gives no session.
    await expect(account.redeemGoogleTicket(result.ticket, `${result.verifier}x`)).rejects.toMatchObject({
      code: 'TICKET_INVALID',
    })
    expect(account.signedIn).toBe(false)
  })

  it('a redemption reply without new_user gives false', async () => {
    const { account, service } = await setup()
    const issued = service.issueSession(ada)
    // The field is absent, not false, so the result has to be a real false and not undefined.
    const body = JSON.stringify({ ...issued, user: { id: 12, kind: 'USER', email: ada } })
    await service.fault(0, { fault: { kind: 'malformed', body }, path: '/api/v1/auth/ticket/redeem' })
    expect(await account.redeemGoogleTicket('t'.repeat(20), 'v')).toBe(false)
    expect(account.signedIn).toBe(true)
  })

  it('at the device limit signs in, then shows the limit from the device request', async () => {
    const { account, service, stored } = await setup()
    // User 27 is Lin, whose limit is 1, so this laptop takes the only place. The redemption still
    // signs in but brings no device; the separate device request that follows is refused and
    // supplies the limit.
    service.addDevice(27, 'Laptop', 'linux', new Date())
    service.google = { email: 'lin@example.test' }
    const result = await googleThroughBrowser().start(h!.api.bases[0], 'en')
    await account.redeemGoogleTicket(result.ticket, result.verifier)
    expect(service.requests.find((r) => r.path === '/api/v1/auth/ticket/redeem')).toBeDefined()
    expect(service.count('POST', '/api/v1/devices')).toBe(1)
    expect(account.state).toMatchObject({ phase: AccountPhase.ready, deviceLimit: 1 })
    expect(stored().session?.device).toBeNull()
  })

  it('fails the start with the error the Google page sent back', async () => {
    const { service } = await setup()
    service.google = { error: 'GOOGLE_EMAIL_UNVERIFIED' }
    await expect(googleThroughBrowser().start(h!.api.bases[0], 'en')).rejects.toMatchObject({
      name: 'GoogleError',
      code: 'GOOGLE_EMAIL_UNVERIFIED',
    })
  })

  it('opens the hand-off page when signed in and the plain page when signed out', async () => {
    const { account, service } = await setup()
    const config = ApiConfig.parse({ apiBases: service.urls.join(','), webBase: service.webBase })
    const opened: string[] = []
    // Called twice with the same arguments, so the different addresses come from the account's
    // state alone.
    const openPage = () =>
      openUserCenter(
        config,
        'en',
        async (url) => void opened.push(url.href),
        '/app/devices',
        (p) => account.webTicketUrl(p),
      )
    await account.start()
    await openPage()
    expect(opened[0]).toBe(`${service.webBase}/en/app/devices`)
    // Signed out, the user center opens as a plain page and no ticket is requested.
    expect(service.count('POST', '/api/v1/auth/web-ticket')).toBe(0)
    await account.login(ada, 'correct horse 1')
    await openPage()
    // The ticket travels in the fragment, which browsers do not send to the server with the page
    // request.
    expect(opened[1]).toMatch(new RegExp(`^${service.webBase}/en/app/handoff#ticket=`))
    expect(bodyOf(service, '/api/v1/auth/web-ticket')).toEqual({ path: '/app/devices' })
  })
})

describe('AccountService sign-in logging', () => {
  const recorded = captureLog()

  it('never logs a password, code, captcha or Google ticket, verifier or token', async () => {
    const { service, secure } = await setup()
    // Built without a log option, so its lines take the normal way out, where the capture can see
    // them.
    const account = new AccountService({
      api: h!.api,
      store: new AccountStore(new PluginSecretStore(secure)),
      machine: async () => machine,
    })
    try {
      const email = 'quiet@example.test'
      const captcha = await solveCaptcha(account, service, CaptchaPurpose.registerCode)
      await account.sendRegisterCode(email, captcha)
      const code = service.sentCode('register', email)!
      await account.register(code, email, '', 'sekret password')
      // Signs out first, so that the Google sign-in of the same user starts from a signed-out
      // account.
      await account.logout()
      service.google = { email }
      const google = await googleThroughBrowser().start(h!.api.bases[0], 'en')
      await account.redeemGoogleTicket(google.ticket, google.verifier)
      const config = ApiConfig.parse({ apiBases: service.urls.join(','), webBase: service.webBase })
      let handoff = ''
      await openUserCenter(
        config,
        'en',
        async (url) => {
          // Only the fragment is kept, as that is the part with the ticket.
          handoff = url.hash
        },
        '/app',
        (p) => account.webTicketUrl(p),
      )
      // Read at the end, so these are the tokens of the Google sign-in and not those of the
      // registration before it.
      const session = AccountVault.fromJson(JSON.parse(secure.values.get('account')!)).session!
      const text = recorded.lines.join('\n')
      // This check and the next show that there was something to leak: the log has lines and the
      // hand-off really carried a ticket.
      expect(text).toContain('account: google sign-in Session(')
      expect(handoff).toMatch(/^#ticket=.{16,}/)
      for (const secret of [
        'sekret password',
        code,
        captcha,
        google.ticket,
        google.verifier,
        session.accessToken,
        session.refreshToken,
        session.device!.token,
        handoff.slice('#ticket='.length).split('&')[0],
        email,
      ])
        expect(text).not.toContain(secret)
    } finally {
      account.dispose()
    }
  })
})

describe('AccountService sign-in that cannot be saved', () => {
  it('fails the login and keeps the app signed out', async () => {
    const { account, secure, log } = await setup()
    await account.start()
    // Set after a good start, so it is the saving of the new session that fails, although the
    // service accepted the password.
    secure.failWith = 'unavailable'
    await expect(account.login(ada, 'correct horse 1')).rejects.toMatchObject({ code: 'unavailable' })
    secure.failWith = null
    // A session held only in memory would vanish at the next launch, so the login fails as a whole
    // and the state stays signed out.
    expect(account.signedIn).toBe(false)
    expect(account.state.phase).toBe(AccountPhase.signedOut)
    expect(log.some((l) => l.startsWith('account: logged in not saved: '))).toBe(true)
  })
})
