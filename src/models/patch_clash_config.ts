/*
 * Holds the general engine settings, with their TUN part, as value records that convert to and
 * from stored JSON. A read first fills in missing override keys, then salvages the TUN and DNS
 * blocks, and then reads the remaining fields, where most damage throws. The record constructors
 * supply defaults but do not check ranges; that happens in the JSON helpers. Two groups of
 * functions work on finished records: one keeps the controller secret in step with the controller,
 * the other derives the VPN's routes. The default records are module constants shared by the
 * readers.
 */
import { type MemberOf, makeEnum } from '../base/enumeration'
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber } from '../base/json'
import { subtractCidrsTask } from '../common/cidr/cidr'
import { LogLevel } from '../common/log'
import { generateRandomSecret } from '../common/random_secret'
import { ValueRecord } from '../common/record'
import { decodeSalvaging, withEntry } from '../common/salvage'
import { type SecureRandom, webCryptoRandom } from '../platform/basics'
import type { WorkerRunner } from '../platform/workers'
import { asArray, asInt, asText, frozenList, JsonFields, textMapToJson } from './codec'
import { Dns } from './dns'

/**
 * The JSON text is the member name in exact case. The reader is strict here, so a stored "Rule"
 * makes the whole configuration fail to load.
 */
export const Mode = makeEnum('Mode', ['rule', 'global', 'direct'])
export type Mode = MemberOf<typeof Mode>

/**
 * Read leniently, like InterfaceNameMode: an unknown text gives the record's default, while a
 * value that is not text still throws.
 */
export const FindProcessMode = makeEnum('FindProcessMode', ['always', 'strict'])
export type FindProcessMode = MemberOf<typeof FindProcessMode>

export const InterfaceNameMode = makeEnum('InterfaceNameMode', ['clear', 'follow', 'custom'])
export type InterfaceNameMode = MemberOf<typeof InterfaceNameMode>

/** `value` is the controller address written to the engine settings; it is also the JSON text. */
export const ExternalControllerStatus = makeEnum(
  'ExternalControllerStatus',
  ['close', 'open'],
  { close: '', open: '127.0.0.1:9090' },
  { close: { value: '' }, open: { value: '127.0.0.1:9090' } },
)
export type ExternalControllerStatus = MemberOf<typeof ExternalControllerStatus>

/**
 * The address the engine's delay tests use by default: the account API's build-default base
 * address (see account/api_config.ts) with "/api/v1/endpoints". The foundation cannot import
 * the account layer, so the two must be changed together.
 */
export const defaultTestUrl = 'https://api.vandrelix.com/api/v1/endpoints'

/** A general engine key marked as overridden; the JSON text is the engine's key. */
export const GeneralOverrideKey = makeEnum(
  'GeneralOverrideKey',
  ['testUrl', 'unifiedDelay', 'tcpConcurrent', 'ipv6'],
  {
    testUrl: 'test-url',
    unifiedDelay: 'unified-delay',
    tcpConcurrent: 'tcp-concurrent',
    ipv6: 'ipv6',
  },
)
export type GeneralOverrideKey = MemberOf<typeof GeneralOverrideKey>

/**
 * Used both as the constructor's default and as the repair value, so a missing port and an
 * unusable one end up the same.
 */
export const defaultMixedPort = 7890

/** A whole number in 1 to 65535 (8080.0 counts), else 7890. */
export function mixedPortFromJson(value: JsonValue | undefined): number {
  const n = jsonNumber(value)
  // The checks cover a value that is no number, a fraction and both ends of the range: 8080.5, 0
  // and 70000 each give the default, while 1 and 65535 pass.
  if (n === undefined || !Number.isInteger(n) || n < 1 || n > 65535) return defaultMixedPort
  return n
}

/**
 * The stored mixed port when it is unusable (the start-up saves the repaired record and logs
 * it), or undefined. `raw` is whatever the stored configuration holds under "patchClashConfig".
 */
