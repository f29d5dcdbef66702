/*
 * Checks how the app settings record is read from stored JSON, including keys and widget names of
 * older layouts, and how it is written back. The table cases go from JSON text through `read` to
 * `safeFromJson` and then check one field, so parsing, salvaging and decoding run together. A
 * captured log, shared by the cases, tells values that quietly take a default from damaged ones
 * that are dropped with a logged line. The last tests cover the written form and the round trip.
 */
import { describe, expect, it } from 'vitest'
import { type JsonObject, parseJson } from '../base/json'
import { captureLog } from '../common/log_capture'
import {
  AppSettingProps,
  defaultDashboardWidgets,
  platformDefaultDashboardWidgets,
  TabAnimation,
  UpdateChannel,
  DashboardWidget as W,
} from './app_setting_props'

/**
 * Goes through JSON text rather than a ready object, so numbers arrive in the form `parseJson`
 * gives them. The cast makes no runtime check, so each text must hold an object.
 */
const read = (text: string) => AppSettingProps.safeFromJson(parseJson(text) as JsonObject)
const names = (list: readonly { name: string }[]) => list.map((w) => w.name)

describe('AppSettingProps', () => {
  const log = captureLog()

  it.each([
    {
      stored: ['profiles', 'currentOutbound', 'profiles', 'nothingLikeIt'],
      widgets: ['profiles', 'currentOutbound'],
    },
    {
      stored: [
        'trafficUsage',
        'intranetIp',
        'tunButton',
        'outboundModeV2',
        'networkSpeed',
        'networkDetection',
        'systemProxyButton',
      ],
      widgets: names(platformDefaultDashboardWidgets),
    },
    { stored: ['runTime'], widgets: ['currentOutbound'] },
    { stored: [], widgets: ['currentOutbound'] },
    { stored: ['nothingLikeIt'], widgets: names(platformDefaultDashboardWidgets) },
    { stored: [7, null], widgets: names(platformDefaultDashboardWidgets) },
    {
      stored: ['requests', 'dnsQueries', 'proxyGroups'],
      widgets: ['currentOutbound', 'connectionStats', 'proxyGroups'],
    },
    // The older layout must match as a whole set; one name short is a custom layout.
    {
      stored: ['trafficUsage', 'intranetIp', 'tunButton', 'outboundMode', 'networkSpeed', 'networkDetection'],
      widgets: ['currentOutbound', 'networkSpeed', 'intranetIp', 'networkTakeover', 'outboundMode'],
    },
  ])('reads dashboardWidgets $stored', ({ stored, widgets }) => {
    // Names that match nothing vanish without an error: in the first case the two `profiles`
    // collapse into one and the unknown name is dropped, while the stored order stays because
    // `currentOutbound` is in the list.
    expect(names(read(JSON.stringify({ dashboardWidgets: stored })).dashboardWidgets)).toEqual(widgets)
  })

  it.each([
    {
      stored: ['memoryInfo', 'currentOutbound'],
      slots: ['memoryInfo', 'intranetIp', 'profiles', 'serviceStatus', 'usageToday'],
    },
    { stored: [], slots: ['intranetIp', 'profiles', 'serviceStatus', 'memoryInfo', 'usageToday'] },
    {
      stored: ['networkDetection', 'usageToday', 'usageToday'],
      slots: ['usageToday', 'intranetIp', 'profiles', 'serviceStatus', 'memoryInfo'],
    },
    { stored: null, slots: ['intranetIp', 'profiles', 'serviceStatus', 'memoryInfo'] },
  ])('reads dashboardSlots $stored', ({ stored, slots }) => {
    // Null and an empty list differ: null takes the four default slots, while `[]` runs the slot
    // reader, which appends all five slot members, `usageToday` among them. `networkDetection` is
    // dropped, since older widget names are not translated for slots.
    expect(names(read(JSON.stringify({ dashboardSlots: stored })).dashboardSlots)).toEqual(slots)
  })

  it.each([
    {
      json: { customUserAgent: '  MyAgent/1 \t' },
      field: 'userAgents',
      value: ['clash-verge/v2.4.2', 'ClashforWindows/0.19.23', 'MyAgent/1'],
    },
    {
      json: { customUserAgent: 'ClashforWindows/0.19.23' },
      field: 'userAgents',
      value: ['clash-verge/v2.4.2', 'ClashforWindows/0.19.23'],
    },
    { json: { userAgents: [], customUserAgent: 'X' }, field: 'userAgents', value: [] },
    {
      json: { userAgents: null, customUserAgent: 'X' },
      field: 'userAgents',
      value: ['clash-verge/v2.4.2', 'ClashforWindows/0.19.23'],
    },
    { json: { showLabel: false }, field: 'sidebarExpanded', value: false },
    { json: { sidebarExpanded: null, showLabel: false }, field: 'sidebarExpanded', value: true },
    { json: { isAnimateToPage: true }, field: 'tabAnimation', value: TabAnimation.slide },
    { json: { isAnimateToPage: 'yes' }, field: 'tabAnimation', value: TabAnimation.fade },
    {
      json: { tabAnimation: 'fade', isAnimateToPage: true },
      field: 'tabAnimation',
      value: TabAnimation.fade,
    },
    { json: { delayTestTimeout: 5000.9 }, field: 'delayTestTimeout', value: 5000 },
    { json: { acceptedDisclaimerVersion: -2.5 }, field: 'acceptedDisclaimerVersion', value: -2 },
    { json: { locale: 'zh_CN' }, field: 'locale', value: 'zh_CN' },
    { json: { updateChannel: 'pre' }, field: 'updateChannel', value: UpdateChannel.pre },
  ])('reads $json as $field', ({ json, field, value }) => {
    expect(read(JSON.stringify(json))[field as keyof AppSettingProps]).toEqual(value)
    // An empty log shows that the value came from a plain read or a fallback, not from salvaging.
    // `isAnimateToPage: 'yes'` passes because the older key is compared with `true` and not read
    // as a strict boolean.
    expect(log.lines).toEqual([])
  })

  it.each([
    {
      json: '{"updateChannel": "beta", "autoRun": true}',
      path: 'updateChannel',
      error: '`beta` is not one of the supported values: stable, pre',
    },
    {
      json: '{"updateChannel": 1, "autoRun": true}',
      path: 'updateChannel',
      error: '`1` is not one of the supported values: stable, pre',
    },
    {
      json: '{"autoRun": true, "serviceOrder": ["a", 2, "c"]}',
      path: 'serviceOrder[1]',
      error: 'serviceOrder: expected a text, got 2',
    },
    {
      json: '{"autoRun": true, "dashboardWidgets": "profiles"}',
      path: 'dashboardWidgets',
      error: 'dashboardWidgets: expected an array, got "profiles"',
    },
    {
      json: '{"autoRun": true, "tableColumnWidths": {"t": {"a": 1.5, "b": "x"}}}',
      path: 'tableColumnWidths.t.b',
      error: 'tableColumnWidths.t.b: expected a number, got "x"',
    },
  ])('drops only $path and logs it under "app settings"', ({ json, path, error }) => {
    const props = read(json)
    // The healthy neighbour must survive; giving up on the whole record would leave `autoRun` at
    // its default of false.
    expect(props.autoRun).toBe(true)
    // One line per damaged value, which also requires the log to be empty when each case starts.
    expect(log.lines).toHaveLength(1)
    // The logged path can be finer than the codec's message: for the list with 2 in the middle it
    // is `serviceOrder[1]`, while the error itself names just `serviceOrder`.
    expect(log.lines[0]?.startsWith(`[APP] Discarded damaged app settings values ${path}: `)).toBe(true)
    expect(log.lines[0]).toContain(error)
  })

  it('keeps the undamaged entries of a salvaged map', () => {
    // Salvaging reaches down to the single width: `t` loses `b` but keeps `a`, and `u` is
    // untouched.
    const props = read('{"tableColumnWidths": {"t": {"a": 1.5, "b": "x"}, "u": {"c": 2}}}')
    expect(props.tableColumnWidths).toEqual(
      new Map([
        ['t', new Map([['a', 1.5]])],
        ['u', new Map([['c', 2]])],
      ]),
    )
  })

  it('writes all 36 keys of a record read from {}, with a null locale and the ten-item list', () => {
    const json = AppSettingProps.safeFromJson({}).toJson()
    expect(Object.keys(json)).toHaveLength(36)
    expect(Object.keys(json)[0]).toBe('locale')
    expect(json.locale).toBeNull()
    expect(json.dashboardWidgets).toEqual(names(defaultDashboardWidgets))
    expect(AppSettingProps.safeFromJson(null).equals(new AppSettingProps())).toBe(true)
  })

  it('round-trips every field through its JSON form', () => {
    // The lists are ones the reader leaves alone: without `currentOutbound` it would put that
    // widget in front, and a slot member left out would be appended, so `back` would differ from
    // `props`.
    const props = new AppSettingProps({
      locale: 'en',
      dashboardWidgets: [W.currentOutbound, W.memoryInfo],
      dashboardSlots: [W.usageToday, W.intranetIp, W.profiles, W.serviceStatus, W.memoryInfo],
      tabAnimation: TabAnimation.slide,
      userAgents: ['a'],
      serviceOrder: ['x', 'y'],
      tableColumnWidths: new Map([['t', new Map([['c', 12.5]])]]),
      delayTestTimeout: 3000,
      hidden: true,
    })
    // With the strict reader, a value written in the wrong kind throws here instead of being
    // dropped and logged.
    const back = AppSettingProps.fromJson(parseJson(JSON.stringify(props.toJson())) as JsonObject)
    expect(back.equals(props)).toBe(true)
    expect(back.hashCode()).toBe(props.hashCode())
    expect(String(props)).toMatch(
      /^AppSettingProps\(locale: en, dashboardWidgets: \[DashboardWidget.currentOutbound/,
    )
  })
})
