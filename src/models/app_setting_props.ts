/*
 * Defines the record of app settings, the enumerations it uses and its conversion to and from
 * JSON. Reading starts in `safeFromJson`, which gives the shared defaults for no input and
 * otherwise runs the strict `fromJson` under the salvaging decoder. `fromJson` pulls the fields
 * through `JsonFields` and hands the irregular ones to helpers, some of which translate older
 * stored forms. The constructor fills in whatever is left out, and the record it builds from no
 * arguments supplies the reader's fallbacks. `toJson` writes the current keys alone, so older keys
 * are gone after the next write.
 */
import { type MemberOf, makeEnum } from '../base/enumeration'
import type { JsonObject, JsonValue } from '../base/json'
import { ValueRecord } from '../common/record'
import { decodeSalvaging } from '../common/salvage'
import { SupportPlatform } from '../platform/media'
import { asDouble, asObject, frozenList, JsonFields } from './codec'

export const EditorFontSize = makeEnum(
  'EditorFontSize',
  ['standard', 'large', 'extraLarge'],
  {},
  { standard: { fontSize: 16.0 }, large: { fontSize: 18.0 }, extraLarge: { fontSize: 20.0 } },
)
export type EditorFontSize = MemberOf<typeof EditorFontSize>

const everyPlatform: readonly SupportPlatform[] = Object.freeze([...SupportPlatform.values])
const desktopPlatforms: readonly SupportPlatform[] = Object.freeze([
  SupportPlatform.Linux,
  SupportPlatform.MacOS,
  SupportPlatform.Windows,
])
/**
 * These names are what `toJson` stores and `byName` looks up, so renaming one needs an entry in
 * `olderWidgetNames`, or saved layouts lose that widget.
 */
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

/**
 * The layout readers below do not consult this result, so a `vpnButton` stored in a layout is kept
 * whatever the platform.
 */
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

const W = DashboardWidget

/** What an absent "dashboardWidgets" reads as. */
export const defaultDashboardWidgets: readonly DashboardWidget[] = frozenList([
  W.currentOutbound,
  W.networkSpeed,
  W.outboundMode,
  W.vpnButton,
  W.networkTakeover,
  W.intranetIp,
  W.serviceStatus,
  W.profiles,
  W.proxyGroups,
  W.connectionStats,
])

/** The platform's own dashboard: a fresh install and replaced older layouts get it (one list on every platform). */
export const platformDefaultDashboardWidgets: readonly DashboardWidget[] = frozenList([
  W.currentOutbound,
  W.networkSpeed,
  W.outboundMode,
  W.profiles,
  W.proxyGroups,
])

/**
 * The order matters twice: the first four are the default slots, and the slot reader appends
 * missing members in this order.
 */
const slotMembers: readonly DashboardWidget[] = frozenList([
  W.intranetIp,
  W.profiles,
  W.serviceStatus,
  W.memoryInfo,
  W.usageToday,
])
const defaultDashboardSlots: readonly DashboardWidget[] = slotMembers.slice(0, 4)
const maxDashboardSlots = 8

/**
 * Older stored names and the widgets that take their place. Several names may lead to one widget,
 * as `tunButton` and `systemProxyButton` do, so a list resolved through this map needs `unique`
 * afterwards.
 */
const olderWidgetNames: ReadonlyMap<string, DashboardWidget> = new Map([
  ['networkDetection', W.intranetIp],
  ['outboundModeV2', W.outboundMode],
  ['systemProxyButton', W.networkTakeover],
  ['tunButton', W.networkTakeover],
  ['connections', W.connectionStats],
  ['requests', W.connectionStats],
  ['dnsQueries', W.connectionStats],
  ['trafficUsage', W.networkSpeed],
])
/**
 * Lists `outboundMode` but not `outboundModeV2`; the reader turns the second into the first before
 * it compares.
 */
const olderDefaultLayout = new Set([
  'networkSpeed',
  'systemProxyButton',
  'tunButton',
  'outboundMode',
  'networkDetection',
  'trafficUsage',
  'intranetIp',
])
/**
 * Names with no replacement widget. They resolve to nothing, like unknown names, but a list made
 * of them alone becomes just `currentOutbound` instead of the platform default.
 */