export function unusableMixedPort(raw: JsonValue | undefined): JsonValue | undefined {
  if (!isJsonObject(raw)) return undefined
  const stored = Object.hasOwn(raw, 'mixed-port') ? raw['mixed-port'] : undefined
  // A missing or null port is simply unset, so it takes the default without being reported as a
  // repair.
  if (stored === undefined || stored === null) return undefined
  // A port is usable when reading it leaves it unchanged: 8080 equals its own reading, but 0 reads
  // as 7890 and is returned. The text "7890" has no numeric value, so it is returned too. As 0 is
  // a possible result, callers must compare with undefined.
  return jsonNumber(stored) === mixedPortFromJson(stored) ? undefined : stored
}

/**
 * Zero or less counts as unset and gives 9000; other values are moved into 1280 to 65535, so 576
 * gives 1280 and 70000 gives 65535. Results of this function pass through it unchanged, so
 * repeated saving and loading is stable.
 */
function mtuFromJson(value: number): number {
  if (value <= 0) return 9000
  if (value < 1280) return 1280
  return Math.min(value, 65535)
}

const congestionControllers = new Set(['cubic', 'reno', 'bbr'])

/**
 * The match is case-sensitive and an unknown name is replaced without an error, so the salvaging
 * reader has nothing to log for it.
 */
function congestionControllerFromJson(value: string): string {
  return congestionControllers.has(value) ? value : 'cubic'
}

interface TunFields {
  enable: boolean
  device: string
  routeAddress: readonly string[]
  mtu: number
  congestionController: string
  routeExcludeAddress: readonly string[]
}

/**
 * Merges with the class of the same name, giving it typed read-only fields without declaring them
 * again. A new field goes into TunFields, the constructor, fromJson and toJson.
 */
export interface Tun extends Readonly<TunFields> {}
export class Tun extends ValueRecord<TunFields> {
  /**
   * Stores the MTU and controller name as given. The limits are applied in fromJson, so an
   * out-of-range MTU set in code is written by toJson and changes on the next read.
   */
  constructor(f: Partial<TunFields> = {}) {
    super('Tun', {
      enable: f.enable ?? false,
      device: f.device ?? 'vandrelix',
      routeAddress: frozenList(f.routeAddress ?? []),
      mtu: f.mtu ?? 9000,
      congestionController: f.congestionController ?? 'cubic',
      routeExcludeAddress: frozenList(f.routeExcludeAddress ?? []),
    })
  }

  /** The strict reader. */
  static fromJson(json: JsonObject): Tun {
    const r = new JsonFields(json)
    const d = defaultTun
    // Taken raw because a missing value and a present one go different ways: the first uses the
    // default, the second must have the right type and then be normalised. The key is passed to
    // asInt and asText so that their errors can name the damaged entry.
    const mtu = r.value('mtu')
    const congestion = r.value('congestion-controller')
    return new Tun({
      enable: r.bool('enable', d.enable),
      device: r.text('device', d.device),
      routeAddress: r.texts('route-address', d.routeAddress),
      mtu: mtu === undefined ? d.mtu : mtuFromJson(asInt(mtu, 'mtu')),
      congestionController:
        congestion === undefined
          ? d.congestionController
          : congestionControllerFromJson(asText(congestion, 'congestion-controller')),
      routeExcludeAddress: r.texts('route-exclude-address', d.routeExcludeAddress),
    })
  }

  /** Reads a stored TUN block; null gives the default, a damaged value is dropped and logged. */
  static safeFormJson(json: JsonObject | null): Tun {
    return json === null ? defaultTun : decodeSalvaging('tun config', json, Tun.fromJson)
  }

  /**
   * The lists are copied, so a caller may change the returned JSON without touching the record.
   */
  toJson(): JsonObject {
    return {
      enable: this.enable,
      device: this.device,
      'route-address': [...this.routeAddress],
      mtu: this.mtu,
      'congestion-controller': this.congestionController,
      'route-exclude-address': [...this.routeExcludeAddress],
    }
  }
}

