import type { JsonObject, JsonValue } from '../../base/json'
import { combineHash, ValueRecord, valueEquals, valueHash } from '../../common/record'
import type { PatchClashConfig } from '../../models/patch_clash_config'
import { CoreCapabilities, type CoreOptions } from '../../models/setup'
import type { CapabilitiesInfo } from './records'

// What the app sends to the engine besides the configuration file. Each record writes its keys
// in a fixed order: the engine reads them by name, but logs and tests compare the text.

interface CoreOptionsArgFields {
  testUrl: string
  delayTestTimeout: number
}

/** The engine's delay-test address and time-out. */
export interface CoreOptionsArg extends Readonly<CoreOptionsArgFields> {}
export class CoreOptionsArg extends ValueRecord<CoreOptionsArgFields> {
  constructor(f: CoreOptionsArgFields) {
    super('CoreOptionsArg', { testUrl: f.testUrl, delayTestTimeout: f.delayTestTimeout })
  }

  toJson(): JsonObject {
    return { testUrl: this.testUrl, delayTestTimeout: this.delayTestTimeout }
  }
}

interface ControllerCorsArgFields {
  allowOrigins: readonly string[]
  allowPrivateNetwork: boolean
}

/** CORS of the engine's controller. */
export interface ControllerCorsArg extends Readonly<ControllerCorsArgFields> {}
export class ControllerCorsArg extends ValueRecord<ControllerCorsArgFields> {
  constructor(f: ControllerCorsArgFields) {
    super('ControllerCorsArg', {
      allowOrigins: Object.freeze([...f.allowOrigins]),
      allowPrivateNetwork: f.allowPrivateNetwork,
    })
  }

  toJson(): JsonObject {
    return { allowOrigins: [...this.allowOrigins], allowPrivateNetwork: this.allowPrivateNetwork }
  }
}

interface HostSettingsFields {
  /** "host:port", or empty for no controller. */
  externalController: string
  secret: string
  externalControllerCors: ControllerCorsArg
  hostCredential: string
}

/** The host side of the engine's settings; the controller secret and the host credential never show in its text. */
export interface HostSettings extends Readonly<HostSettingsFields> {}
export class HostSettings extends ValueRecord<HostSettingsFields> {
  constructor(f: HostSettingsFields) {
    super('HostSettings', {
      externalController: f.externalController,
      secret: f.secret,
      externalControllerCors: f.externalControllerCors,
      hostCredential: f.hostCredential,
    })
  }

  protected override maskedFields() {
    return ['secret', 'hostCredential'] as const
  }

  toJson(): JsonObject {
    return {
      externalController: this.externalController,
      secret: this.secret,
      externalControllerCors: this.externalControllerCors.toJson(),
      hostCredential: this.hostCredential,
    }
  }
}

interface ConfigPatchFields {
  host: HostSettings
  options: CoreOptionsArg
}

/** The params of "config.patch": the host settings' keys, then "options". Equal when their JSON forms are. */
export interface ConfigPatch extends Readonly<ConfigPatchFields> {}
export class ConfigPatch extends ValueRecord<ConfigPatchFields> {
  constructor(f: ConfigPatchFields) {
    super('ConfigPatch', { host: f.host, options: f.options })
  }

  toJson(): JsonObject {
    return { ...this.host.toJson(), options: this.options.toJson() }
  }

  override equals(other: unknown): boolean {
    return other instanceof ConfigPatch && valueEquals(this.toJson(), other.toJson())
  }

  override hashCode(): number {
    return jsonHash(this.toJson())
  }
}

/** A hash consistent with deep JSON equality: arrays in order, object keys in any order. */
function jsonHash(value: JsonValue): number {
  if (Array.isArray(value)) return value.reduce((h: number, v) => combineHash(h, jsonHash(v)), 7)
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    let sum = 11
    for (const [key, v] of Object.entries(value as JsonObject)) {
      sum = (sum + combineHash(valueHash(key), jsonHash(v))) | 0
    }
    return sum
  }
  return valueHash(value)
}

// Mappings from the app's settings.

export function coreOptionsArgOf(options: CoreOptions): CoreOptionsArg {
  return new CoreOptionsArg({ testUrl: options.testUrl, delayTestTimeout: options.delayTestTimeout })
}

/**
 * The host settings for the engine. The controller only listens when safe mode is off and a
 * secret guards it: an open controller without a secret would let any local program drive the engine.
 */
export function hostSettingsOf(
  settings: PatchClashConfig,
  hostCredential: string,
  safeMode: boolean,
): HostSettings {
  const listens = !safeMode && settings.secret !== ''
  const cors = settings.externalControllerCors
  return new HostSettings({
    externalController: listens ? settings.externalController.value : '',
    secret: settings.secret,
    externalControllerCors: new ControllerCorsArg({
      allowOrigins: cors ? ['*'] : [],
      allowPrivateNetwork: cors,
    }),
    hostCredential,
  })
}

export function capabilitiesOf(info: CapabilitiesInfo): CoreCapabilities {
  return new CoreCapabilities({
    implementation: info.implementation,
    version: info.version,
    proxyTypes: info.proxyTypes,
    transports: info.transports,
    ruleTypes: info.ruleTypes,
    ssPlugins: info.ssPlugins,
    congestionControllers: info.congestionControllers,
    reported: true,
  })
}