const retiredWidgetNames = new Set(['runTime', 'overrideDnsButton', 'overrideNtpButton'])

const defaultUserAgents: readonly string[] = frozenList(['clash-verge/v2.4.2', 'ClashforWindows/0.19.23'])

/**
 * Gives undefined for a non-string or unknown item instead of throwing, so one strange entry costs
 * only itself and salvaging is not involved.
 */
function resolveWidget(item: JsonValue): DashboardWidget | undefined {
  if (typeof item !== 'string') return undefined
  return olderWidgetNames.get(item) ?? W.byName(item)
}

/**
 * Keeps the first of equal items in place, because a Set iterates in insertion order.
 */
function unique<T>(items: Iterable<T>): T[] {
  return [...new Set(items)]
}

/** Turns a stored dashboard list, possibly of an older version, into a valid layout. */
function dashboardWidgetsFromJson(stored: readonly JsonValue[]): readonly DashboardWidget[] {
  const resolved = stored.map(resolveWidget).filter((w): w is DashboardWidget => w !== undefined)
  // Looks at the raw list: when `currentOutbound` is stored, the order is kept as it stands and
  // nothing is put in front, so `['profiles', 'currentOutbound']` stays that way. Coming first,
  // this test also keeps such a list from being replaced by a default.
  if (stored.includes('currentOutbound')) return frozenList(unique(resolved))
  // Folding the two spellings into one lets either form of the older layout give the same seven
  // names. Being a set, it ignores order and repeats, and a non-string item stays in and prevents
  // a match.
  const names = new Set(stored.map((item) => (item === 'outboundModeV2' ? 'outboundMode' : item)))
  const isOlderDefault =
    names.size === olderDefaultLayout.size && [...olderDefaultLayout].every((n) => names.has(n))
  // Must come before the general path, because these older names also resolve; the list would
  // otherwise be kept as a custom layout with `currentOutbound` in front.
  if (isOlderDefault) return platformDefaultDashboardWidgets
  if (resolved.length === 0) {
    // `every` is true for an empty list, so `[]` gives just `currentOutbound`, as `['runTime']`
    // does. One unknown or non-string item tips the result to the platform default, as in
    // `['runTime', 7]`.
    const allRetired = stored.every((item) => typeof item === 'string' && retiredWidgetNames.has(item))
    return allRetired ? frozenList([W.currentOutbound]) : platformDefaultDashboardWidgets
  }
  return frozenList(unique([W.currentOutbound, ...resolved]))
}

/** Stored slot members first (each once), then the missing ones in slot order. */
function dashboardSlotsFromJson(stored: readonly JsonValue[]): readonly DashboardWidget[] {
  const taken = stored
    .map((item) => (typeof item === 'string' ? W.byName(item) : undefined))
    .filter((w): w is DashboardWidget => w !== undefined && slotMembers.includes(w))
  // Appending all of `slotMembers` and then removing repeats fills the gaps without moving stored
  // members. `['memoryInfo', 'currentOutbound']` first shrinks to `memoryInfo`, as the other is no
  // slot member; then `intranetIp`, `profiles`, `serviceStatus` and `usageToday` follow.
  return frozenList(unique([...taken, ...slotMembers]).slice(0, maxDashboardSlots))
}

type ColumnWidths = ReadonlyMap<string, ReadonlyMap<string, number>>

/**
 * Strict at both levels: a table that is not an object, or a width that is not a number, throws
 * with its full path, such as `tableColumnWidths.t.b`. Salvaging needs that throw to drop the one
 * width and keep the others.
 */
function tableColumnWidthsFromJson(json: JsonObject): ColumnWidths {
  return new Map(
    Object.keys(json).map((table) => {
      const columns = asObject(json[table] as JsonValue, `tableColumnWidths.${table}`)
      const widths = Object.keys(columns).map(
        (c) => [c, asDouble(columns[c] as JsonValue, `tableColumnWidths.${table}.${c}`)] as const,
      )
      return [table, new Map(widths)] as const
    }),
  )
}

