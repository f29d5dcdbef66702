import { type MemberOf, makeEnum } from '../base/enumeration'
import type { JsonObject } from '../base/json'
import { ValueRecord } from '../common/record'
import { frozenList, JsonFields, textMapToJson } from './codec'
import { AccessControlMode, AccessControlProps, defaultAccessControlProps } from './config'
import type { NavigationItem, PageLabel } from './navigation_item'

export const ViewMode = makeEnum('ViewMode', ['mobile', 'laptop', 'desktop'])
export type ViewMode = MemberOf<typeof ViewMode>

// ---- what goes with every configuration apply ----

interface CoreOptionsFields {
  testUrl: string
  delayTestTimeout: number
}

export interface CoreOptions extends Readonly<CoreOptionsFields> {}
export class CoreOptions extends ValueRecord<CoreOptionsFields> {
  constructor(f: CoreOptionsFields) {
    super('CoreOptions', { testUrl: f.testUrl, delayTestTimeout: f.delayTestTimeout })
  }

  toJson(): JsonObject {
    return { testUrl: this.testUrl, delayTestTimeout: this.delayTestTimeout }
  }
}

interface SetupParamsFields {
  selectedMap: ReadonlyMap<string, string>
  options: CoreOptions
  /** The host settings object: it carries the controller secret and the host credential. */
  host: JsonObject | undefined
}

export interface SetupParams extends Readonly<SetupParamsFields> {}
export class SetupParams extends ValueRecord<SetupParamsFields> {
  constructor(f: { options: CoreOptions } & Partial<SetupParamsFields>) {
    super('SetupParams', { selectedMap: new Map(f.selectedMap ?? []), options: f.options, host: f.host })
  }

  protected override maskedFields() {
    return ['host'] as const
  }

  /** "host" is left out when there are no host settings. */
  toJson(): JsonObject {
    const json: JsonObject = { selection: textMapToJson(this.selectedMap), options: this.options.toJson() }
    if (this.host !== undefined) json.host = { ...this.host }
    return json
  }
}

// ---- the platform VPN ----

interface VpnOptionsFields {
  enable: boolean
  port: number
  ipv6: boolean
  dnsHijacking: boolean
  accessControlProps: AccessControlProps
  allowBypass: boolean
  systemProxy: boolean
  bypassDomain: readonly string[]
  routeAddress: readonly string[]
  mtu: number
  congestionController: string
}

export interface VpnOptions extends Readonly<VpnOptionsFields> {}
export class VpnOptions extends ValueRecord<VpnOptionsFields> {
  constructor(f: VpnOptionsFields) {
    super('VpnOptions', {
      enable: f.enable,
      port: f.port,
      ipv6: f.ipv6,
      dnsHijacking: f.dnsHijacking,
      accessControlProps: f.accessControlProps,
      allowBypass: f.allowBypass,
      systemProxy: f.systemProxy,
      bypassDomain: frozenList(f.bypassDomain),
      routeAddress: frozenList(f.routeAddress),
      mtu: f.mtu,
      congestionController: f.congestionController,
    })
  }

  /** Strict: every key but "routes", "mtu" and "congestionController" is required. */
  static fromJson(json: JsonObject): VpnOptions {
    const r = new JsonFields(json)
    return new VpnOptions({
      enable: r.requiredBool('enable'),
      port: r.requiredInt('port'),
      ipv6: r.requiredBool('ipv6'),
      dnsHijacking: r.requiredBool('dnsHijacking'),
      accessControlProps: AccessControlProps.fromJson(r.requiredObject('accessControlProps')),
      allowBypass: r.requiredBool('allowBypass'),
      systemProxy: r.requiredBool('systemProxy'),
      bypassDomain: r.requiredTexts('bypassDomain'),
      routeAddress: r.texts('routes', []),
      mtu: r.int('mtu', 0),
      congestionController: r.text('congestionController', ''),
    })
  }

  toJson(): JsonObject {
    return {
      enable: this.enable,
      port: this.port,
      ipv6: this.ipv6,
      dnsHijacking: this.dnsHijacking,
      accessControlProps: this.accessControlProps.toJson(),
      allowBypass: this.allowBypass,
      systemProxy: this.systemProxy,
      bypassDomain: [...this.bypassDomain],
      routes: [...this.routeAddress],
      mtu: this.mtu,
      congestionController: this.congestionController,
    }
  }
}

const disabledVpnOptions = new VpnOptions({
  enable: false,
  port: 0,
  ipv6: false,
  dnsHijacking: false,
  accessControlProps: defaultAccessControlProps,
  allowBypass: false,
  systemProxy: false,
  bypassDomain: [],
  routeAddress: [],
  mtu: 0,
  congestionController: '',
})

