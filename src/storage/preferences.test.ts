/*
 * Checks how `Preferences` divides data between an ordinary key-value store and a secure store,
 * and what it does when either one fails. Each test gets fresh in-memory stores and inspects their
 * raw `values`, so it sees what was really written and not just what reads back. Secrets must not
 * appear in the ordinary store's text, and a failing secure store must not cost the user a value
 * that exists elsewhere. Damaged data reads as absent, with a log line where parsing failed.
 */
import { describe, expect, it } from 'vitest'
import { JsonDouble } from '../base/json'
import { captureLog } from '../common/log_capture'
import { Config } from '../models/config'
import { controllerSecretKey, proxyPasswordKey } from '../models/config_secrets'
import { PatchClashConfig } from '../models/patch_clash_config'
import { CoreOptions, SetupParams, SharedState } from '../models/setup'
import { MemoryPreferenceStore, MemorySecureStore } from '../platform/fakes'
import { type PreferenceStore, SecureStoreException } from '../platform/stores'
import { BootRecord, BootStage } from './boot_guard'
import { Preferences } from './preferences'

const console = captureLog()

/**
 * Passing `openStore` replaces the opening of the ordinary store, so the returned `prefs` is then
 * not the store in use. Tests that pass one take just the other two values.
 */
function setup(openStore?: () => Promise<PreferenceStore>) {
  const prefs = new MemoryPreferenceStore()
  const secure = new MemorySecureStore()
  const preferences = new Preferences({ openStore: openStore ?? (async () => prefs), secureStore: secure })
  return { prefs, secure, preferences }
}

/**
 * A function and not a ready-made promise, so that the rejection arises only when the store is
 * demanded.
 */
const unavailable = () => Promise.reject(new Error('preferences file is damaged'))

/**
 * Puts a secret into each of two separate branches, the proxy password under `networkProps` and
 * the controller secret under `patchClashConfig`, so that a save has to strip both.
 */
const configWithSecrets = () => {
  const base = new Config()
  return base.copyWith({
    networkProps: base.networkProps.copyWith({
      authentication: base.networkProps.authentication.copyWith({
        enable: true,
        username: 'me',
        password: 'proxy-password',
      }),
    }),
    patchClashConfig: new PatchClashConfig({ secret: 'ControllerSecret0123456789abcdef' }),
  })
}

describe('Preferences: config', () => {
  // The second column is the raw stored value, which need not be a text: 42 stands directly under
  // the key. The third holds one fragment per expected log line, and an empty list means that
  // nothing may be logged.
  it.each([
    ['nothing stored', undefined, []],
    [
      'a JSON array',
      '[1, 2]',
      ['[APP] getConfigMap error JsonFormatError: the stored config is not a JSON object'],
    ],
    ['broken JSON', '{"appSettingProps": ', ['getConfigMap error JsonFormatError']],
    [
      'a value that is not a text',
      42,
      ['getConfigMap error JsonFormatError: the value under "config" is not a text'],
    ],
  ])('%s reads as none', async (_name, stored, lines) => {
    const { prefs, preferences } = setup()
    // Skipped for undefined because setting it would still create the key, which is not the same
    // as nothing stored.
    if (stored !== undefined) prefs.values.set('config', stored)
    expect(await preferences.getConfigMap()).toBeNull()
    // The count is checked first, since the loop below looks only at the expected lines and would
    // miss an extra one.
    expect(console.lines).toHaveLength(lines.length)
    for (const [i, line] of lines.entries()) expect(console.lines[i]).toContain(line)
    // Nothing is deleted or rewritten.
    expect(prefs.values.get('config')).toBe(stored)
  })

  it('reads the stored object keeping 7890 apart from 7890.0', async () => {
    const { prefs, preferences } = setup()
    // Plain JavaScript numbers cannot tell 7890.0 from 7890, so the difference has to be kept
    // while parsing; the first becomes a `JsonDouble`, the second an ordinary number.
    prefs.values.set('config', '{"patchClashConfig": {"mixed-port": 7890.0, "port": 7890}}')
    const map = await preferences.getConfigMap()
    const patch = map?.patchClashConfig as Record<string, unknown>
    expect(patch['mixed-port']).toBeInstanceOf(JsonDouble)
    expect(patch.port).toBe(7890)
  })

  it('saves the configuration without its secrets, which go to the secure store and come back', async () => {
    const { prefs, secure, preferences } = setup()
    const config = configWithSecrets()
    expect(await preferences.saveConfig(config)).toBe(true)
    const text = prefs.values.get('config') as string
    // Searches the raw text, so a secret is found under whatever key it might have been written.
    expect(text).not.toContain('proxy-password')
    expect(text).not.toContain('ControllerSecret')
    expect(secure.values.get(proxyPasswordKey)).toBe('proxy-password')
    expect(secure.values.get(controllerSecretKey)).toBe('ControllerSecret0123456789abcdef')
    // The config read back has no secrets yet; `restoreConfigSecrets` fills them in from the
    // secure store as a separate step.
    const reread = Config.realFromJson(await preferences.getConfigMap())
    const restored = await preferences.restoreConfigSecrets(reread)
    // The two branches compared are the ones that carried the secrets, so equality shows both that
    // they returned and that their neighbours were not disturbed.
    expect(restored.networkProps.equals(config.networkProps)).toBe(true)
    expect(restored.patchClashConfig.equals(config.patchClashConfig)).toBe(true)
  })

  it('writes no config when the secrets cannot be kept, so a secret left in it by an older version survives', async () => {
    const { prefs, secure, preferences } = setup()
    prefs.values.set('config', '{"patchClashConfig": {"secret": "old-secret"}}')
    // From here on the secure store fails. The stored text holds the only copy of `old-secret`,
    // and overwriting it with a stripped config would lose that copy for good.
    secure.failWith = 'unavailable'
    await expect(preferences.saveConfig(configWithSecrets())).rejects.toBeInstanceOf(SecureStoreException)
    expect(prefs.values.get('config')).toBe('{"patchClashConfig": {"secret": "old-secret"}}')
  })

  it('without a store: reads are empty, writes are skipped, and the failure is logged once', async () => {
    const { secure, preferences } = setup(unavailable)
    expect(await preferences.isInit).toBe(false)
    // A missing store is reported through the result and not by throwing, unlike a secure store
    // failure, which rejects.
    expect(await preferences.saveConfig(new Config())).toBe(false)
    expect(await preferences.getConfigMap()).toBeNull()
    expect(await preferences.getBootRecord()).toBeNull()
    await preferences.saveBootRecord(
      new BootRecord({
        stage: null,
        profileId: null,
        startedAt: 0,
        failureCount: 0,
        lastFailedProfileId: null,
        handledExitAt: 0,
      }),
    )
    await preferences.clearPreferences()
    // The secure store itself works in this test, yet `saveConfig` leaves nothing behind in it
    // when the config cannot be stored.
    expect(secure.values.size).toBe(0)
    // Six demands were made on the store, and the failure to open it appears once.
    expect(console.lines).toEqual([
      '[APP] preferences: the store did not open: Error: preferences file is damaged',
    ])
  })

  it('opens the store once for concurrent first demands', async () => {
    let opened = 0
    const prefs = new MemoryPreferenceStore()
    const { preferences } = setup(async () => {
      opened++
      return prefs
    })
    // All three demands start before the first opening can finish, so they have to share it. A
    // check that only looked for an already opened store would let each of them open its own.
    await Promise.all([preferences.isInit, preferences.getConfigMap(), preferences.getBootRecord()])
    expect(opened).toBe(1)
  })
})