function userAgentsFromJson(r: JsonFields): readonly string[] {
  // Tests for the key, not its value: a present `userAgents` decides even when it is null (the
  // defaults) or `[]` (kept empty), and the older `customUserAgent` is then not looked at.
  if (r.has('userAgents')) return r.texts('userAgents', defaultUserAgents)
  const custom = r.value('customUserAgent')
  const trimmed = typeof custom === 'string' ? custom.trim() : ''
  // Keeps blank and duplicate entries out: a padded `MyAgent/1` is trimmed and becomes the third
  // agent, while a text already among the defaults adds nothing.
  if (trimmed === '' || defaultUserAgents.includes(trimmed)) return defaultUserAgents
  return frozenList([...defaultUserAgents, trimmed])
}

function tabAnimationFromJson(r: JsonFields): TabAnimation {
  if (r.has('tabAnimation')) return r.enumeration(TabAnimation, 'tabAnimation', TabAnimation.fade)
  // Compared with `true` directly, so a damaged older flag such as `'yes'` gives `fade` without an
  // error or a log line.
  const older = r.value('isAnimateToPage')
  return older === true ? TabAnimation.slide : TabAnimation.fade
}

interface AppSettingPropsFields {
  locale: string | undefined
  dashboardWidgets: readonly DashboardWidget[]
  dashboardSlots: readonly DashboardWidget[]
  statusCardStyle: StatusCardStyle
  statusCardExitAddress: boolean
  memoryTrend: boolean
  onlyStatisticsProxy: boolean
  trafficStatistics: boolean
  showNotificationStopAction: boolean
  autoLaunch: boolean
  silentLaunch: boolean
  autoRun: boolean
  openLogs: boolean
  closeConnections: boolean
  delayTestTimeout: number
  tabAnimation: TabAnimation
  floatingNavigationBar: boolean
  autoCheckUpdate: boolean
  updateChannel: UpdateChannel
  sidebarExpanded: boolean
  acceptedDisclaimerVersion: number
  minimizeOnExit: boolean
  hidden: boolean
  developerMode: boolean
  restoreStrategy: RestoreStrategy
  showTrayTitle: boolean
  monochromeTrayIcon: boolean
  checkCertificate: boolean
  userAgents: readonly string[]
  hideIp: boolean
  editorLineWrap: boolean
  editorFontSize: EditorFontSize
  serviceOrder: readonly string[]
  disabledServices: readonly string[]
  tableColumnWidths: ColumnWidths
  usagePeriod: UsagePeriod
}

/**
 * Merges with the class of the same name, which gives `this.locale` and the other fields their
 * types without declarations in the class body. A new setting needs an entry in the fields
 * interface, the constructor, `fromJson` and `toJson`.
 */
export interface AppSettingProps extends Readonly<AppSettingPropsFields> {}
export class AppSettingProps extends ValueRecord<AppSettingPropsFields> {
  constructor(f: Partial<AppSettingPropsFields> = {}) {
    // `??` replaces only undefined and null, so an explicit `false`, `0` or empty list survives.
    // The lists and the outer map of widths are copied, so later changes to the caller's own
    // containers do not reach them; the inner maps are passed on as they are.
    super('AppSettingProps', {
      locale: f.locale,
      dashboardWidgets: frozenList(f.dashboardWidgets ?? defaultDashboardWidgets),
      dashboardSlots: frozenList(f.dashboardSlots ?? defaultDashboardSlots),
      statusCardStyle: f.statusCardStyle ?? StatusCardStyle.bloom,
      statusCardExitAddress: f.statusCardExitAddress ?? true,
      memoryTrend: f.memoryTrend ?? false,
      onlyStatisticsProxy: f.onlyStatisticsProxy ?? false,
      trafficStatistics: f.trafficStatistics ?? true,
      showNotificationStopAction: f.showNotificationStopAction ?? true,
      autoLaunch: f.autoLaunch ?? false,
      silentLaunch: f.silentLaunch ?? false,
      autoRun: f.autoRun ?? false,
      openLogs: f.openLogs ?? false,
      closeConnections: f.closeConnections ?? true,
      delayTestTimeout: f.delayTestTimeout ?? 8000,
      tabAnimation: f.tabAnimation ?? TabAnimation.fade,
      floatingNavigationBar: f.floatingNavigationBar ?? true,
      autoCheckUpdate: f.autoCheckUpdate ?? true,
      updateChannel: f.updateChannel ?? UpdateChannel.stable,
      sidebarExpanded: f.sidebarExpanded ?? true,
      acceptedDisclaimerVersion: f.acceptedDisclaimerVersion ?? 0,
      minimizeOnExit: f.minimizeOnExit ?? true,
      hidden: f.hidden ?? false,
      developerMode: f.developerMode ?? false,
      restoreStrategy: f.restoreStrategy ?? RestoreStrategy.compatible,
      showTrayTitle: f.showTrayTitle ?? true,
      monochromeTrayIcon: f.monochromeTrayIcon ?? true,
      checkCertificate: f.checkCertificate ?? true,
      userAgents: frozenList(f.userAgents ?? defaultUserAgents),
      hideIp: f.hideIp ?? false,
      editorLineWrap: f.editorLineWrap ?? false,
      editorFontSize: f.editorFontSize ?? EditorFontSize.standard,
      serviceOrder: frozenList(f.serviceOrder ?? []),
      disabledServices: frozenList(f.disabledServices ?? []),
      tableColumnWidths: new Map(f.tableColumnWidths ?? []),
      usagePeriod: f.usagePeriod ?? UsagePeriod.day,
    })
  }