/**
 * Must be initialised before defaultPatchClashConfig, whose constructor reads it while the module
 * loads. The use inside Tun.fromJson is fine above this line because it runs only when called.
 */
const defaultTun = new Tun()

interface PatchClashConfigFields {
  mixedPort: number
  socksPort: number
  port: number
  redirPort: number
  tproxyPort: number
  mode: Mode
  allowLan: boolean
  logLevel: LogLevel
  ipv6: boolean
  findProcessMode: FindProcessMode
  interfaceNameMode: InterfaceNameMode
  interfaceName: string
  keepAliveInterval: number
  keepAliveIdle: number
  disableKeepAlive: boolean
  routingMark: number
  unifiedDelay: boolean
  tcpConcurrent: boolean
  tun: Tun
  dns: Dns
  globalUa: string | undefined
  externalController: ExternalControllerStatus
  /** A secret: masked in the text form, kept out of the stored JSON (see config_secrets.ts). */
  secret: string
  externalControllerCors: boolean
  hosts: ReadonlyMap<string, string>
  testUrl: string
  generalOverrideKeys: ReadonlySet<GeneralOverrideKey>
}

/** Without "general-override-keys" at all, an older version wrote the object: it marked these keys. */
function withLegacyGeneralOverrideKeys(json: JsonObject): JsonObject {
  // Presence decides, not content: a stored null or empty list stays as it is and ends up as no
  // overrides.
  if (Object.hasOwn(json, 'general-override-keys')) return json
  const keys: JsonValue[] = ['unified-delay', 'tcp-concurrent', 'ipv6']
  const testUrl = Object.hasOwn(json, 'test-url') ? json['test-url'] : undefined
  // The test address counts as overridden only when one is stored and it differs from the default.
  // An empty object therefore gives three keys, and one with its own test address gives four.
  if (testUrl !== undefined && testUrl !== null && testUrl !== defaultTestUrl) keys.push('test-url')
  return withEntry(json, 'general-override-keys', keys)
}

/**
 * Items that match no key are skipped, and the set removes repeats: "ipv6", "other", 3, "ipv6"
 * leaves just ipv6. A value that is not a list is left to asArray to judge.
 */
function generalOverrideKeysFromJson(value: JsonValue | undefined): ReadonlySet<GeneralOverrideKey> {
  if (value === undefined) return new Set()
  const keys = new Set<GeneralOverrideKey>()
  for (const item of asArray(value, 'general-override-keys')) {
    const key = GeneralOverrideKey.byJson(item)
    if (key) keys.add(key)
  }
  return keys
}

export interface PatchClashConfig extends Readonly<PatchClashConfigFields> {}
export class PatchClashConfig extends ValueRecord<PatchClashConfigFields> {
  /**
   * Defaults replace undefined or null alone, so an explicit 0, false or blank text is kept. The
   * hosts and override keys are copied into new collections, which keeps later changes to the
   * caller's map or set out of the record. globalUa has no default and may stay undefined.
   */
  constructor(f: Partial<PatchClashConfigFields> = {}) {
    super('PatchClashConfig', {
      mixedPort: f.mixedPort ?? defaultMixedPort,
      socksPort: f.socksPort ?? 0,
      port: f.port ?? 0,
      redirPort: f.redirPort ?? 0,
      tproxyPort: f.tproxyPort ?? 0,
      mode: f.mode ?? Mode.rule,
      allowLan: f.allowLan ?? false,
      logLevel: f.logLevel ?? LogLevel.silent,
      ipv6: f.ipv6 ?? false,
      findProcessMode: f.findProcessMode ?? FindProcessMode.strict,
      interfaceNameMode: f.interfaceNameMode ?? InterfaceNameMode.clear,
      interfaceName: f.interfaceName ?? '',
      keepAliveInterval: f.keepAliveInterval ?? 30,
      keepAliveIdle: f.keepAliveIdle ?? 15,
      disableKeepAlive: f.disableKeepAlive ?? false,
      routingMark: f.routingMark ?? 0,
      unifiedDelay: f.unifiedDelay ?? true,
      tcpConcurrent: f.tcpConcurrent ?? true,
      tun: f.tun ?? defaultTun,
      dns: f.dns ?? new Dns(),
      globalUa: f.globalUa,
      externalController: f.externalController ?? ExternalControllerStatus.close,
      secret: f.secret ?? '',
      externalControllerCors: f.externalControllerCors ?? true,
      hosts: new Map(f.hosts ?? []),
      testUrl: f.testUrl ?? defaultTestUrl,
      generalOverrideKeys: new Set(f.generalOverrideKeys ?? []),
    })
  }

