/*
 * Checks how stored engine settings become records and how those records are written, compared,
 * masked and turned into VPN routes. Most cases parse a literal JSON text, hand it to a reader and
 * compare the resulting field or record, so each row shows a stored form beside its meaning.
 * Captured log lines separate quiet normalisation from damage that is dropped with a message. The
 * last two groups start from built records instead: one ties the controller secret to the
 * controller state, the other watches whether route subtraction reaches the worker runner.
 */
import { describe, expect, it } from 'vitest'
import { type JsonObject, type JsonValue, parseJson } from '../base/json'
import { captureLog } from '../common/log_capture'
import { sequenceRandom } from '../platform/fakes'
import { inlineWorkerRunner, type WorkerRunner } from '../platform/workers'
import { Dns, DnsMode, FallbackFilter } from './dns'
import {
  defaultTestUrl,
  ExternalControllerStatus,
  FindProcessMode,
  GeneralOverrideKey as K,
  Mode,
  mixedPortFromJson,
  PatchClashConfig,
  PatchClashConfigExt,
  Tun,
  TunExt,
  unusableMixedPort,
} from './patch_clash_config'

/**
 * The cast is unchecked: callers must pass the text of a JSON object, as the readers under test
 * take a JsonObject. Rows that need other JSON values call parseJson directly.
 */
const json = (text: string) => parseJson(text) as JsonObject
/**
 * Shared by the whole file, yet cases expect exact contents such as no line or one line, so the
 * captured list has to start empty for every case.
 */
const log = captureLog()

describe('mixed port', () => {
  // The accepted range is 1 to 65535 and the value must be whole: 8080.0 passes, while 8080.5, 0
  // and 70000 all fall back to 7890. A port stored as text is not converted.
  it.each([
    ['8080', 8080],
    ['8080.0', 8080],
    ['8080.5', 7890],
    ['"8080"', 7890],
    ['0', 7890],
    ['-1', 7890],
    ['70000', 7890],
    ['true', 7890],
    ['null', 7890],
    ['123456789012345678901', 7890],
  ])('reads %s as %i', (stored, port) => {
    expect(mixedPortFromJson(parseJson(stored))).toBe(port)
    // Reading through the whole record shows that a bad mixed port is repaired in place, where a
    // bad value in a strict field would make fromJson throw.
    expect(PatchClashConfig.fromJson(json(`{"mixed-port": ${stored}}`)).mixedPort).toBe(port)
  })

  it('is 7890 when the key is missing', () => {
    expect(PatchClashConfig.fromJson({}).mixedPort).toBe(7890)
  })

  // An undefined result means nothing needs repair, which covers a usable port, a missing or null
  // one, and a configuration that is not an object. Otherwise the stored value comes back
  // unchanged, so 0 is a real answer and must not be tested by truthiness. The text "7890" is
  // reported although the repaired port is the same number.
  it.each<[string, JsonValue | undefined]>([
    ['', undefined],
    ['[]', undefined],
    ['"x"', undefined],
    ['{}', undefined],
    ['{"mixed-port": null}', undefined],
    ['{"mixed-port": 8080}', undefined],
    ['{"mixed-port": 8080.0}', undefined],
    ['{"mixed-port": 0}', 0],
    ['{"mixed-port": 70000}', 70000],
    ['{"mixed-port": 80.5}', 80.5],
    ['{"mixed-port": "7890"}', '7890'],
  ])('unusableMixedPort(%s) is %j', (raw, result) => {
    expect(unusableMixedPort(raw === '' ? undefined : parseJson(raw))).toEqual(result)
  })
})

