import { describe, expect, it } from 'vitest'
import { ArgumentError } from '../base/argument_error'
import { EnumDecodeError } from '../base/enumeration'
import { JsonDouble, parseJson } from '../base/json'
import { ColorStyle } from '../common/appearance'
import { LogLevel } from '../common/log'
import { SupportPlatform } from '../platform/media'
import { ServiceStartFailure } from '../plugins/service/observation'
import {
  DashboardWidget,
  EditorFontSize,
  RestoreStrategy,
  StatusCardStyle,
  TabAnimation,
  UpdateChannel,
  UsagePeriod,
} from './app_setting_props'
import { AccessControlMode, AccessSortType, HotAction, KeyboardModifier, LiquidGlassMode } from './config'
import { DnsCacheAlgorithm, DnsMode, FakeIpFilterMode } from './dns'
import { ExternalControllerStatus, FindProcessMode, InterfaceNameMode, Mode } from './patch_clash_config'

const stored = [
  Mode,
  LogLevel,
  AccessControlMode,
  AccessSortType,
  FindProcessMode,
  InterfaceNameMode,
  DnsMode,
  DnsCacheAlgorithm,
  FakeIpFilterMode,
  ExternalControllerStatus,
  KeyboardModifier,
  HotAction,
  EditorFontSize,
  DashboardWidget,
  StatusCardStyle,
  UsagePeriod,
  RestoreStrategy,
  TabAnimation,
  UpdateChannel,
  LiquidGlassMode,
  ColorStyle,
]

describe('stored enumerations', () => {
  it.each(stored.map((e) => [e.typeName, e] as const))(
    '%s: every member survives a JSON round trip',
    (_, e) => {
      for (const member of e.values) {
        const back = e.decode(parseJson(JSON.stringify(member)))
        expect(back).toBe(member)
      }
    },
  )

  it.each([
    [Mode, 'rule,global,direct'],
    [DnsMode, 'normal,fake-ip,redir-host,hosts'],
    [ExternalControllerStatus, ',127.0.0.1:9090'],
    [LiquidGlassMode, 'none,standard,ultra'],
    [
      HotAction,
      'start,view,mode,proxy,tun,ruleMode,globalMode,directMode,delayTest,updateProfiles,copyEnv,exit',
    ],
  ] as const)('%s keeps its texts in stored order', (e, texts) => {
    expect(e.values.map((m) => m.json).join(',')).toBe(texts)
    expect(e.values.map((m) => m.index)).toEqual(e.values.map((_, i) => i))
  })
})

describe('decode forms', () => {
  it.each([
    [DnsMode, 'fake-ip', DnsMode.fakeIp],
    [DnsMode, 'redir-host', DnsMode.redirHost],
    [ExternalControllerStatus, '', ExternalControllerStatus.close],
    [ExternalControllerStatus, '127.0.0.1:9090', ExternalControllerStatus.open],
    [Mode, null, undefined],
    [Mode, undefined, undefined],
  ] as const)('%s decodes %j', (e, value, member) => {
    expect(e.decode(value)).toBe(member)
  })

  it.each([
    [DnsMode, 'fakeIp', '`fakeIp` is not one of the supported values: normal, fake-ip, redir-host, hosts'],
    [Mode, 'Rule', '`Rule` is not one of the supported values: rule, global, direct'],
    [Mode, ' rule', '` rule` is not one of the supported values: rule, global, direct'],
    [UpdateChannel, 1, '`1` is not one of the supported values: stable, pre'],
    [UpdateChannel, new JsonDouble(1), '`1.0` is not one of the supported values: stable, pre'],
    [UpdateChannel, true, '`true` is not one of the supported values: stable, pre'],
    [
      ExternalControllerStatus,
      '127.0.0.1:9091',
      '`127.0.0.1:9091` is not one of the supported values: , 127.0.0.1:9090',
    ],
  ] as const)('%s refuses %j with the exact message', (e, value, message) => {
    let caught: unknown
    try {
      e.decode(value)
    } catch (error) {
      caught = error
    }
    expect(caught).toBeInstanceOf(EnumDecodeError)
    expect(caught).toBeInstanceOf(ArgumentError)
    expect((caught as EnumDecodeError).message).toBe(message)
    expect((caught as EnumDecodeError).code).toBe('unsupported_value')
  })

  it('the required form refuses a missing value and still refuses unknown texts', () => {
    for (const missing of [null, undefined]) {
      expect(() => HotAction.decodeRequired(missing)).toThrow(
        'A value must be provided. Supported values: start, view, mode, proxy, tun, ruleMode, globalMode, directMode, delayTest, updateProfiles, copyEnv, exit',
      )
    }
    expect(() => KeyboardModifier.decodeRequired('Shift')).toThrow(
      '`Shift` is not one of the supported values: alt, capsLock, control, fn, meta, shift',
    )
    expect(KeyboardModifier.decodeRequired('shift')).toBe(KeyboardModifier.shift)
  })

  it('name lookup maps names, not JSON texts', () => {
    expect(DashboardWidget.byName('usageToday')).toBe(DashboardWidget.usageToday)
    expect(DnsMode.byName('fakeIp')).toBe(DnsMode.fakeIp)
    expect(DnsMode.byName('fake-ip')).toBeUndefined()
    expect(DashboardWidget.byName(3)).toBeUndefined()
  })
})

describe('members', () => {
  it('have the enumeration name and member name as their text form', () => {
    expect(String(DashboardWidget.vpnButton)).toBe('DashboardWidget.vpnButton')
    expect(`${SupportPlatform.MacOS}`).toBe('SupportPlatform.MacOS')
    expect(LogLevel.info.name).toBe('info')
  })

  it('carry their constant fields', () => {
    expect(DashboardWidget.vpnButton.platforms).toEqual([SupportPlatform.Android])
    expect(new Set(DashboardWidget.networkTakeover.platforms)).toEqual(
      new Set([SupportPlatform.Linux, SupportPlatform.MacOS, SupportPlatform.Windows]),
    )
    expect(DashboardWidget.usageToday.platforms).toHaveLength(4)
    expect(EditorFontSize.values.map((m) => m.fontSize)).toEqual([16, 18, 20])
    expect(ExternalControllerStatus.open.value).toBe('127.0.0.1:9090')
    expect(KeyboardModifier.shift.physicalKeys).toEqual(['ShiftLeft', 'ShiftRight'])
    expect(Object.isFrozen(DashboardWidget.vpnButton)).toBe(true)
  })

  it.each([
    ['vpn_permission', ServiceStartFailure.vpnPermission],
    ['service', ServiceStartFailure.service],
    ['VPN_PERMISSION', undefined],
    ['', undefined],
  ] as const)('ServiceStartFailure.fromCode(%j)', (code, member) => {
    expect(ServiceStartFailure.fromCode(code)).toBe(member)
  })
})
