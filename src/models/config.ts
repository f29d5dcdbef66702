/*
 * Holds the settings as value records and converts them to and from the JSON object kept in the
 * preference store. Config joins seven parts; a part reads its fields through JsonFields with its
 * own defaults and writes them back with toJson. Reading is strict inside and forgiving outside:
 * Config.fromJson runs strictFromJson under decodeSalvaging, which drops the damaged value that
 * raised an error so that the rest still loads. Before any field is read, settings in older forms
 * are moved to their present keys on the raw object. Secrets do not go into the JSON, so a reread
 * Config lacks them until ConfigSecrets restores them.
 */
import { type MemberOf, makeEnum } from '../base/enumeration'
import { isJsonObject, type JsonObject } from '../base/json'
import { ColorStyle, ThemeMode } from '../common/appearance'
import { ValueRecord } from '../common/record'
import { decodeSalvaging, withEntry } from '../common/salvage'
import { AppSettingProps, platformDefaultDashboardWidgets } from './app_setting_props'
import { asInt, asObject, frozenList, JsonFields } from './codec'
import { PatchClashConfig } from './patch_clash_config'

/**
 * The member names are also the stored texts, so renaming one turns values already stored into
 * damage that falls back to the default.
 */
export const AccessControlMode = makeEnum('AccessControlMode', ['acceptSelected', 'rejectSelected'])
/**
 * The type shares its name with the value, so one import serves for both; the other enumerations
 * here do the same.
 */
export type AccessControlMode = MemberOf<typeof AccessControlMode>

export const AccessSortType = makeEnum('AccessSortType', ['none', 'name', 'time'])
export type AccessSortType = MemberOf<typeof AccessSortType>

/** `physicalKeys` are the keyboard codes (KeyboardEvent.code) that count as the modifier. */
export const KeyboardModifier = makeEnum(
  'KeyboardModifier',
  ['alt', 'capsLock', 'control', 'fn', 'meta', 'shift'],
  {},
  {
    alt: { physicalKeys: Object.freeze(['AltLeft', 'AltRight']) },
    capsLock: { physicalKeys: Object.freeze(['CapsLock']) },
    control: { physicalKeys: Object.freeze(['ControlLeft', 'ControlRight']) },
    fn: { physicalKeys: Object.freeze(['Fn']) },
    meta: { physicalKeys: Object.freeze(['MetaLeft', 'MetaRight']) },
    shift: { physicalKeys: Object.freeze(['ShiftLeft', 'ShiftRight']) },
  } as Record<string, { physicalKeys: readonly string[] }>,
)
export type KeyboardModifier = MemberOf<typeof KeyboardModifier>

/**
 * Decode errors list the supported values in this order, so a new or moved member also changes the
 * logged text.
 */
export const HotAction = makeEnum('HotAction', [
  'start',
  'view',
  'mode',
  'proxy',
  'tun',
  'ruleMode',
  'globalMode',
  'directMode',
  'delayTest',
  'updateProfiles',
  'copyEnv',
  'exit',
])
export type HotAction = MemberOf<typeof HotAction>

/** Callers compare positions: above 0 asks for glass effects, above 1 for the highest quality. */
export const LiquidGlassMode = makeEnum('LiquidGlassMode', ['none', 'standard', 'ultra'])
/**
 * The positions are none 0, standard 1 and ultra 2, so inserting or reordering members changes the
 * outcome of those comparisons.
 */
export type LiquidGlassMode = MemberOf<typeof LiquidGlassMode>

// ---- window geometry and hot keys (only stored) ----

interface WindowPropsFields {
  /**
   * Width and height are 0 when nothing is stored; unlike the position they have no absent state.
   */
  width: number
  height: number
  /**
   * Undefined means that no position is known. It is kept apart from 0, which is a valid
   * coordinate.
   */
  top: number | undefined
  left: number | undefined
  scale: number | undefined
}

/**
 * Merges with the class below so that the fields are typed as read-only properties. The class
 * assigns none of them itself: they come from the object handed to the ValueRecord constructor.
 * The other records here use the same pairing.
 */
export interface WindowProps extends Readonly<WindowPropsFields> {}
export class WindowProps extends ValueRecord<WindowPropsFields> {
  constructor(f: Partial<WindowPropsFields> = {}) {
    super('WindowProps', {
      width: f.width ?? 0.0,
      height: f.height ?? 0.0,
      top: f.top,
      left: f.left,
      scale: f.scale,
    })
  }