  /** None gives the defaults; an object is read with damaged values dropped and logged. */
  static safeFromJson(json: JsonObject | null | undefined): AppSettingProps {
    if (json === null || json === undefined) return defaultAppSettingProps
    // `fromJson` is passed without its class, so it must not use `this`. It also has to throw on
    // damage, because a value it repaired itself would be neither dropped nor logged.
    return decodeSalvaging('app settings', json, AppSettingProps.fromJson)
  }

  /** The strict reader, with the older keys of earlier versions. */
  static fromJson(json: JsonObject): AppSettingProps {
    const r = new JsonFields(json)
    // Fallbacks come from the default record, so they follow the constructor. Tab animation is an
    // exception: its helper names `fade` itself, so changing that default means changing both
    // places.
    const d = defaultAppSettingProps
    const widgets = r.array('dashboardWidgets')
    const slots = r.array('dashboardSlots')
    const widths = r.object('tableColumnWidths')
    // `sidebarExpanded` has an older key, `showLabel`, read only when the newer key is absent:
    // `{showLabel: false}` gives false, but a null `sidebarExpanded` beside it gives the default
    // true. Whole-number fields lose their fraction, so a timeout of 5000.9 becomes 5000.
    return new AppSettingProps({
      locale: r.optText('locale'),
      dashboardWidgets: widgets === undefined ? d.dashboardWidgets : dashboardWidgetsFromJson(widgets),
      dashboardSlots: slots === undefined ? d.dashboardSlots : dashboardSlotsFromJson(slots),
      statusCardStyle: r.enumeration(StatusCardStyle, 'statusCardStyle', d.statusCardStyle),
      statusCardExitAddress: r.bool('statusCardExitAddress', d.statusCardExitAddress),
      memoryTrend: r.bool('memoryTrend', d.memoryTrend),
      onlyStatisticsProxy: r.bool('onlyStatisticsProxy', d.onlyStatisticsProxy),
      trafficStatistics: r.bool('trafficStatistics', d.trafficStatistics),
      showNotificationStopAction: r.bool('showNotificationStopAction', d.showNotificationStopAction),
      autoLaunch: r.bool('autoLaunch', d.autoLaunch),
      silentLaunch: r.bool('silentLaunch', d.silentLaunch),
      autoRun: r.bool('autoRun', d.autoRun),
      openLogs: r.bool('openLogs', d.openLogs),
      closeConnections: r.bool('closeConnections', d.closeConnections),
      delayTestTimeout: r.int('delayTestTimeout', d.delayTestTimeout),
      tabAnimation: tabAnimationFromJson(r),
      floatingNavigationBar: r.bool('floatingNavigationBar', d.floatingNavigationBar),
      autoCheckUpdate: r.bool('autoCheckUpdate', d.autoCheckUpdate),
      updateChannel: r.enumeration(UpdateChannel, 'updateChannel', d.updateChannel),
      sidebarExpanded: r.has('sidebarExpanded')
        ? r.bool('sidebarExpanded', d.sidebarExpanded)
        : r.bool('showLabel', d.sidebarExpanded),
      acceptedDisclaimerVersion: r.int('acceptedDisclaimerVersion', d.acceptedDisclaimerVersion),
      minimizeOnExit: r.bool('minimizeOnExit', d.minimizeOnExit),
      hidden: r.bool('hidden', d.hidden),
      developerMode: r.bool('developerMode', d.developerMode),
      restoreStrategy: r.enumeration(RestoreStrategy, 'restoreStrategy', d.restoreStrategy),
      showTrayTitle: r.bool('showTrayTitle', d.showTrayTitle),
      monochromeTrayIcon: r.bool('monochromeTrayIcon', d.monochromeTrayIcon),
      checkCertificate: r.bool('checkCertificate', d.checkCertificate),
      userAgents: userAgentsFromJson(r),
      hideIp: r.bool('hideIp', d.hideIp),
      editorLineWrap: r.bool('editorLineWrap', d.editorLineWrap),
      editorFontSize: r.enumeration(EditorFontSize, 'editorFontSize', d.editorFontSize),
      serviceOrder: r.texts('serviceOrder', d.serviceOrder),
      disabledServices: r.texts('disabledServices', d.disabledServices),
      tableColumnWidths: widths === undefined ? d.tableColumnWidths : tableColumnWidthsFromJson(widths),
      usagePeriod: r.enumeration(UsagePeriod, 'usagePeriod', d.usagePeriod),
    })
  }

