import { type MemberOf, makeEnum } from './enum_support'

// Stored in the settings JSON: members in their stored order, texts as written.

export const Mode = makeEnum('Mode', ['rule', 'global', 'direct'])
export type Mode = MemberOf<typeof Mode>

export const LogLevel = makeEnum('LogLevel', ['debug', 'info', 'warning', 'error', 'silent'])
export type LogLevel = MemberOf<typeof LogLevel>

export const AccessControlMode = makeEnum('AccessControlMode', ['acceptSelected', 'rejectSelected'])
export type AccessControlMode = MemberOf<typeof AccessControlMode>

export const AccessSortType = makeEnum('AccessSortType', ['none', 'name', 'time'])
export type AccessSortType = MemberOf<typeof AccessSortType>

export const FindProcessMode = makeEnum('FindProcessMode', ['always', 'strict'])
export type FindProcessMode = MemberOf<typeof FindProcessMode>

export const InterfaceNameMode = makeEnum('InterfaceNameMode', ['clear', 'follow', 'custom'])
export type InterfaceNameMode = MemberOf<typeof InterfaceNameMode>

export const DnsMode = makeEnum('DnsMode', ['normal', 'fakeIp', 'redirHost', 'hosts'], {
  fakeIp: 'fake-ip',
  redirHost: 'redir-host',
})
export type DnsMode = MemberOf<typeof DnsMode>

export const DnsCacheAlgorithm = makeEnum('DnsCacheAlgorithm', ['lru', 'arc'])
export type DnsCacheAlgorithm = MemberOf<typeof DnsCacheAlgorithm>

export const FakeIpFilterMode = makeEnum('FakeIpFilterMode', ['blacklist', 'whitelist', 'rule'])
export type FakeIpFilterMode = MemberOf<typeof FakeIpFilterMode>

/** `value` is the controller address written to the engine settings; it is also the JSON text. */
export const ExternalControllerStatus = makeEnum(
  'ExternalControllerStatus',
  ['close', 'open'],
  { close: '', open: '127.0.0.1:9090' },
  { close: { value: '' }, open: { value: '127.0.0.1:9090' } },
)
export type ExternalControllerStatus = MemberOf<typeof ExternalControllerStatus>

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

export const EditorFontSize = makeEnum(
  'EditorFontSize',
  ['standard', 'large', 'extraLarge'],
  {},
  { standard: { fontSize: 16.0 }, large: { fontSize: 18.0 }, extraLarge: { fontSize: 20.0 } },
)
export type EditorFontSize = MemberOf<typeof EditorFontSize>

// In memory only: the platforms on which a dashboard item exists.
export const SupportPlatform = makeEnum('SupportPlatform', ['Windows', 'MacOS', 'Linux', 'Android'])
export type SupportPlatform = MemberOf<typeof SupportPlatform>

const everyPlatform: readonly SupportPlatform[] = Object.freeze([...SupportPlatform.values])
const desktopPlatforms: readonly SupportPlatform[] = Object.freeze([
  SupportPlatform.Linux,
  SupportPlatform.MacOS,
  SupportPlatform.Windows,
])
const dashboardWidgetNames = [
  'currentOutbound',
  'networkSpeed',
  'outboundMode',
  'vpnButton',
  'networkTakeover',
  'serviceStatus',
  'profiles',
  'proxyGroups',
  'connectionStats',
  'intranetIp',
  'memoryInfo',
  'usageToday',
] as const
type DashboardWidgetName = (typeof dashboardWidgetNames)[number]

function widgetPlatforms(name: DashboardWidgetName): readonly SupportPlatform[] {
  if (name === 'vpnButton') return Object.freeze([SupportPlatform.Android])
  if (name === 'networkTakeover') return desktopPlatforms
  return everyPlatform
}

