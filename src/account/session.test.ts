import { describe, expect, it } from 'vitest'
import { parseJson, stringifyJson } from '../base/json'
import { parseIsoDateTime } from '../common/iso_time'
import { MemorySecureStore } from '../platform/fakes'
import { AccountStore, PluginSecretStore, type SecretStore } from './account_store'
import { AccountVault, parseTokens, Session, StoredDevice } from './session'

/**
 * A complete, valid stored session. The cases below spread it and override single keys, so a
 * refusal can only come from the changed key.
 */
const sessionJson = {
  kind: 'registered',
  user_id: 12,
  email: 'ada@example.test',
  access_token: 'acc-secret',
  refresh_token: 'ref-secret',
  access_expires_at: '2026-12-30T06:00:00.000Z',
  device: { id: 101, token: 'dev-secret' },
}

describe('StoredDevice and Session from JSON', () => {
  // The literal 1.0 is the same number as 1 in JavaScript, so it is accepted here. A float can
  // only be told apart in JSON text, which the next test covers.
  it.each([
    [{ id: 1, token: 't' }, true],
    [{ id: 1.0, token: 't' }, true],
    [{ id: '1', token: 't' }, false],
    [{ id: 1, token: '' }, false],
    [[1, 't'], false],
  ])('reads the device %j: %s', (value, ok) => {
    expect(StoredDevice.fromJson(value) !== null).toBe(ok)
  })

  it('refuses a device id written as a float', () => {
    // `parseJson` keeps the difference between 5.0 and 5, which the built-in JSON parser would
    // lose.
    expect(StoredDevice.fromJson(parseJson('{"id": 5.0, "token": "t"}'))).toBeNull()
  })

  it.each([
    ['another kind', { kind: 'guest' }],
    ['a text user id', { user_id: '12' }],
    ['no refresh token', { refresh_token: undefined }],
    ['an unreadable expiry', { access_expires_at: 'tomorrow' }],
  ])('refuses a session with %s', (_name, patch) => {
    // A patch value of undefined overwrites the valid one, which reads the same as a missing key.
    expect(Session.fromJson({ ...sessionJson, ...patch })).toBeNull()
  })

  // The e-mail and the device are optional: a bad value costs only that field, not the whole
  // sign-in.
  it('reads a non-text e-mail and a bad device as none', () => {
    const s = Session.fromJson({ ...sessionJson, email: 5, device: { id: 'x' } })
    expect(s?.email).toBeNull()
    expect(s?.device).toBeNull()
  })

  it('writes every key in order and never prints a token or the e-mail', () => {
    const s = Session.fromJson(sessionJson)!
    // `toEqual` ignores key order, so the order is checked on its own.
    expect(Object.keys(s.toJson())).toEqual([
      'kind',
      'user_id',
      'email',
      'access_token',
      'refresh_token',
      'access_expires_at',
      'device',
    ])
    // Also proves the time format: the expiry must come back with its milliseconds and "Z" exactly
    // as it was stored.
    expect(s.toJson()).toEqual(sessionJson)
    expect(String(s)).toBe('Session(user 12, device 101)')
    expect(String(s.withDevice(null))).toBe('Session(user 12, device null)')
    expect(String(s.device)).toBe('StoredDevice(101)')
  })
})

describe('AccountVault from JSON', () => {
  it('round-trips through its JSON text', () => {
    const vault = AccountVault.fromJson({
      install_id: 'abc',
      session: sessionJson,
      known_devices: { '27': { id: 7, token: 't7' } },
      pending_device_since: '2026-12-30T05:50:00.000Z',
    })
    // Goes through real text and not just the object, so numbers, dates and the device map are
    // rebuilt by the parser.
    const again = AccountVault.fromJson(parseJson(stringifyJson(vault.toJson())))
    expect(again.equals(vault)).toBe(true)
    expect(Object.keys(vault.toJson())).toEqual([
      'version',
      'install_id',
      'session',
      'known_devices',
      'pending_device_since',
    ])
    expect(String(vault)).toBe('AccountVault(Session(user 12, device 101))')
  })

  // The last column is `legacy`. It is set by a guest stash that is not null, even an empty
  // object, or by a session that is present but unreadable. A null session only means signed out.
  it.each([
    ['a session of another kind', { session: { ...sessionJson, kind: 'guest' } }, false, true],
    ['a guest stash beside a valid session', { session: sessionJson, guest_stash: {} }, true, true],
    ['a null guest stash', { session: sessionJson, guest_stash: null }, true, false],
    ['no session at all', { session: null }, false, false],
  ])('reads %s', (_name, value, hasSession, legacy) => {
    const vault = AccountVault.fromJson(value)
    expect(vault.session !== null).toBe(hasSession)
    expect(vault.legacy).toBe(legacy)
  })

  // Of the three devices only "12" survives: "abc" is not an integer key, and "13" has no token.
  // One bad entry does not spoil the others.
  it('keeps only known devices under integer keys, and drops bad install ids and times', () => {
    const vault = AccountVault.fromJson({
      install_id: '',
      known_devices: { '12': { id: 1, token: 'a' }, abc: { id: 2, token: 'b' }, '13': { id: 3 } },
      pending_device_since: 'soon',
    })
    expect([...vault.knownDevices.keys()]).toEqual([12])
    expect(vault.installId).toBeNull()
    expect(vault.pendingDeviceSince).toBeNull()
  })

  it.each([null, [], 'text', 5])('gives the empty vault for %j', (value) => {
    expect(AccountVault.fromJson(value).equals(AccountVault.empty)).toBe(true)
  })
})