  toJson(): JsonObject {
    // The nested maps become plain objects, because `JSON.stringify` would write a Map as `{}` and
    // lose the widths.
    const widths = Object.fromEntries(
      [...this.tableColumnWidths].map(([table, columns]) => [table, Object.fromEntries(columns)]),
    ) as JsonObject
    // An unset locale is written as null, since a key holding undefined would vanish from the JSON
    // text; null reads back as unset. The lists are copied, so a caller may change the result
    // without touching the record.
    return {
      locale: this.locale ?? null,
      dashboardWidgets: this.dashboardWidgets.map((w) => w.json),
      dashboardSlots: this.dashboardSlots.map((w) => w.json),
      statusCardStyle: this.statusCardStyle.json,
      statusCardExitAddress: this.statusCardExitAddress,
      memoryTrend: this.memoryTrend,
      onlyStatisticsProxy: this.onlyStatisticsProxy,
      trafficStatistics: this.trafficStatistics,
      showNotificationStopAction: this.showNotificationStopAction,
      autoLaunch: this.autoLaunch,
      silentLaunch: this.silentLaunch,
      autoRun: this.autoRun,
      openLogs: this.openLogs,
      closeConnections: this.closeConnections,
      delayTestTimeout: this.delayTestTimeout,
      tabAnimation: this.tabAnimation.json,
      floatingNavigationBar: this.floatingNavigationBar,
      autoCheckUpdate: this.autoCheckUpdate,
      updateChannel: this.updateChannel.json,
      sidebarExpanded: this.sidebarExpanded,
      acceptedDisclaimerVersion: this.acceptedDisclaimerVersion,
      minimizeOnExit: this.minimizeOnExit,
      hidden: this.hidden,
      developerMode: this.developerMode,
      restoreStrategy: this.restoreStrategy.json,
      showTrayTitle: this.showTrayTitle,
      monochromeTrayIcon: this.monochromeTrayIcon,
      checkCertificate: this.checkCertificate,
      userAgents: [...this.userAgents],
      hideIp: this.hideIp,
      editorLineWrap: this.editorLineWrap,
      editorFontSize: this.editorFontSize.json,
      serviceOrder: [...this.serviceOrder],
      disabledServices: [...this.disabledServices],
      tableColumnWidths: widths,
      usagePeriod: this.usagePeriod.json,
    }
  }
}

/**
 * Has to stand after the class, since a class cannot be constructed before its declaration has
 * run. The readers use this constant, so they can be called only once this line has run.
 */
const defaultAppSettingProps = new AppSettingProps()
