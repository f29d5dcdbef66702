/*
 * Checks the records that carry start-up and VPN settings to the core and the platform service.
 * Shared fixtures are built once, and each case derives its variant with copyWith or by editing a
 * fresh JSON object. The cases cover the exact JSON keys, strict reading, the reduction of VPN
 * options to what matters, and the split between the full form, the stored form and the masked
 * text form.
 */
import { describe, expect, it } from 'vitest'
import { type JsonObject, parseJson, stringifyJson } from '../base/json'
import { AccessControlMode, AccessControlProps, AccessSortType, defaultAccessControlProps } from './config'
import { PageLabel } from './navigation_item'
import {
  CoreCapabilities,
  CoreOptions,
  NavigationState,
  SetupParams,
  SharedState,
  ViewMode,
  VpnOptions,
  VpnOptionsExt,
} from './setup'

const options = new CoreOptions({ testUrl: 'https://api.test/api/v1/endpoints', delayTestTimeout: 8000 })
/**
 * Contains two credentials, secret and hostCredential. Later tests search whole texts for these
 * exact values, so both must be distinctive enough not to occur elsewhere.
 */
const host: JsonObject = {
  externalController: '127.0.0.1:9090',
  secret: 'ControllerSecret0123456789abcdef',
  externalControllerCors: { allowOrigins: ['*'], allowPrivateNetwork: true },
  hostCredential: 'abcdefghijklmnop:ABCDEFGHIJKLMNOPQRSTUVWXYZ012345',
}
/**
 * Fills both application lists and a sort order, and turns the system proxy on, so that the tests
 * of effective can see which of these values are dropped.
 */
const vpn = new VpnOptions({
  enable: true,
  port: 7890,
  ipv6: false,
  dnsHijacking: true,
  accessControlProps: new AccessControlProps({
    enable: true,
    mode: AccessControlMode.rejectSelected,
    acceptList: ['a'],
    rejectList: ['r'],
    sort: AccessSortType.name,
    isFilterSystemApp: false,
  }),
  allowBypass: true,
  systemProxy: true,
  bypassDomain: ['localhost'],
  routeAddress: ['0.0.0.0/0'],
  mtu: 9000,
  congestionController: 'cubic',
})
const shared = (vpnOptions: VpnOptions | undefined) =>
  new SharedState({
    setupParams: new SetupParams({ options, host }),
    vpnOptions,
    stopTip: 'Disconnecting…',
    startTip: 'Connecting…',
    currentProfileName: 'vandrelix',
    stopText: 'Disconnect',
    onlyStatisticsProxy: false,
    showStopAction: true,
  })

describe('SetupParams and CoreOptions', () => {
  // An absent host leaves its key out altogether, unlike vpnOptions in SharedState, which is
  // written as null. The selection defaults to an empty object.
  it('writes "selection" and "options", and "host" only when present', () => {
    expect(new SetupParams({ options }).toJson()).toEqual({
      selection: {},
      options: { testUrl: 'https://api.test/api/v1/endpoints', delayTestTimeout: 8000 },
    })
    expect(Object.keys(new SetupParams({ options, host }).toJson())).toEqual(['selection', 'options', 'host'])
    expect(String(options)).toBe(
      'CoreOptions(testUrl: https://api.test/api/v1/endpoints, delayTestTimeout: 8000)',
    )
  })

  it('compares by value and copies unchanged', () => {
    const params = new SetupParams({ options, host })
    expect(params.copyWith({}).equals(params)).toBe(true)
    expect(params.copyWith({ host: { ...host, secret: 'other' } }).equals(params)).toBe(false)
  })
})