describe('Preferences: boot record and shared state', () => {
  it('keeps the boot record and treats a damaged one as absent', async () => {
    const { prefs, preferences } = setup()
    const record = new BootRecord({
      stage: BootStage.running,
      profileId: null,
      startedAt: 5,
      failureCount: 1,
      lastFailedProfileId: 3,
      handledExitAt: 4,
    })
    await preferences.saveBootRecord(record)
    expect((await preferences.getBootRecord())?.equals(record)).toBe(true)
    // Cut off in the middle, so parsing fails and is logged. The later `"starting"` is valid JSON
    // but no object, and reaches null by a different route.
    prefs.values.set('boot_record', '{"stage": ')
    expect(await preferences.getBootRecord()).toBeNull()
    expect(console.lines[0]).toMatch(/^\[APP\] getBootRecord error JsonFormatError/)
    prefs.values.set('boot_record', '"starting"')
    expect(await preferences.getBootRecord()).toBeNull()
  })

  it('saves the shared state without the controller secret and the host credential', async () => {
    const { prefs, preferences } = setup()
    const host = {
      secret: 'ControllerSecret0123456789abcdef',
      hostCredential: 'abcdefghijklmnop:ABCDEFGHIJKLMNOPQRSTUVWXYZ012345',
    }
    const state = new SharedState({
      setupParams: new SetupParams({
        options: new CoreOptions({ testUrl: 'https://t', delayTestTimeout: 5000 }),
        host,
      }),
      vpnOptions: undefined,
      stopTip: 'stop',
      startTip: 'start',
      currentProfileName: 'p',
      stopText: 'Stop',
      onlyStatisticsProxy: false,
      showStopAction: true,
    })
    await preferences.saveShareState(state)
    const text = prefs.values.get('sharedState') as string
    // Shows that the state was really written; without this, the two absence checks below could
    // pass on an empty or unrelated text.
    expect(text).toContain('"stopTip":"stop"')
    expect(text).not.toContain(host.secret)
    expect(text).not.toContain(host.hostCredential)
  })

  // The keys stand for values that other code keeps in the same store, one of them a list.
  // Clearing works on the whole store and not on a list of known keys, so a caller loses all of
  // it.
  it("clears every key of the store, other subsystems' included", async () => {
    const { prefs, preferences } = setup()
    prefs.values.set('config', '{}')
    prefs.values.set('api_base_url', 'https://b')
    prefs.values.set('traffic_reminders_dismissed', ['a'])
    await preferences.clearPreferences()
    expect(prefs.values.size).toBe(0)
  })

  it("passes on a failure of the store's clear", async () => {
    const prefs = new MemoryPreferenceStore()
    // The store opens here and only the clearing fails. That reaches the caller, whereas clearing
    // with a store that never opened resolves quietly.
    prefs.clear = () => Promise.reject(new Error('disk gone'))
    const { preferences } = setup(async () => prefs)
    await expect(preferences.clearPreferences()).rejects.toThrow('disk gone')
  })
})