  static fromJson(json: JsonObject | null | undefined): WindowProps {
    // Nothing stored gives the same record as an empty object.
    if (json === null || json === undefined) return new WindowProps()
    const r = new JsonFields(json)
    return new WindowProps({
      width: r.double('width', 0.0),
      height: r.double('height', 0.0),
      top: r.optDouble('top'),
      left: r.optDouble('left'),
      scale: r.optDouble('scale'),
    })
  }

  /**
   * Absent values are written as null, which the optional readers take as absent again. The ??
   * operator lets a real 0 through, where || would turn it into null.
   */
  toJson(): JsonObject {
    return {
      width: this.width,
      height: this.height,
      top: this.top ?? null,
      left: this.left ?? null,
      scale: this.scale ?? null,
    }
  }
}

interface HotKeyActionFields {
  action: HotAction
  /**
   * Undefined while no key is assigned; it is stored as null.
   */
  key: number | undefined
  modifiers: ReadonlySet<KeyboardModifier>
}

export interface HotKeyAction extends Readonly<HotKeyActionFields> {}
export class HotKeyAction extends ValueRecord<HotKeyActionFields> {
  /**
   * The action is required because no default would make sense for it. The modifiers are copied
   * into a new Set, so later changes to the caller's collection do not reach the record.
   */
  constructor(f: { action: HotAction } & Partial<HotKeyActionFields>) {
    super('HotKeyAction', { action: f.action, key: f.key, modifiers: new Set(f.modifiers ?? []) })
  }

  /** Strict: a missing or unknown action or modifier is an error. */
  static fromJson(json: JsonObject): HotKeyAction {
    // An error raised here is caught by the salvaging in Config.fromJson, which drops just the
    // value at fault: modifiers ["shift", "hyper"] come back as shift alone.
    const r = new JsonFields(json)
    // A missing list means no modifiers and is not an error, unlike a missing action.
    const modifiers = r.array('modifiers') ?? []
    return new HotKeyAction({
      action: HotAction.decodeRequired(r.value('action')),
      key: r.optInt('key'),
      modifiers: new Set(modifiers.map((m) => KeyboardModifier.decodeRequired(m))),
    })
  }

  /**
   * JSON has no sets, so the modifiers become an array in insertion order; reading merges repeats
   * again.
   */
  toJson(): JsonObject {
    return {
      action: this.action.json,
      key: this.key ?? null,
      modifiers: [...this.modifiers].map((m) => m.json),
    }
  }
}

// ---- network ----

interface AuthenticationPropsFields {
  enable: boolean
  username: string
  /** A secret: masked in the text form and kept in the secure store, not in the stored JSON. */
  password: string
}

export interface AuthenticationProps extends Readonly<AuthenticationPropsFields> {}
export class AuthenticationProps extends ValueRecord<AuthenticationPropsFields> {
  constructor(f: Partial<AuthenticationPropsFields> = {}) {
    super('AuthenticationProps', {
      enable: f.enable ?? false,
      username: f.username ?? '',
      password: f.password ?? '',
    })
  }

  /**
   * Naming the field here makes the text form show *** for it. A further secret added to this
   * record has to be listed as well, or it would be printed in full.
   */
  protected override maskedFields() {
    return ['password'] as const
  }

  /** "user:password" when authentication is on and has a user name; else empty. */
  get credentials(): readonly string[] {
    // The list has one entry or none. User "me" with an empty password still gives "me:", since
    // only the switch and the user name are tested.
    return this.enable && this.username !== '' ? [`${this.username}:${this.password}`] : []
  }

  /** Reads "password" too, so a value that an older version stored here can be moved. */
  static fromJson(json: JsonObject | null | undefined): AuthenticationProps {
    if (json === null || json === undefined) return new AuthenticationProps()
    const r = new JsonFields(json)
    return new AuthenticationProps({
      enable: r.bool('enable', false),
      username: r.text('username', ''),
      password: r.text('password', ''),
    })
  }

  /** The stored form: the password never goes into JSON (see config_secrets.ts). */
  toJson(): JsonObject {
    // Reading this back gives an empty password until ConfigSecrets.restore fills it in.
    return { enable: this.enable, username: this.username }
  }
}

