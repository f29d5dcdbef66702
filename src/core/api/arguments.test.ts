/*
 * Pins how application settings turn into what the engine receives, and how an engine reply turns
 * back into application data. The host cases run a PatchClashConfig through hostSettingsOf and
 * read the resulting record, its JSON and its text. The ConfigPatch cases build records directly,
 * so that one field can differ at a time. The last case decodes a capabilities reply before
 * mapping it.
 */
import { describe, expect, it } from 'vitest'
import { ExternalControllerStatus, PatchClashConfig } from '../../models/patch_clash_config'
import { CoreOptions } from '../../models/setup'
import {
  ConfigPatch,
  ControllerCorsArg,
  capabilitiesOf,
  coreOptionsArgOf,
  HostSettings,
  hostSettingsOf,
} from './arguments'
import { CapabilitiesInfo } from './records'

const open = ExternalControllerStatus.open
const close = ExternalControllerStatus.close

describe('hostSettingsOf', () => {
  // The closed row passes the same secret and safe mode check as the first row; its empty address
  // comes from the status value itself.
  it.each([
    ['open with a secret', open, 'abc', false, '127.0.0.1:9090'],
    ['open without a secret', open, '', false, ''],
    ['open with a secret in safe mode', open, 'abc', true, ''],
    ['closed with a secret', close, 'abc', false, ''],
  ])('a controller %s listens at "%s"', (_name, status, secret, safeMode, address) => {
    const settings = new PatchClashConfig({ externalController: status, secret })
    const host = hostSettingsOf(settings, 'cred', safeMode)
    expect(host.externalController).toBe(address)
    // The secret is handed over even when no address is: the safe mode row still carries 'abc'.
    expect(host.secret).toBe(secret)
    expect(host.hostCredential).toBe('cred')
  })

  it.each([
    [true, { allowOrigins: ['*'], allowPrivateNetwork: true }],
    [false, { allowOrigins: [], allowPrivateNetwork: false }],
  ])('controller CORS %s', (cors, json) => {
    const host = hostSettingsOf(new PatchClashConfig({ externalControllerCors: cors }), '', false)
    expect(host.externalControllerCors.toJson()).toEqual(json)
  })

  it('writes its keys in order and keeps its secrets out of its text', () => {
    const host = hostSettingsOf(
      new PatchClashConfig({ externalController: open, secret: 'ctl-secret' }),
      'host-cred',
      false,
    )
    // Comparing the key list pins the order, which toEqual on the whole object would ignore.
    expect(Object.keys(host.toJson())).toEqual([
      'externalController',
      'secret',
      'externalControllerCors',
      'hostCredential',
    ])
    const text = String(host)
    expect(text).not.toContain('ctl-secret')
    expect(text).not.toContain('host-cred')
    expect(text).toContain('externalController: 127.0.0.1:9090')
    const patch = new ConfigPatch({
      host,
      options: coreOptionsArgOf(new CoreOptions({ testUrl: 'u', delayTestTimeout: 5 })),
    })
    // The patch holds the host record as a nested field, so masking must survive one level down.
    expect(String(patch)).not.toMatch(/ctl-secret|host-cred/)
  })
})

describe('ConfigPatch', () => {
  const options = coreOptionsArgOf(new CoreOptions({ testUrl: 'https://t.test/', delayTestTimeout: 5000 }))
  // Each call builds a new record, so equality below cannot come from a shared host object.
  const host = (credential: string, origins: string[]) =>
    new HostSettings({
      externalController: '',
      secret: '',
      externalControllerCors: new ControllerCorsArg({ allowOrigins: origins, allowPrivateNetwork: false }),
      hostCredential: credential,
    })

  it('is the host settings followed by the options', () => {
    expect(new ConfigPatch({ host: host('c', []), options }).toJson()).toEqual({
      ...host('c', []).toJson(),
      options: { testUrl: 'https://t.test/', delayTestTimeout: 5000 },
    })
  })

  it.each([
    ['equal settings', host('c', ['a', 'b']), true],
    ['another credential', host('d', ['a', 'b']), false],
    ['origins in another order', host('c', ['b', 'a']), false],
  ])('compares by its JSON form: %s', (_name, other, equal) => {
    const a = new ConfigPatch({ host: host('c', ['a', 'b']), options })
    const b = new ConfigPatch({ host: other, options })
    expect(a.equals(b)).toBe(equal)
    // Unequal patches may still share a hash, so hashes are compared only for the equal row.
    if (equal) expect(a.hashCode()).toBe(b.hashCode())
  })
})

describe('capabilitiesOf', () => {
  it('turns lists into sets and marks the capabilities as reported', () => {
    // The reply repeats 'http' and leaves out two lists; the repeat collapses and the absent lists
    // become empty sets.
    const info = CapabilitiesInfo.fromJson({
      implementation: 'core',
      version: '1.2',
      proxyTypes: ['http', 'http', 'socks5'],
      transports: ['tcp'],
      ruleTypes: [],
    })
    const caps = capabilitiesOf(info)
    expect(caps.proxyTypes).toEqual(new Set(['http', 'socks5']))
    expect(caps.ssPlugins).toEqual(new Set())
    expect(caps.congestionControllers).toEqual(new Set())
    expect(caps).toMatchObject({ implementation: 'core', version: '1.2', reported: true })
  })
})