/**
 * Both values have the shape of a generated credential, 16 + 1 + 32 = 49 characters, but differ
 * from each other, so a test can tell which store an answer came from.
 */
const legacyValue = 'abcdefghijklmnop:ABCDEFGHIJKLMNOPQRSTUVWXYZ012345'
const storedValue = 'ponmlkjihgfedcba:543210ZYXWVUTSRQPONMLKJIHGFEDCBA'

describe('Preferences: host credential', () => {
  it('creates one of 49 characters on first use, keeps it in the secure store and returns it after', async () => {
    const { prefs, secure, preferences } = setup()
    const made = await preferences.getHostCredential()
    // The length follows from the pattern: 16 letters or digits, a colon and 32 more.
    expect(made).toMatch(/^[A-Za-z0-9]{16}:[A-Za-z0-9]{32}$/)
    expect(secure.values.get('host_credential')).toBe(made)
    expect(await preferences.getHostCredential()).toBe(made)
    // A new credential must leave no trace in the ordinary store.
    expect(prefs.values.size).toBe(0)
  })

  it('moves a credential from the old preference key into the secure store', async () => {
    const { prefs, secure, preferences } = setup()
    prefs.values.set('host_credential', legacyValue)
    expect(await preferences.getHostCredential()).toBe(legacyValue)
    expect(secure.values.get('host_credential')).toBe(legacyValue)
    // Removed once the secure store has the value, so that a single copy remains.
    expect(prefs.values.has('host_credential')).toBe(false)
  })

  it('an empty old value does not count', async () => {
    const { prefs, secure, preferences } = setup()
    prefs.values.set('host_credential', '')
    const made = await preferences.getHostCredential()
    expect(made).toHaveLength(49)
    expect(secure.values.get('host_credential')).toBe(made)
  })

  it.each(['unavailable', 'corrupt'] as const)(
    'a secure store that is %s is never written over: nothing is stored, the old key stays',
    async (failure) => {
      const { prefs, secure, preferences } = setup()
      // Stored before the failure is switched on: the store holds a credential that cannot be
      // read. Writing a new one over it would destroy a value that may become readable again.
      secure.values.set('host_credential', storedValue)
      secure.failWith = failure
      const made = await preferences.getHostCredential()
      expect(made).toHaveLength(49)
      // The caller still gets a usable credential, but one that exists only for this process.
      expect(made).not.toBe(storedValue)
      expect(secure.values.get('host_credential')).toBe(storedValue)
      expect(console.lines).toEqual([
        `[APP] getHostCredential: the secure store is not readable: SecureStoreException: secure store ${failure}`,
      ])
      // With an earlier value this process uses it, and it stays until it can be moved.
      prefs.values.set('host_credential', legacyValue)
      // The same instance already handed out a generated value, yet the old preference value wins
      // as soon as there is one.
      expect(await preferences.getHostCredential()).toBe(legacyValue)
      expect(prefs.values.get('host_credential')).toBe(legacyValue)
    },
  )

  it('keeps the old preference value when the secure store refuses the write', async () => {
    const { prefs, secure, preferences } = setup()
    // Only writing fails, while reading still works and finds nothing. The move therefore gets as
    // far as the write, and the old key must outlive the refusal.
    secure.write = () => Promise.reject(new SecureStoreException('unavailable', 'locked'))
    prefs.values.set('host_credential', legacyValue)
    expect(await preferences.getHostCredential()).toBe(legacyValue)
    expect(prefs.values.get('host_credential')).toBe(legacyValue)
  })

  it('reads the secure store even when the preference store is unavailable', async () => {
    const { secure, preferences } = setup(unavailable)
    // A credential found here is enough by itself, so the failure of the ordinary store to open
    // does not matter.
    secure.values.set('host_credential', storedValue)
    expect(await preferences.getHostCredential()).toBe(storedValue)
  })

  it('makes no stored credential while the old key cannot be read', async () => {
    const prefs = new MemoryPreferenceStore()
    // The store opens but its reads fail, so whether an old credential exists is unknown. A new
    // one stored now would be found first from then on and would hide the old one, so it is
    // returned without being kept.
    prefs.get = () => Promise.reject(new Error('host connection closed'))
    const { secure, preferences } = setup(async () => prefs)
    expect(await preferences.getHostCredential()).toHaveLength(49)
    expect(secure.values.size).toBe(0)
  })
})