/** Five domestic sites reached directly, then local and private address patterns. */
export const defaultBypassDomain: readonly string[] = frozenList([
  '*baidu.com',
  '*qq.com',
  '*taobao.com',
  'www.gov.cn',
  '*bilibili.com',
  'localhost',
  '*.local',
  '127.*',
  '10.*',
  ...Array.from({ length: 16 }, (_, i) => `172.${16 + i}.*`),
  '192.168.*',
])

/**
 * Host names without a dot connect directly; everything else tries the HTTP proxy, then SOCKS5,
 * then a direct connection. %mixed-port% stays in the stored script as a placeholder, so a changed
 * port does not require rewriting it.
 */
export const defaultPacScript =
  'function FindProxyForURL(url, host) {\n' +
  '  if (isPlainHostName(host)) {\n' +
  '    return "DIRECT";\n' +
  '  }\n' +
  '  return "PROXY 127.0.0.1:%mixed-port%; SOCKS5 127.0.0.1:%mixed-port%; DIRECT";\n' +
  '}\n'

interface NetworkPropsFields {
  systemProxy: boolean
  bypassDomain: readonly string[]
  pacMode: boolean
  pacScript: string
  /**
   * Replaces the older routeMode text, which carryOverRouteMode converts before this field is
   * read.
   */
  bypassPrivateRoute: boolean
  appendSystemDns: boolean
  authentication: AuthenticationProps
}

export interface NetworkProps extends Readonly<NetworkPropsFields> {}
export class NetworkProps extends ValueRecord<NetworkPropsFields> {
  /**
   * The ?? operator gives way only for null and undefined, so an explicit false, an empty script
   * or an empty bypass list is kept and not replaced by the default.
   */
  constructor(f: Partial<NetworkPropsFields> = {}) {
    super('NetworkProps', {
      systemProxy: f.systemProxy ?? true,
      bypassDomain: frozenList(f.bypassDomain ?? defaultBypassDomain),
      pacMode: f.pacMode ?? false,
      pacScript: f.pacScript ?? defaultPacScript,
      bypassPrivateRoute: f.bypassPrivateRoute ?? true,
      appendSystemDns: f.appendSystemDns ?? false,
      authentication: f.authentication ?? new AuthenticationProps(),
    })
  }

  static fromJson(json: JsonObject | null | undefined): NetworkProps {
    // One default record serves both as the result when nothing is stored and as the fallback for
    // single fields, so the constructor is the one place where defaults are set.
    const d = new NetworkProps()
    if (json === null || json === undefined) return d
    const r = new JsonFields(json)
    return new NetworkProps({
      systemProxy: r.bool('systemProxy', d.systemProxy),
      bypassDomain: r.texts('bypassDomain', d.bypassDomain),
      pacMode: r.bool('pacMode', d.pacMode),
      pacScript: r.text('pacScript', d.pacScript),
      bypassPrivateRoute: r.bool('bypassPrivateRoute', d.bypassPrivateRoute),
      appendSystemDns: r.bool('appendSystemDns', d.appendSystemDns),
      authentication: AuthenticationProps.fromJson(r.object('authentication')),
    })
  }

  /**
   * The list is spread into a new array, so changing the JSON object cannot alter this record. The
   * nested toJson is what leaves the password out.
   */
  toJson(): JsonObject {
    return {
      systemProxy: this.systemProxy,
      bypassDomain: [...this.bypassDomain],
      pacMode: this.pacMode,
      pacScript: this.pacScript,
      bypassPrivateRoute: this.bypassPrivateRoute,
      appendSystemDns: this.appendSystemDns,
      authentication: this.authentication.toJson(),
    }
  }
}

// ---- VPN ----

interface AccessControlPropsFields {
  enable: boolean
  mode: AccessControlMode
  /**
   * Both lists are stored whichever mode is set, so switching the mode and back loses no
   * selection.
   */
  acceptList: readonly string[]
  rejectList: readonly string[]
  sort: AccessSortType
  isFilterSystemApp: boolean
  isFilterNonInternetApp: boolean
}