describe('VpnOptions', () => {
  it('round-trips through its JSON form, with "routes" for the route list', () => {
    const json = vpn.toJson()
    expect(Object.keys(json)).toEqual([
      'enable',
      'port',
      'ipv6',
      'dnsHijacking',
      'accessControlProps',
      'allowBypass',
      'systemProxy',
      'bypassDomain',
      'routes',
      'mtu',
      'congestionController',
    ])
    // Going through text shows that the nested access control record is written as plain JSON too.
    // Equal records must also give equal hashes.
    const back = VpnOptions.fromJson(parseJson(stringifyJson(json)) as JsonObject)
    expect(back.equals(vpn)).toBe(true)
    expect(back.hashCode()).toBe(vpn.hashCode())
  })

  // A null route list and two missing keys give an empty list, 0 and a blank name. The port 7890.9
  // is cut to 7890, not rounded up.
  it('defaults only the three optional keys and truncates the port', () => {
    const json = { ...vpn.toJson(), routes: null, port: parseJson('7890.9') } as JsonObject
    delete json.mtu
    delete json.congestionController
    const read = VpnOptions.fromJson(json)
    expect([read.routeAddress, read.mtu, read.congestionController, read.port]).toEqual([[], 0, '', 7890])
  })

  // An undefined value in a row means that the key is deleted. A required record that is null
  // fails with the same message as a missing key, and one wrong item is enough to refuse the
  // bypass list.
  it.each([
    ['port', undefined, 'port: a value is required'],
    ['enable', 'true', 'enable: expected true or false'],
    ['bypassDomain', ['a', 1], 'bypassDomain: expected a text'],
    ['accessControlProps', null, 'accessControlProps: a value is required'],
    ['routes', 'x', 'routes: expected an array'],
  ])('fails when "%s" is %j', (key, value, error) => {
    const json = { ...vpn.toJson() } as JsonObject
    if (value === undefined) delete json[key]
    else json[key] = value as JsonObject[string]
    expect(() => VpnOptions.fromJson(json)).toThrow(error)
  })
})

describe('VpnOptionsExt.effective', () => {
  const off = vpn.copyWith({ enable: false })

  // The two records differ in port, bypass list, MTU and ipv6, yet reduce to the same one. Edits
  // made while the VPN is off therefore do not show up as a change in the effective options.
  it('reduces disabled options to one record whatever they hold', () => {
    const other = off.copyWith({ port: 1, bypassDomain: ['x'], mtu: 1500, ipv6: true })
    expect(VpnOptionsExt.effective(off).equals(VpnOptionsExt.effective(other))).toBe(true)
    expect(VpnOptionsExt.effective(off).toJson()).toEqual({
      enable: false,
      port: 0,
      ipv6: false,
      dnsHijacking: false,
      accessControlProps: defaultAccessControlProps.toJson(),
      allowBypass: false,
      systemProxy: false,
      bypassDomain: [],
      routes: [],
      mtu: 0,
      congestionController: '',
    })
  })

  // The port and the bypass list matter only to the system proxy, so without it the port reads 0
  // and differing lists compare equal; with it the port stays 7890.
  it('ignores port and bypass list without the system proxy', () => {
    const a = vpn.copyWith({ systemProxy: false })
    const b = a.copyWith({ port: 1234, bypassDomain: ['other'] })
    expect(VpnOptionsExt.effective(a).equals(VpnOptionsExt.effective(b))).toBe(true)
    expect(VpnOptionsExt.effective(a).port).toBe(0)
    expect(VpnOptionsExt.effective(vpn).port).toBe(7890)
  })

  // The fixture holds both lists, but only the one its mode uses survives. The expected record
  // leaves sort and isFilterSystemApp at their defaults, so neither the fixture's sort by name nor
  // its filter setting may carry over.
  it.each([
    [AccessControlMode.rejectSelected, [], ['r']],
    [AccessControlMode.acceptSelected, ['a'], []],
  ])('keeps only the list of mode %s', (mode, acceptList, rejectList) => {
    const access = vpn.accessControlProps.copyWith({ mode })
    const effective = VpnOptionsExt.effective(vpn.copyWith({ accessControlProps: access })).accessControlProps
    expect(effective.equals(new AccessControlProps({ enable: true, mode, acceptList, rejectList }))).toBe(
      true,
    )
    expect(effective.sort).toBe(AccessSortType.none)
  })

  // Compares by identity: the shared default record itself is returned, not an equal copy, and
  // both stored lists are gone with it.
  it('resets disabled access control to the default record', () => {
    const access = vpn.accessControlProps.copyWith({ enable: false })
    expect(VpnOptionsExt.effective(vpn.copyWith({ accessControlProps: access })).accessControlProps).toBe(
      defaultAccessControlProps,
    )
  })
})