export const VpnOptionsExt = {
  /**
   * The options as they take effect: fields that cannot change the running VPN are reset, so
   * two records with equal effective forms need no restart.
   */
  effective(options: VpnOptions): VpnOptions {
    if (!options.enable) return disabledVpnOptions
    const access = options.accessControlProps
    const accepting = access.mode === AccessControlMode.acceptSelected
    return options.copyWith({
      port: options.systemProxy ? options.port : 0,
      bypassDomain: options.systemProxy ? options.bypassDomain : [],
      accessControlProps: access.enable
        ? new AccessControlProps({
            enable: true,
            mode: access.mode,
            acceptList: accepting ? access.acceptList : [],
            rejectList: accepting ? [] : access.rejectList,
          })
        : defaultAccessControlProps,
    })
  },
}

// ---- what the platform VPN service is handed ----

interface SharedStateFields {
  setupParams: SetupParams
  /** Absent while the options are still being computed. */
  vpnOptions: VpnOptions | undefined
  stopTip: string
  startTip: string
  currentProfileName: string
  stopText: string
  onlyStatisticsProxy: boolean
  showStopAction: boolean
}

// The host settings' secrets; the copy kept on disk carries them blanked.
const hostSecretKeys = ['secret', 'hostCredential']

export interface SharedState extends Readonly<SharedStateFields> {}
export class SharedState extends ValueRecord<SharedStateFields> {
  constructor(f: SharedStateFields) {
    super('SharedState', {
      setupParams: f.setupParams,
      vpnOptions: f.vpnOptions,
      stopTip: f.stopTip,
      startTip: f.startTip,
      currentProfileName: f.currentProfileName,
      stopText: f.stopText,
      onlyStatisticsProxy: f.onlyStatisticsProxy,
      showStopAction: f.showStopAction,
    })
  }

  /** The form sent to the platform service in "syncState"; it holds the secrets. */
  toJson(): JsonObject {
    return {
      setupParams: this.setupParams.toJson(),
      vpnOptions: this.vpnOptions?.toJson() ?? null,
      stopTip: this.stopTip,
      startTip: this.startTip,
      currentProfileName: this.currentProfileName,
      stopText: this.stopText,
      onlyStatisticsProxy: this.onlyStatisticsProxy,
      showStopAction: this.showStopAction,
    }
  }

  /** The form saved under "sharedState": the same keys, with the controller secret and host credential blanked. */
  toStoredJson(): JsonObject {
    const json = this.toJson()
    const params = json.setupParams as JsonObject
    const host = params.host as JsonObject | undefined
    if (host !== undefined) {
      for (const key of hostSecretKeys) if (Object.hasOwn(host, key)) host[key] = ''
    }
    return json
  }
}

// ---- the navigation shell (no JSON form) ----

export interface NavigationItemsState extends Readonly<{ value: readonly NavigationItem[] }> {}
export class NavigationItemsState extends ValueRecord<{ value: readonly NavigationItem[] }> {
  constructor(f: { value: readonly NavigationItem[] }) {
    super('NavigationItemsState', { value: frozenList(f.value) })
  }
}

interface NavigationStateFields {
  pageLabel: PageLabel
  navigationItems: readonly NavigationItem[]
  viewMode: ViewMode
  locale: string | undefined
  /** Index of the last item whose page is shown; 0 when none is. */
  currentIndex: number
}

export interface NavigationState extends Readonly<NavigationStateFields> {}
export class NavigationState extends ValueRecord<NavigationStateFields> {
  constructor(f: NavigationStateFields) {
    super('NavigationState', {
      pageLabel: f.pageLabel,
      navigationItems: frozenList(f.navigationItems),
      viewMode: f.viewMode,
      locale: f.locale,
      currentIndex: f.currentIndex,
    })
  }
}

// ---- what the engine announced ----

interface CoreCapabilitiesFields {
  implementation: string
  version: string
  proxyTypes: ReadonlySet<string>
  transports: ReadonlySet<string>
  ruleTypes: ReadonlySet<string>
  /** Absent until the engine has answered. */
  ssPlugins: ReadonlySet<string> | undefined
  congestionControllers: ReadonlySet<string> | undefined
  reported: boolean
}

type CoreCapabilitiesInit = {
  [K in keyof CoreCapabilitiesFields]?: CoreCapabilitiesFields[K] extends ReadonlySet<string> | undefined
    ? Iterable<string> | undefined
    : CoreCapabilitiesFields[K]
}

const setOf = (items: Iterable<string> | undefined) => (items === undefined ? undefined : new Set(items))

/** Sets compare by their members regardless of order; an absent set equals only an absent one. */
export interface CoreCapabilities extends Readonly<CoreCapabilitiesFields> {}
export class CoreCapabilities extends ValueRecord<CoreCapabilitiesFields> {
  /** The sets may be given as any lists; repeats merge. */
  constructor(f: CoreCapabilitiesInit = {}) {
    super('CoreCapabilities', {
      implementation: f.implementation ?? '',
      version: f.version ?? '',
      proxyTypes: new Set(f.proxyTypes ?? []),
      transports: new Set(f.transports ?? []),
      ruleTypes: new Set(f.ruleTypes ?? []),
      ssPlugins: setOf(f.ssPlugins),
      congestionControllers: setOf(f.congestionControllers),
      reported: f.reported ?? false,
    })
  }
}