export interface AccessControlProps extends Readonly<AccessControlPropsFields> {}
export class AccessControlProps extends ValueRecord<AccessControlPropsFields> {
  /**
   * Off, with rejectSelected and empty lists: switching it on without choosing apps rejects none.
   */
  constructor(f: Partial<AccessControlPropsFields> = {}) {
    super('AccessControlProps', {
      enable: f.enable ?? false,
      mode: f.mode ?? AccessControlMode.rejectSelected,
      acceptList: frozenList(f.acceptList ?? []),
      rejectList: frozenList(f.rejectList ?? []),
      sort: f.sort ?? AccessSortType.none,
      isFilterSystemApp: f.isFilterSystemApp ?? true,
      isFilterNonInternetApp: f.isFilterNonInternetApp ?? true,
    })
  }

  /**
   * Does not accept null; VpnProps.fromJson deals with a missing object before calling this.
   */
  static fromJson(json: JsonObject): AccessControlProps {
    const r = new JsonFields(json)
    // Declared below the class, which works because it is read when the method runs, after the
    // module has loaded.
    const d = defaultAccessControlProps
    return new AccessControlProps({
      enable: r.bool('enable', d.enable),
      mode: r.enumeration(AccessControlMode, 'mode', d.mode),
      acceptList: r.texts('acceptList', d.acceptList),
      rejectList: r.texts('rejectList', d.rejectList),
      sort: r.enumeration(AccessSortType, 'sort', d.sort),
      isFilterSystemApp: r.bool('isFilterSystemApp', d.isFilterSystemApp),
      isFilterNonInternetApp: r.bool('isFilterNonInternetApp', d.isFilterNonInternetApp),
    })
  }

  toJson(): JsonObject {
    return {
      enable: this.enable,
      mode: this.mode.json,
      acceptList: [...this.acceptList],
      rejectList: [...this.rejectList],
      sort: this.sort.json,
      isFilterSystemApp: this.isFilterSystemApp,
      isFilterNonInternetApp: this.isFilterNonInternetApp,
    }
  }
}

/**
 * Has to stay below the class, since a class cannot be constructed before its declaration has run.
 * The one instance is shared by all VpnProps built without their own.
 */
export const defaultAccessControlProps = new AccessControlProps()

interface VpnPropsFields {
  enable: boolean
  systemProxy: boolean
  ipv6: boolean
  allowBypass: boolean
  dnsHijacking: boolean
  accessControlProps: AccessControlProps
}

export interface VpnProps extends Readonly<VpnPropsFields> {}
export class VpnProps extends ValueRecord<VpnPropsFields> {
  constructor(f: Partial<VpnPropsFields> = {}) {
    super('VpnProps', {
      enable: f.enable ?? true,
      systemProxy: f.systemProxy ?? true,
      ipv6: f.ipv6 ?? false,
      allowBypass: f.allowBypass ?? true,
      dnsHijacking: f.dnsHijacking ?? false,
      accessControlProps: f.accessControlProps ?? defaultAccessControlProps,
    })
  }

  static fromJson(json: JsonObject | null | undefined): VpnProps {
    // Note that enable is true by default, so a damaged or missing switch turns the VPN setting on
    // and not off.
    const d = new VpnProps()
    if (json === null || json === undefined) return d
    const r = new JsonFields(json)
    // Fetched before the record is built because a missing object takes the shared default, while
    // a present one, even an empty {}, is read field by field.
    const access = r.object('accessControlProps')
    return new VpnProps({
      enable: r.bool('enable', d.enable),
      systemProxy: r.bool('systemProxy', d.systemProxy),
      ipv6: r.bool('ipv6', d.ipv6),
      allowBypass: r.bool('allowBypass', d.allowBypass),
      dnsHijacking: r.bool('dnsHijacking', d.dnsHijacking),
      accessControlProps: access === undefined ? d.accessControlProps : AccessControlProps.fromJson(access),
    })
  }

  toJson(): JsonObject {
    return {
      enable: this.enable,
      systemProxy: this.systemProxy,
      ipv6: this.ipv6,
      allowBypass: this.allowBypass,
      dnsHijacking: this.dnsHijacking,
      accessControlProps: this.accessControlProps.toJson(),
    }
  }
}

// ---- theme ----

interface TextScaleFields {
  enable: boolean
  scale: number
}

export interface TextScale extends Readonly<TextScaleFields> {}
export class TextScale extends ValueRecord<TextScaleFields> {
  constructor(f: Partial<TextScaleFields> = {}) {
    // A scale of 1.0 leaves text at its normal size; the value is kept even while enable is false.
    super('TextScale', { enable: f.enable ?? false, scale: f.scale ?? 1.0 })
  }