describe('SharedState', () => {
  it('writes all eight keys, vpnOptions null while unknown', () => {
    const json = shared(undefined).toJson()
    expect(Object.keys(json)).toEqual([
      'setupParams',
      'vpnOptions',
      'stopTip',
      'startTip',
      'currentProfileName',
      'stopText',
      'onlyStatisticsProxy',
      'showStopAction',
    ])
    expect(json.vpnOptions).toBeNull()
    expect((json.setupParams as JsonObject).host).toEqual(host)
  })

  // Both credentials are blanked but their keys stay, so the stored host keeps its shape.
  // Searching the whole text also catches a copy that had slipped into another field.
  it('keeps the controller secret and host credential out of the stored form', () => {
    const stored = shared(vpn).toStoredJson()
    const text = stringifyJson(stored)
    expect(text).not.toContain(host.secret as string)
    expect(text).not.toContain(host.hostCredential as string)
    expect((stored.setupParams as JsonObject).host).toEqual({ ...host, secret: '', hostCredential: '' })
    // Sets setupParams to null on both sides, which leaves the other seven keys to be compared:
    // the stored form may differ from the full one in the host credentials alone.
    expect({ ...stored, setupParams: null }).toEqual({ ...shared(vpn).toJson(), setupParams: null })
    // The in-memory form still carries them for the platform service.
    expect(stringifyJson(shared(vpn).toJson())).toContain(host.secret as string)
  })

  // The mask has to hold when the setup record is printed inside SharedState as well as on its
  // own. An absent host still prints as null, so the text shows whether one was set.
  it('masks the host settings in the text forms', () => {
    for (const text of [String(shared(vpn)), String(new SetupParams({ options, host }))]) {
      expect(text).not.toContain(host.secret as string)
      expect(text).not.toContain(host.hostCredential as string)
      expect(text).toContain('host: ***')
    }
    expect(String(new SetupParams({ options }))).toContain('host: null')
  })
})

describe('navigation and capability records', () => {
  it('compares navigation state by value', () => {
    const a = new NavigationState({
      pageLabel: PageLabel.home,
      navigationItems: [],
      viewMode: ViewMode.mobile,
      locale: undefined,
      currentIndex: 0,
    })
    expect(a.equals(a.copyWith({}))).toBe(true)
    expect(a.equals(a.copyWith({ viewMode: ViewMode.desktop }))).toBe(false)
  })

  // Lists act as sets, so "ss, vmess" equals "vmess, ss, ss", and the hash must ignore order and
  // repeats as well.
  it('compares capability sets regardless of order, an absent set only with an absent one', () => {
    const a = new CoreCapabilities({
      reported: true,
      proxyTypes: ['ss', 'vmess'],
      ssPlugins: ['obfs'],
      congestionControllers: [],
    })
    const b = new CoreCapabilities({
      reported: true,
      proxyTypes: ['vmess', 'ss', 'ss'],
      ssPlugins: ['obfs'],
      congestionControllers: [],
    })
    expect(a.equals(b)).toBe(true)
    expect(a.hashCode()).toBe(b.hashCode())
    const emptyReport = new CoreCapabilities({ reported: true, ssPlugins: [], congestionControllers: [] })
    expect(new CoreCapabilities().equals(emptyReport)).toBe(false)
    expect(emptyReport.equals(emptyReport.copyWith({ reported: false }))).toBe(false)
    // Isolates one difference, a missing plugin list against an empty one, so that "not reported"
    // stays distinct from "reports none".
    expect(new CoreCapabilities().equals(new CoreCapabilities({ ssPlugins: [] }))).toBe(false)
  })
})