  /**
   * Makes the text form print the secret as three asterisks. The const assertion keeps the literal
   * field name in the type, where a plain array would widen to string[].
   */
  protected override maskedFields() {
    return ['secret'] as const
  }

  /** The strict reader (after the legacy override keys); TUN and DNS salvage their own values. */
  static fromJson(stored: JsonObject): PatchClashConfig {
    // Has to run before the fields are read: the default record has no override keys, so it could
    // not supply the ones implied by a missing list.
    const json = withLegacyGeneralOverrideKeys(stored)
    const r = new JsonFields(json)
    const d = defaultPatchClashConfig
    // TUN and DNS first, so they repair and log their own damage before any other value can fail.
    const tunJson = r.object('tun')
    const tun = tunJson === undefined ? d.tun : Tun.safeFormJson(tunJson)
    const dnsJson = r.object('dns')
    const dns = dnsJson === undefined ? d.dns : Dns.safeDnsFromJson(dnsJson)
    // Values are treated with differing strictness. The mixed port repairs itself, lenient
    // enumerations fall back on unknown text, and a wrong type in a field such as mode or hosts
    // throws and gives up the whole record.
    return new PatchClashConfig({
      mixedPort: mixedPortFromJson(r.value('mixed-port')),
      socksPort: r.int('socks-port', d.socksPort),
      port: r.int('port', d.port),
      redirPort: r.int('redir-port', d.redirPort),
      tproxyPort: r.int('tproxy-port', d.tproxyPort),
      mode: r.enumeration(Mode, 'mode', d.mode),
      allowLan: r.bool('allow-lan', d.allowLan),
      logLevel: r.enumeration(LogLevel, 'log-level', d.logLevel),
      ipv6: r.bool('ipv6', d.ipv6),
      findProcessMode: r.lenientEnumeration(FindProcessMode, 'find-process-mode', d.findProcessMode),
      interfaceNameMode: r.lenientEnumeration(InterfaceNameMode, 'interface-name-mode', d.interfaceNameMode),
      interfaceName: r.text('interface-name', d.interfaceName),
      keepAliveInterval: r.int('keep-alive-interval', d.keepAliveInterval),
      keepAliveIdle: r.int('keep-alive-idle', d.keepAliveIdle),
      disableKeepAlive: r.bool('disable-keep-alive', d.disableKeepAlive),
      routingMark: r.int('routing-mark', d.routingMark),
      unifiedDelay: r.bool('unified-delay', d.unifiedDelay),
      tcpConcurrent: r.bool('tcp-concurrent', d.tcpConcurrent),
      tun,
      dns,
      globalUa: r.optText('global-ua'),
      externalController: r.enumeration(
        ExternalControllerStatus,
        'external-controller',
        d.externalController,
      ),
      secret: r.text('secret', d.secret),
      externalControllerCors: r.bool('external-controller-cors', d.externalControllerCors),
      hosts: r.textMap('hosts'),
      testUrl: r.text('test-url', d.testUrl),
      generalOverrideKeys: generalOverrideKeysFromJson(r.value('general-override-keys')),
    })
  }