  static fromJson(json: JsonObject): TextScale {
    const r = new JsonFields(json)
    return new TextScale({ enable: r.bool('enable', false), scale: r.double('scale', 1.0) })
  }

  toJson(): JsonObject {
    return { enable: this.enable, scale: this.scale }
  }
}

/**
 * The same number opens defaultPrimaryColors, so change both together if the default is to stay in
 * that list.
 */
export const defaultPrimaryColor = 0xffce2026
export const defaultPrimaryColors: readonly number[] = frozenList([
  0xffce2026, 0xff007aff, 0xffcb30e0, 0xffff2d55, 0xffff383c, 0xffff8d28, 0xffffcc00, 0xff34c759, 0xff8e8e93,
])

interface ThemePropsFields {
  /** Absent: the colour scheme takes its seed from the platform's dynamic colours. */
  primaryColor: number | undefined
  primaryColors: readonly number[]
  themeMode: ThemeMode
  colorStyle: ColorStyle
  pureBlack: boolean
  sidebarBlur: boolean
  filledPrefixIcons: boolean
  liquidGlass: LiquidGlassMode
  textScale: TextScale
  /**
   * Stored under the key systemFontFamily, not under this name.
   */
  fontFamily: string | undefined
}

function colorStyleFromJson(r: JsonFields): ColorStyle {
  // The key's presence decides, not its value: {"colorStyle": null, "schemeVariant": "monochrome"}
  // gives vivid, and the older key is not consulted.
  if (r.has('colorStyle')) return r.enumeration(ColorStyle, 'colorStyle', ColorStyle.vivid)
  const variant = r.value('schemeVariant')
  if (variant === 'monochrome') return ColorStyle.monochrome
  // Two older variants share one style, so the original variant cannot be recovered after the next
  // save.
  if (variant === 'tonalSpot' || variant === 'neutral') return ColorStyle.soft
  // Any other or missing variant ends here without an error, so no damage is logged for it.
  return ColorStyle.vivid
}

function liquidGlassFromJson(r: JsonFields): LiquidGlassMode {
  const v = r.value('liquidGlass')
  // Older settings held true or false. These are handled first because the enumeration reader
  // would treat them as damage and log them. A missing key gives none.
  if (v === true) return LiquidGlassMode.standard
  if (v === false) return LiquidGlassMode.none
  return r.enumeration(LiquidGlassMode, 'liquidGlass', LiquidGlassMode.none)
}

export interface ThemeProps extends Readonly<ThemePropsFields> {}
export class ThemeProps extends ValueRecord<ThemePropsFields> {
  constructor(f: Partial<ThemePropsFields> = {}) {
    super('ThemeProps', {
      // Only a missing argument takes the brand colour; an explicit undefined stays absent.
      primaryColor: 'primaryColor' in f ? f.primaryColor : defaultPrimaryColor,
      primaryColors: frozenList(f.primaryColors ?? defaultPrimaryColors),
      themeMode: f.themeMode ?? ThemeMode.system,
      colorStyle: f.colorStyle ?? ColorStyle.vivid,
      pureBlack: f.pureBlack ?? false,
      sidebarBlur: f.sidebarBlur ?? false,
      filledPrefixIcons: f.filledPrefixIcons ?? false,
      liquidGlass: f.liquidGlass ?? LiquidGlassMode.none,
      textScale: f.textScale ?? new TextScale(),
      fontFamily: f.fontFamily,
    })
  }

  /** None gives the defaults; an object is read with damaged values dropped and logged. */
  static safeFromJson(json: JsonObject | null | undefined): ThemeProps {
    if (json === null || json === undefined) return new ThemeProps()
    // Damage inside the theme is repaired and logged under its own label, so it does not reach the
    // outer pass in Config.fromJson.
    return decodeSalvaging('theme settings', json, ThemeProps.fromJson)
  }