export const DashboardWidget = makeEnum(
  'DashboardWidget',
  dashboardWidgetNames,
  {},
  Object.fromEntries(dashboardWidgetNames.map((n) => [n, { platforms: widgetPlatforms(n) }])) as Record<
    DashboardWidgetName,
    { platforms: readonly SupportPlatform[] }
  >,
)
export type DashboardWidget = MemberOf<typeof DashboardWidget>

export const StatusCardStyle = makeEnum('StatusCardStyle', ['classic', 'bloom'])
export type StatusCardStyle = MemberOf<typeof StatusCardStyle>

export const UsagePeriod = makeEnum('UsagePeriod', ['day', 'week', 'month'])
export type UsagePeriod = MemberOf<typeof UsagePeriod>

export const RestoreStrategy = makeEnum('RestoreStrategy', ['compatible', 'override'])
export type RestoreStrategy = MemberOf<typeof RestoreStrategy>

export const TabAnimation = makeEnum('TabAnimation', ['slide', 'fade'])
export type TabAnimation = MemberOf<typeof TabAnimation>

export const UpdateChannel = makeEnum('UpdateChannel', ['stable', 'pre'])
export type UpdateChannel = MemberOf<typeof UpdateChannel>

/** Callers compare positions: above 0 asks for glass effects, above 1 for the highest quality. */
export const LiquidGlassMode = makeEnum('LiquidGlassMode', ['none', 'standard', 'ultra'])
export type LiquidGlassMode = MemberOf<typeof LiquidGlassMode>

/** The UI kit's colour styles; kept here so the stored theme settings can name them. */
export const ColorStyle = makeEnum('ColorStyle', ['vivid', 'tinted', 'soft', 'monochrome'])
export type ColorStyle = MemberOf<typeof ColorStyle>

/** The toolkit's theme mode, stored under "themeMode" of the theme settings. */
export const ThemeMode = makeEnum('ThemeMode', ['system', 'light', 'dark'])
export type ThemeMode = MemberOf<typeof ThemeMode>

// Kept in memory only.

export const TrafficFeed = makeEnum('TrafficFeed', ['off', 'everySecond', 'changesOnly'])
export type TrafficFeed = MemberOf<typeof TrafficFeed>

export const ViewMode = makeEnum('ViewMode', ['mobile', 'laptop', 'desktop'])
export type ViewMode = MemberOf<typeof ViewMode>

export const NavigationItemMode = makeEnum('NavigationItemMode', ['mobile', 'desktop'])
export type NavigationItemMode = MemberOf<typeof NavigationItemMode>

export const AuthorizeCode = makeEnum('AuthorizeCode', ['success', 'none', 'error', 'insecureInstallDir'])
export type AuthorizeCode = MemberOf<typeof AuthorizeCode>

export const FunctionTag = makeEnum('FunctionTag', [
  'applyProfile',
  'savePreferences',
  'saveSharedFile',
  'suspend',
])
export type FunctionTag = MemberOf<typeof FunctionTag>

export const PageLabel = makeEnum('PageLabel', ['home', 'settings'])
export type PageLabel = MemberOf<typeof PageLabel>

export const CoreStatus = makeEnum('CoreStatus', ['disconnected', 'connecting', 'connected'])
export type CoreStatus = MemberOf<typeof CoreStatus>

/** The platform's light or dark appearance, as the start-up state and the colour scheme carry it. */
export const Brightness = makeEnum('Brightness', ['light', 'dark'])
export type Brightness = MemberOf<typeof Brightness>

/** `code` is what the platform VPN service reports; a position above 0 selects the `service` text. */
export const ServiceStartFailure = Object.freeze({
  ...makeEnum(
    'ServiceStartFailure',
    ['vpnPermission', 'service'],
    {},
    { vpnPermission: { code: 'vpn_permission' }, service: { code: 'service' } },
  ),
  /** The first member whose code equals `code` exactly, or undefined. */
  fromCode(code: string): ServiceStartFailure | undefined {
    return ServiceStartFailure.values.find((m) => m.code === code)
  },
})
export type ServiceStartFailure = MemberOf<typeof ServiceStartFailure>