  /** Every field, "secret" included: the stored form blanks it (see config_secrets.ts). */
  toJson(): JsonObject {
    // The keys are written in a fixed order that the tests compare. An unset globalUa becomes null
    // so that its key survives JSON.stringify, and override keys keep the order in which they were
    // added.
    return {
      'mixed-port': this.mixedPort,
      'socks-port': this.socksPort,
      port: this.port,
      'redir-port': this.redirPort,
      'tproxy-port': this.tproxyPort,
      mode: this.mode.json,
      'allow-lan': this.allowLan,
      'log-level': this.logLevel.json,
      ipv6: this.ipv6,
      'find-process-mode': this.findProcessMode.json,
      'interface-name-mode': this.interfaceNameMode.json,
      'interface-name': this.interfaceName,
      'keep-alive-interval': this.keepAliveInterval,
      'keep-alive-idle': this.keepAliveIdle,
      'disable-keep-alive': this.disableKeepAlive,
      'routing-mark': this.routingMark,
      'unified-delay': this.unifiedDelay,
      'tcp-concurrent': this.tcpConcurrent,
      tun: this.tun.toJson(),
      dns: this.dns.toJson(),
      'global-ua': this.globalUa ?? null,
      'external-controller': this.externalController.json,
      secret: this.secret,
      'external-controller-cors': this.externalControllerCors,
      hosts: textMapToJson(this.hosts),
      'test-url': this.testUrl,
      'general-override-keys': [...this.generalOverrideKeys].map((k) => k.json),
    }
  }
}

/**
 * Supplies the fallback for missing fields in fromJson, which reads it only when called. It must
 * stay below defaultTun, which its constructor needs at once.
 */
const defaultPatchClashConfig = new PatchClashConfig()

export const PatchClashConfigExt = {
  /**
   * Ties the secret to the controller: a closed controller has none, an open one always has one
   * (32 random letters and digits). Returns the same record when nothing changes.
   */
  ensureControllerSecret(
    settings: PatchClashConfig,
    random: SecureRandom = webCryptoRandom,
  ): PatchClashConfig {
    // A closed controller loses any secret it still holds. For an open one without a secret, each
    // call draws a new value, so two calls on the same record give different secrets and the
    // result has to be kept.
    if (settings.externalController === ExternalControllerStatus.close) {
      return settings.secret === '' ? settings : settings.copyWith({ secret: '' })
    }
    return settings.secret !== '' ? settings : settings.copyWith({ secret: generateRandomSecret(32, random) })
  },
}

/**
 * Eight IPv4 and three IPv6 blocks, frozen because every call of excludedRoutes reads this one
 * list.
 */
const privateRoutes = Object.freeze([
  '0.0.0.0/8',
  '10.0.0.0/8',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '224.0.0.0/4',
  '255.255.255.255/32',
  'fc00::/7',
  'fe80::/10',
  'ff00::/8',
])

export const TunExt = {
  /** The TUN's own exclusions, then, when private routes bypass the VPN, the private and reserved blocks. */
  excludedRoutes(tun: Tun, bypassPrivateRoute: boolean): string[] {
    // Returns a new array, own exclusions first. Overlaps are not merged, so a block listed by
    // both the TUN and the private list appears twice.
    return [...tun.routeExcludeAddress, ...(bypassPrivateRoute ? privateRoutes : [])]
  },

  /** The routes the platform VPN captures; the subtraction runs on a background worker. */
  async vpnRouteAddress(tun: Tun, bypassPrivateRoute: boolean, runner: WorkerRunner): Promise<string[]> {
    const exclude = TunExt.excludedRoutes(tun, bypassPrivateRoute)
    // With nothing to include or exclude, the answer is both address families whole, and no worker
    // is started. Bypassing private routes adds eleven exclusions, so that case goes on to the
    // subtraction.
    if (tun.routeAddress.length === 0 && exclude.length === 0) return ['0.0.0.0/0', '::/0']
    // An address family without an entry in include is taken whole: with only an IPv4 route
    // listed, the result still covers all of IPv6. The route list is copied into a plain array for
    // the task.
    return runner.run(subtractCidrsTask, { include: [...tun.routeAddress], exclude })
  },
}