  /**
   * Strict when called directly: a damaged value raises an error. safeFromJson is the entry that
   * repairs.
   */
  static fromJson(json: JsonObject): ThemeProps {
    const r = new JsonFields(json)
    const d = defaultThemeProps
    // A missing list takes the default colours, but a stored empty list stays empty.
    const colors = r.array('primaryColors')
    const textScale = r.object('textScale')
    // The primaryColor key is passed in every case, even as undefined, so {"themeProps": {}}
    // leaves the colour absent. The brand colour applies only when the whole object is missing,
    // through safeFromJson.
    return new ThemeProps({
      primaryColor: r.optInt('primaryColor'),
      primaryColors: colors === undefined ? d.primaryColors : colors.map((c) => asInt(c, 'primaryColors')),
      themeMode: r.enumeration(ThemeMode, 'themeMode', ThemeMode.system),
      colorStyle: colorStyleFromJson(r),
      pureBlack: r.bool('pureBlack', d.pureBlack),
      sidebarBlur: r.bool('sidebarBlur', d.sidebarBlur),
      filledPrefixIcons: r.bool('filledPrefixIcons', d.filledPrefixIcons),
      liquidGlass: liquidGlassFromJson(r),
      textScale: textScale === undefined ? d.textScale : TextScale.fromJson(textScale),
      fontFamily: r.optText('systemFontFamily'),
    })
  }

  /**
   * An absent colour is written as null and reads back as absent because the theme object itself
   * is present; that is how the dynamic-colour choice survives a restart.
   */
  toJson(): JsonObject {
    return {
      primaryColor: this.primaryColor ?? null,
      primaryColors: [...this.primaryColors],
      themeMode: this.themeMode.json,
      colorStyle: this.colorStyle.json,
      pureBlack: this.pureBlack,
      sidebarBlur: this.sidebarBlur,
      filledPrefixIcons: this.filledPrefixIcons,
      liquidGlass: this.liquidGlass.json,
      textScale: this.textScale.toJson(),
      systemFontFamily: this.fontFamily ?? null,
    }
  }
}

/**
 * Built after the class for the same reason as defaultAccessControlProps, and read only from
 * inside fromJson.
 */
const defaultThemeProps = new ThemeProps()

// ---- the whole configuration ----

interface ConfigFields {
  hotKeyActions: readonly HotKeyAction[]
  appSettingProps: AppSettingProps
  networkProps: NetworkProps
  vpnProps: VpnProps
  themeProps: ThemeProps
  /**
   * Stored under windowGeometry; toJson and strictFromJson must use the same key.
   */
  windowProps: WindowProps
  patchClashConfig: PatchClashConfig
}

/** Older versions kept a route mode instead of the bypass flag; a bypass then captured every route. */
function carryOverRouteMode(json: JsonObject): JsonObject {
  const network = json.networkProps
  // Leaves the object alone unless the old key is there without the new one, so a flag that is
  // already stored is not overruled.
  if (
    !isJsonObject(network) ||
    !Object.hasOwn(network, 'routeMode') ||
    Object.hasOwn(network, 'bypassPrivateRoute')
  )
    return json
  // Any value other than exactly "bypassPrivate" turns the flag off, "global" included.
  const bypass = network.routeMode === 'bypassPrivate'
  // The old key is not removed here, but toJson does not write it, so after the next save there is
  // nothing left to convert.
  let result = withEntry(json, 'networkProps', withEntry(network, 'bypassPrivateRoute', bypass))
  const patch = json.patchClashConfig
  if (bypass && isJsonObject(patch) && isJsonObject(patch.tun)) {
    result = withEntry(
      result,
      'patchClashConfig',
      withEntry(patch, 'tun', withEntry(patch.tun, 'route-address', [])),
    )
  }
  return result
}

/** Older versions kept the delay-test address among the application settings. */
function carryOverTestUrl(json: JsonObject): JsonObject {
  const app = json.appSettingProps
  // Read from the raw object and checked by hand, so a malformed appSettingProps gives undefined
  // instead of an error at this stage.
  const testUrl = isJsonObject(app) ? app.testUrl : undefined
  if (typeof testUrl !== 'string' || testUrl === '') return json
  // A missing block starts as an empty object, so settings holding nothing but the old address
  // still carry it over.
  const patch = Object.hasOwn(json, 'patchClashConfig') ? json.patchClashConfig : {}
  // A block of the wrong kind is left as it is for the reader to judge. A test-url key that is
  // already present wins, whatever its value.
  if (!isJsonObject(patch) || Object.hasOwn(patch, 'test-url')) return json
  return withEntry(json, 'patchClashConfig', withEntry(patch, 'test-url', testUrl))
}