describe('Tun', () => {
  // Out-of-range numbers are moved to a usable MTU: 0 becomes 9000, 576 and 1279.9 rise to 1280,
  // and 70000 drops to 65535. Controller names match by exact case, so "BBR" becomes cubic while
  // "bbr" stays.
  it.each([
    ['{"mtu": 0}', 'mtu', 9000],
    ['{"mtu": 576}', 'mtu', 1280],
    ['{"mtu": 1279.9}', 'mtu', 1280],
    ['{"mtu": 1500}', 'mtu', 1500],
    ['{"mtu": 70000}', 'mtu', 65535],
    ['{"congestion-controller": "bbr"}', 'congestionController', 'bbr'],
    ['{"congestion-controller": "reno"}', 'congestionController', 'reno'],
    ['{"congestion-controller": "BBR"}', 'congestionController', 'cubic'],
    ['{"congestion-controller": "vegas"}', 'congestionController', 'cubic'],
    ['{"route-address": []}', 'routeAddress', []],
  ])('reads %s', (stored, field, value) => {
    expect(Tun.safeFormJson(json(stored))[field as keyof Tun]).toEqual(value)
    // Normalising a value of the right type is silent; a log line is reserved for a value of the
    // wrong type, as in the next test.
    expect(log.lines).toEqual([])
  })

  // The text "1500" is not converted, so the MTU returns to its default while enable and device
  // keep their stored values.
  it('drops a text MTU under "tun config" and keeps the rest', () => {
    const tun = Tun.safeFormJson(json('{"enable": true, "mtu": "1500", "device": "t0"}'))
    expect(tun.equals(new Tun({ enable: true, device: 't0' }))).toBe(true)
    expect(log.lines).toEqual([
      '[APP] Discarded damaged tun config values mtu: SettingsFormatError: mtu: expected a number, got "1500"',
    ])
    expect(Tun.safeFormJson(null).equals(new Tun())).toBe(true)
  })
})