describe('parseTokens', () => {
  // A fixed moment makes the sum exact: 06:00:00 plus 3600 seconds is 07:00:00.
  const now = new Date('2026-12-30T06:00:00Z')
  it('adds the lifetime to now', () => {
    expect(parseTokens({ access_token: 'a', refresh_token: 'r', expires_in: 3600 }, now)).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      expiry: new Date('2026-12-30T07:00:00Z'),
    })
  })

  it.each([
    ['no lifetime', { access_token: 'a', refresh_token: 'r' }],
    ['a float lifetime', parseJson('{"access_token":"a","refresh_token":"r","expires_in":60.0}')],
    ['a text lifetime', { access_token: 'a', refresh_token: 'r', expires_in: '60' }],
    ['no refresh token', { access_token: 'a', expires_in: 60 }],
    ['a list', []],
  ])('refuses %s', (_name, value) => {
    // Every malformed reply gives the same message, whichever field was wrong.
    expect(() => parseTokens(value, now)).toThrow('令牌响应格式不对')
  })
})

describe('parseIsoDateTime', () => {
  // Digits beyond milliseconds are cut, so .123456 becomes .123. An offset is converted to UTC, so
  // 08:00+02:00 is 06:00Z, and a space may stand for the "T".
  it.each([
    ['2026-12-30T06:00:00Z', '2026-12-30T06:00:00.000Z'],
    ['2026-12-30T06:00:00.123456Z', '2026-12-30T06:00:00.123Z'],
    ['2026-12-30T08:00:00+02:00', '2026-12-30T06:00:00.000Z'],
    ['2026-12-30 06:00:00Z', '2026-12-30T06:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso)
  })

  // The reader is stricter than the built-in `Date` parser, which takes hour 24 and the HTTP date
  // form. A day that does not exist is refused and not moved into March.
  it.each([
    '2026-02-30T00:00:00Z',
    '2026-12-30T24:00:00Z',
    'Wed, 30 Dec 2026 06:00:00 GMT',
    '1700000000',
    '',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined()
  })
})

describe('AccountStore', () => {
  it.each([
    ['an empty entry', ''],
    ['text that is not JSON', '{"version": 2,'],
  ])('reads %s as the empty vault', async (_name, text) => {
    const secure = new MemorySecureStore()
    if (text !== '') secure.values.set('account', text)
    const vault = await new AccountStore(new PluginSecretStore(secure)).load()
    expect(vault.equals(AccountVault.empty)).toBe(true)
    // Loading also removes unreadable text, so the next load does not meet it again.
    expect(secure.values.has('account')).toBe(false)
  })

  it('removes an entry the store reports as corrupt', async () => {
    const secure = new MemorySecureStore()
    secure.values.set('account', 'x')
    const store = new PluginSecretStore(secure)
    // Taken before `read` is replaced, and bound so that it still runs on the same store object.
    const real = secure.read.bind(secure)
    secure.read = async (key) => {
      secure.failWith = 'corrupt'
      try {
        return await real(key)
      } finally {
        // The failure applies to the read alone. The removal that follows must find a working
        // store.
        secure.failWith = null
      }
    }
    expect(await store.read()).toBeNull()
    expect(secure.values.has('account')).toBe(false)
  })

  it('keeps the entry and fails when the store is only unavailable', async () => {
    const secure = new MemorySecureStore()
    secure.values.set('account', stringifyJson({ session: sessionJson }))
    secure.failWith = 'unavailable'
    // An empty vault here would look like a signed-out user, and saving it later could overwrite
    // the stored session. The failure must therefore reach the caller.
    await expect(new AccountStore(new PluginSecretStore(secure)).load()).rejects.toMatchObject({
      code: 'unavailable',
    })
    secure.failWith = null
    expect(secure.values.has('account')).toBe(true)
  })

  it('writes saves in call order, even after a failed write', async () => {
    const finished: string[] = []
    const secrets: SecretStore = {
      read: async () => null,
      delete: async () => {},
      write: async (text) => {
        const id = JSON.parse(text).install_id
        // The first write is slow and fails; a store without ordering would finish the second first.
        await new Promise((r) => setTimeout(r, id === 'one' ? 30 : 0))
        // Noted before the throw, so the failed write also shows its place in the order.
        finished.push(id)
        if (id === 'one') throw new Error('disk full')
      },
    }
    const store = new AccountStore(secrets)
    const first = store.save(AccountVault.empty.copyWith({ installId: 'one' }))
    // Started without waiting for the first save, so the order has to come from the store and not
    // from the test.
    const second = store.save(AccountVault.empty.copyWith({ installId: 'two' }))
    // The failure reaches the caller of the first save only; the second save still goes through.
    await expect(first).rejects.toThrow('disk full')
    await second
    expect(finished).toEqual(['one', 'two'])
  })
})