export interface Config extends Readonly<ConfigFields> {}
export class Config extends ValueRecord<ConfigFields> {
  /**
   * The parts are records and are shared as they are; the hot-key list goes through frozenList.
   */
  constructor(f: Partial<ConfigFields> = {}) {
    super('Config', {
      hotKeyActions: frozenList(f.hotKeyActions ?? []),
      appSettingProps: f.appSettingProps ?? new AppSettingProps(),
      networkProps: f.networkProps ?? new NetworkProps(),
      vpnProps: f.vpnProps ?? new VpnProps(),
      themeProps: f.themeProps ?? new ThemeProps(),
      windowProps: f.windowProps ?? new WindowProps(),
      patchClashConfig: f.patchClashConfig ?? new PatchClashConfig(),
    })
  }

  /** What a fresh install starts with: the defaults, with the platform's short dashboard. */
  static freshInstall(): Config {
    // Only the dashboard differs from new Config(), which is why an empty stored object does not
    // read back as a fresh install.
    return new Config({
      appSettingProps: new AppSettingProps({ dashboardWidgets: platformDefaultDashboardWidgets }),
    })
  }

  /** The stored object, or the fresh-install configuration when nothing usable is stored. */
  static realFromJson(json: JsonObject | null | undefined): Config {
    // Only null and undefined count as nothing stored; {} goes to fromJson and gets the ten-item
    // default dashboard.
    return json === null || json === undefined ? Config.freshInstall() : Config.fromJson(json)
  }

  static fromJson(json: JsonObject): Config {
    // strictFromJson is passed as a bare function, so it must not use this; it names its classes
    // directly for that reason.
    return decodeSalvaging('config', json, Config.strictFromJson)
  }

  /**
   * Runs again from the start when salvaging retries with a value removed, so it must depend on
   * its argument alone. Called directly, it raises an error for damage in the parts that do not
   * repair themselves.
   */
  static strictFromJson(stored: JsonObject): Config {
    // Works on the raw object because the readers below look up the present keys only;
    // NetworkProps, for one, does not know routeMode.
    const json = carryOverTestUrl(carryOverRouteMode(stored))
    const r = new JsonFields(json)
    // The parts that salvage their own values go first: damage elsewhere then cannot stop the
    // first attempt before they have repaired and logged theirs.
    const app = r.object('appSettingProps')
    // A missing object means plain defaults here; the short platform dashboard belongs to
    // freshInstall alone.
    const appSettingProps = app === undefined ? new AppSettingProps() : AppSettingProps.safeFromJson(app)
    const themeProps = ThemeProps.safeFromJson(r.object('themeProps'))
    const patch = r.object('patchClashConfig')
    // PatchClashConfig also handles damage in its tun and dns blocks under their own labels, so it
    // has to run before the parts that can raise an error.
    const patchClashConfig = patch === undefined ? new PatchClashConfig() : PatchClashConfig.fromJson(patch)
    // Read after the self-repairing parts, since a value that is not a list raises an error here.
    const hotKeys = r.array('hotKeyActions') ?? []
    // From here on damage raises an error for the outer pass to repair: bypassDomain ["a", 3, "b"]
    // fails once, loses the 3 and then reads as a and b. The index given to asObject tells which
    // hot key was not an object.
    return new Config({
      hotKeyActions: hotKeys.map((item, i) => HotKeyAction.fromJson(asObject(item, `hotKeyActions[${i}]`))),
      appSettingProps,
      networkProps: NetworkProps.fromJson(r.object('networkProps')),
      vpnProps: VpnProps.fromJson(r.object('vpnProps')),
      themeProps,
      windowProps: WindowProps.fromJson(r.object('windowGeometry')),
      patchClashConfig,
    })
  }

  /** The object stored under "config": secrets are left out (they go to the secure store). */
  toJson(): JsonObject {
    const patch = this.patchClashConfig.toJson()
    // Blanks the secret in the written object only; the record itself keeps it, so
    // ConfigSecrets.save can still store it after this call.
    patch.secret = ''
    // The order of these keys is part of the tested stored form, so add new ones with care.
    return {
      hotKeyActions: this.hotKeyActions.map((a) => a.toJson()),
      appSettingProps: this.appSettingProps.toJson(),
      networkProps: this.networkProps.toJson(),
      vpnProps: this.vpnProps.toJson(),
      themeProps: this.themeProps.toJson(),
      windowGeometry: this.windowProps.toJson(),
      patchClashConfig: patch,
    }
  }
}