describe('PatchClashConfig reader', () => {
  // When the key is missing, three keys count as overridden, and test-url joins them if the stored
  // address differs from the default. A key that is present, even as null or an empty list, is
  // taken as it stands. Unknown names, non-text items and repeats are dropped, and the stored
  // order is kept.
  it.each([
    ['{}', [K.unifiedDelay, K.tcpConcurrent, K.ipv6]],
    ['{"test-url": "https://probe.example/x"}', [K.unifiedDelay, K.tcpConcurrent, K.ipv6, K.testUrl]],
    [`{"test-url": "${defaultTestUrl}"}`, [K.unifiedDelay, K.tcpConcurrent, K.ipv6]],
    ['{"general-override-keys": []}', []],
    ['{"general-override-keys": null}', []],
    ['{"general-override-keys": ["ipv6", "other", 3, "ipv6"]}', [K.ipv6]],
    ['{"general-override-keys": ["test-url", "unified-delay"]}', [K.testUrl, K.unifiedDelay]],
  ])('reads the override keys of %s', (stored, keys) => {
    expect([...PatchClashConfig.fromJson(json(stored)).generalOverrideKeys]).toEqual(keys)
  })

  // The three implied keys come from reading a stored object without the list, so an empty stored
  // object and a newly built record differ here.
  it('has no override keys in the default record', () => {
    expect(new PatchClashConfig().generalOverrideKeys.size).toBe(0)
  })

  // An unknown find-process-mode text falls back to strict instead of failing. The socks port is
  // truncated, 1080.7 to 1080, whereas a fractional mixed port would be replaced by its default.
  it.each([
    ['{"find-process-mode": "sometimes"}', 'findProcessMode', FindProcessMode.strict],
    ['{"find-process-mode": "always"}', 'findProcessMode', FindProcessMode.always],
    ['{"external-controller": ""}', 'externalController', ExternalControllerStatus.close],
    ['{"external-controller": "127.0.0.1:9090"}', 'externalController', ExternalControllerStatus.open],
    ['{"socks-port": 1080.7}', 'socksPort', 1080],
    ['{"global-ua": null}', 'globalUa', undefined],
  ])('reads %s', (stored, field, value) => {
    expect(PatchClashConfig.fromJson(json(stored))[field as keyof PatchClashConfig]).toEqual(value)
  })

  // These values fail the whole read. Salvaging works inside the tun block, so a tun value that is
  // not an object still throws, and find-process-mode forgives an unknown text but not a number.
  it.each([
    ['{"mode": "Rule"}', '`Rule` is not one of the supported values: rule, global, direct'],
    ['{"external-controller": "0.0.0.0:9090"}', 'is not one of the supported values: , 127.0.0.1:9090'],
    ['{"tun": []}', 'tun: expected an object'],
    ['{"hosts": {"a": 1}}', 'hosts.a: expected a text'],
    ['{"find-process-mode": 1}', 'find-process-mode: expected a text'],
  ])('refuses %s', (stored, error) => {
    expect(() => PatchClashConfig.fromJson(json(stored))).toThrow(error)
  })

  it('round-trips through its JSON form, the secret included, and masks the secret in its text form', () => {
    // The values differ from the defaults where a lost field should show, and the MTU of 1500 lies
    // inside the accepted range, so reading it back does not change it.
    const config = new PatchClashConfig({
      mixedPort: 7891,
      mode: Mode.global,
      tun: new Tun({ enable: true, routeAddress: ['10.0.0.0/8'], mtu: 1500 }),
      dns: new Dns({ enhancedMode: DnsMode.fakeIp, nameserverPolicy: new Map([['+.lan', 'system']]) }),
      globalUa: 'ua',
      externalController: ExternalControllerStatus.open,
      secret: 'hunter2hunter2',
      hosts: new Map([['a.test', '1.2.3.4']]),
      generalOverrideKeys: new Set([K.ipv6, K.testUrl]),
    })
    const written = config.toJson()
    // The comparison covers order as well as names, so moving an entry in toJson fails here.
    expect(Object.keys(written)).toEqual([
      'mixed-port',
      'socks-port',
      'port',
      'redir-port',
      'tproxy-port',
      'mode',
      'allow-lan',
      'log-level',
      'ipv6',
      'find-process-mode',
      'interface-name-mode',
      'interface-name',
      'keep-alive-interval',
      'keep-alive-idle',
      'disable-keep-alive',
      'routing-mark',
      'unified-delay',
      'tcp-concurrent',
      'tun',
      'dns',
      'global-ua',
      'external-controller',
      'secret',
      'external-controller-cors',
      'hosts',
      'test-url',
      'general-override-keys',
    ])
    // Going through real JSON text proves that maps, sets and enum members are written as plain
    // JSON and not merely passed along as objects.
    const back = PatchClashConfig.fromJson(json(JSON.stringify(written)))
    expect(back.equals(config)).toBe(true)
    expect(back.hashCode()).toBe(config.hashCode())
    expect(String(config)).toMatch(/^PatchClashConfig\(mixedPort: 7891, /)
    expect(String(config)).toContain('secret: ***')
    expect(String(config)).not.toContain('hunter2')
    expect(String(config)).toContain(
      'generalOverrideKeys: {GeneralOverrideKey.ipv6, GeneralOverrideKey.testUrl}',
    )
    // An unset globalUa is written as null, because JSON.stringify would leave out an undefined
    // entry and the key would vanish.
    expect(new PatchClashConfig().toJson()['global-ua']).toBeNull()
  })
})

describe('Dns', () => {
  // A missing list takes its default, but a stored empty list is a choice and must not be
  // refilled.
  it('reads an empty block as the default, and an empty list stays empty', () => {
    const dns = Dns.safeDnsFromJson({})
    expect(dns.equals(new Dns())).toBe(true)
    expect(dns.defaultNameserver).toEqual(['114.114.114.114', '223.5.5.5', '8.8.8.8', '1.0.0.1'])
    expect(dns.nameserver).toEqual(['system'])
    expect(dns.fakeIpFilter).toHaveLength(3)
    expect(Dns.safeDnsFromJson(json('{"default-nameserver": []}')).defaultNameserver).toEqual([])
    expect(Dns.safeDnsFromJson(json('{"enhanced-mode": "fake-ip"}')).enhancedMode).toBe(DnsMode.fakeIp)
  })

  // Each row holds one damaged value beside a valid ipv6 flag, which must survive. Damage is cut
  // at the smallest path: policy entry b goes while a and c stay, and item 1 of geosite goes while
  // "cn" and "private" close up around it.
  it.each([
    {
      stored: '{"enhanced-mode": "fakeIp", "ipv6": true}',
      path: 'enhanced-mode',
      expected: new Dns({ ipv6: true }),
    },
    {
      stored: '{"nameserver-policy": {"a": "1.1.1.1", "b": 2, "c": "8.8.8.8"}, "ipv6": true}',
      path: 'nameserver-policy.b',
      expected: new Dns({
        ipv6: true,
        nameserverPolicy: new Map([
          ['a', '1.1.1.1'],
          ['c', '8.8.8.8'],
        ]),
      }),
    },
    {
      stored: '{"fallback-filter": {"geoip": true, "geosite": ["cn", 1, "private"]}, "ipv6": true}',
      path: 'fallback-filter.geosite[1]',
      expected: new Dns({
        ipv6: true,
        fallbackFilter: new FallbackFilter({ geoip: true, geosite: ['cn', 'private'] }),
      }),
    },
  ])('drops only $path under "dns config"', ({ stored, path, expected }) => {
    expect(Dns.safeDnsFromJson(json(stored)).equals(expected)).toBe(true)
    expect(log.lines).toHaveLength(1)
    expect(log.lines[0]?.startsWith(`[APP] Discarded damaged dns config values ${path}: `)).toBe(true)
  })

  it('round-trips through its JSON form', () => {
    const dns = new Dns({
      enable: true,
      cacheMaxSize: 100,
      fallback: ['tls://1.1.1.1'],
      proxyServerNameserverPolicy: new Map([['x', 'y']]),
      fallbackFilter: new FallbackFilter({ geoipCode: 'CN', domain: ['+.google.com'] }),
    })
    expect(Dns.fromJson(json(JSON.stringify(dns.toJson()))).equals(dns)).toBe(true)
    expect(String(dns)).toMatch(/^Dns\(enable: true, listen: , /)
  })
})

describe('ensureControllerSecret', () => {
  const open = new PatchClashConfig({ externalController: ExternalControllerStatus.open })
  const closed = new PatchClashConfig()

  // The toBe checks demand the same object back when nothing has to change. An open controller
  // without a secret gets a new random one on every call, so a caller has to keep the returned
  // record.
  it('follows the external controller', () => {
    expect(PatchClashConfigExt.ensureControllerSecret(closed)).toBe(closed)
    expect(PatchClashConfigExt.ensureControllerSecret(closed.copyWith({ secret: 's' })).secret).toBe('')
    const withSecret = open.copyWith({ secret: 's' })
    expect(PatchClashConfigExt.ensureControllerSecret(withSecret)).toBe(withSecret)
    const first = PatchClashConfigExt.ensureControllerSecret(open).secret
    expect(first).toMatch(/^[a-zA-Z0-9]{32}$/)
    expect(PatchClashConfigExt.ensureControllerSecret(open).secret).not.toBe(first)
  })

  // Each drawn number is an index into 62 letters and digits: 0 gives a, 1 gives b and 61, the
  // last, gives 9. Only the first three characters depend on the listed numbers, so only they are
  // compared.
  it('draws from the given secure random source', () => {
    const secret = PatchClashConfigExt.ensureControllerSecret(open, sequenceRandom([0, 1, 61])).secret
    expect(secret.slice(0, 3)).toBe('ab9')
  })
})

describe('VPN routes', () => {
  const calls: string[] = []
  // Records the task name and then runs the task inline, so the tests see both the real result and
  // whether the runner was used. The calls list outlives a test, hence the reset at the start of
  // those that read it.
  const runner: WorkerRunner = {
    run: (task, arg) => {
      calls.push(task.name)
      return inlineWorkerRunner.run(task, arg)
    },
  }

  // Two own exclusions plus eleven private blocks make 13. The order is kept and duplicates are
  // not merged: the 10 block appears once from the TUN and again from the private list.
  it('lists the TUN exclusions, then the private blocks when they bypass', () => {
    const tun = new Tun({ routeExcludeAddress: ['1.2.3.0/24', '10.0.0.0/8'] })
    expect(TunExt.excludedRoutes(tun, false)).toEqual(['1.2.3.0/24', '10.0.0.0/8'])
    expect(TunExt.excludedRoutes(tun, true)).toHaveLength(13)
    expect(TunExt.excludedRoutes(tun, true).slice(1, 4)).toEqual(['10.0.0.0/8', '0.0.0.0/8', '10.0.0.0/8'])
  })

  it('captures everything without a background step when nothing is excluded', async () => {
    calls.length = 0
    expect(await TunExt.vpnRouteAddress(new Tun(), false, runner)).toEqual(['0.0.0.0/0', '::/0'])
    expect(calls).toEqual([])
  })

  // Removing one /16 from a /8 leaves eight blocks, one for each prefix length from /16 to /9.
  // Counted in /16 units they hold 1+2+4+8+16+32+64+128 = 255 of the 256. No IPv6 route was
  // listed, so that family is captured whole.
  it('subtracts on a worker, taking an unmentioned family whole', async () => {
    calls.length = 0
    const tun = new Tun({ routeAddress: ['10.0.0.0/8'], routeExcludeAddress: ['10.1.0.0/16'] })
    expect(await TunExt.vpnRouteAddress(tun, false, runner)).toEqual([
      '10.0.0.0/16',
      '10.2.0.0/15',
      '10.4.0.0/14',
      '10.8.0.0/13',
      '10.16.0.0/12',
      '10.32.0.0/11',
      '10.64.0.0/10',
      '10.128.0.0/9',
      '::/0',
    ])
    expect(calls).toEqual(['subtractCidrs'])
  })
})
