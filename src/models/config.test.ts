/*
 * Checks that stored text reads into a Config, that damage costs no more than the value at fault,
 * that writing and rereading gives an equal record, and that the password and controller secret
 * travel through the secure store instead of the JSON. Much of it is tables: a row's JSON text
 * goes through parse and a Config reader, and its check function inspects the result. The log
 * capture is shared by the whole file, and the exact comparisons of its lines hold only if a test
 * starts with an empty capture. The ConfigSecrets tests run save and restore in a deliberate
 * order, because an instance behaves differently after a failed read.
 */
import { describe, expect, it } from 'vitest'
import { type JsonObject, parseJson, stringifyJson } from '../base/json'
import { ColorStyle, ThemeMode } from '../common/appearance'
import { captureLog } from '../common/log_capture'
import { MemorySecureStore } from '../platform/fakes'
import { AppSettingProps } from './app_setting_props'
import {
  AccessControlMode,
  AccessControlProps,
  AccessSortType,
  AuthenticationProps,
  Config,
  defaultPrimaryColor,
  HotAction,
  HotKeyAction,
  KeyboardModifier,
  LiquidGlassMode,
  NetworkProps,
  TextScale,
  ThemeProps,
  VpnProps,
  WindowProps,
} from './config'
import { ConfigSecrets, controllerSecretKey, proxyPasswordKey } from './config_secrets'
import { DnsMode } from './dns'
import { defaultTestUrl, ExternalControllerStatus, Mode, PatchClashConfig, Tun } from './patch_clash_config'

/**
 * The cast checks nothing, so the texts handed in must have an object at the top level.
 */
const parse = (text: string) => parseJson(text) as JsonObject
/** Through text, as the preference store keeps it. */
const reread = (config: Config) => Config.fromJson(parse(stringifyJson(config.toJson())))

/**
 * Registered once at module level; log.lines is read both to prove silence and to pin the exact
 * wording of a damage report.
 */
const log = captureLog()

describe('Config defaults', () => {
  it('gives a fresh install the platform dashboard, 26 bypass patterns and the brand colour', () => {
    // Null means nothing was ever stored, which is a different path from an empty object.
    const fresh = Config.realFromJson(null)
    expect(fresh.appSettingProps.dashboardWidgets).toHaveLength(5)
    // Five sites, then localhost, *.local, 127.* and 10.*, then sixteen 172 patterns and
    // 192.168.*: 5 + 4 + 16 + 1 = 26.
    expect(fresh.networkProps.bypassDomain).toHaveLength(26)
    // Positions 5 to 10 skip the five sites and reach into the generated range, so its start at
    // 172.16 is pinned as well.
    expect(fresh.networkProps.bypassDomain.slice(5, 11)).toEqual([
      'localhost',
      '*.local',
      '127.*',
      '10.*',
      '172.16.*',
      '172.17.*',
    ])
    expect(fresh.networkProps.bypassDomain.at(-1)).toBe('192.168.*')
    expect(fresh.themeProps.primaryColor).toBe(0xffce2026)
    expect(fresh.hotKeyActions).toEqual([])
    expect(fresh.patchClashConfig.generalOverrideKeys.size).toBe(0)
  })

  it('reads {} like a fresh install except for the ten-item dashboard', () => {
    // An empty object is not null, so it goes through Config.fromJson, where a missing
    // appSettingProps gives the plain AppSettingProps defaults and not the short platform
    // dashboard.
    const empty = Config.realFromJson({})
    expect(empty.appSettingProps.dashboardWidgets).toHaveLength(10)
    // Swapping in the fresh application settings removes the one expected difference, so equality
    // covers all the other parts.
    expect(
      empty
        .copyWith({ appSettingProps: Config.freshInstall().appSettingProps })
        .equals(Config.freshInstall()),
    ).toBe(true)
    // Missing keys are not damage and must leave no log line.
    expect(log.lines).toEqual([])
  })

  it('ends the PAC script with a line feed and keeps the port placeholder', () => {
    const script = new NetworkProps().pacScript
    // Six lines that each end in a line feed split into seven pieces, the last one empty.
    expect(script.split('\n')).toHaveLength(7)
    expect(script.endsWith('}\n')).toBe(true)
    expect(script).toContain(
      '  return "PROXY 127.0.0.1:%mixed-port%; SOCKS5 127.0.0.1:%mixed-port%; DIRECT";\n',
    )
  })
})

describe('Config reader', () => {
  it.each([
    {
      name: 'a themeProps object without primaryColor leaves it absent',
      stored: '{"themeProps": {}}',
      // The object exists, so the reader passes primaryColor explicitly as undefined, and the
      // constructor keeps an explicit undefined.
      check: (c: Config) => expect(c.themeProps.primaryColor).toBeUndefined(),
    },
    {
      name: 'a missing themeProps gives the brand colour',
      stored: '{}',
      // With no object at all the constructor runs without arguments, and only then does the brand
      // colour apply.
      check: (c: Config) => expect(c.themeProps.primaryColor).toBe(defaultPrimaryColor),
    },
    {
      name: 'the old route mode bypassing private routes',
      stored:
        '{"networkProps": {"routeMode": "bypassPrivate"}, "patchClashConfig": {"tun": {"route-address": ["1.0.0.0/8"]}}}',
      check: (c: Config) => {
        // The old mode turns into the flag, and the stored route list is emptied along with it.
        expect(c.networkProps.bypassPrivateRoute).toBe(true)
        expect(c.patchClashConfig.tun.routeAddress).toEqual([])
      },
    },
    {
      name: 'the old route mode capturing everything',
      stored:
        '{"networkProps": {"routeMode": "global"}, "patchClashConfig": {"tun": {"route-address": ["1.0.0.0/8"]}}}',
      // A mode other than bypassPrivate turns the flag off, although its default is on, and leaves
      // the stored routes alone.
      check: (c: Config) => {
        expect(c.networkProps.bypassPrivateRoute).toBe(false)
        expect(c.patchClashConfig.tun.routeAddress).toEqual(['1.0.0.0/8'])
      },
    },
    {
      name: 'a bypass flag beside the old route mode wins',
      stored:
        '{"networkProps": {"routeMode": "bypassPrivate", "bypassPrivateRoute": false}, "patchClashConfig": {"tun": {"route-address": ["1.0.0.0/8"]}}}',
      // Once the newer flag is present the old mode is ignored altogether, so the routes stay even
      // though the mode says bypassPrivate.
      check: (c: Config) => {
        expect(c.networkProps.bypassPrivateRoute).toBe(false)
        expect(c.patchClashConfig.tun.routeAddress).toEqual(['1.0.0.0/8'])
      },
    },
    {
      name: 'the old test URL without engine settings',
      stored: '{"appSettingProps": {"testUrl": "https://probe.example/t"}}',
      check: (c: Config) => {
        // There is no patchClashConfig here, so the carried address has to create that block.
        expect(c.patchClashConfig.testUrl).toBe('https://probe.example/t')
        // Both fields are set back before the comparison, so equality shows that the carried
        // address left the other engine settings at their defaults.
        expect(
          c.patchClashConfig
            .copyWith({ testUrl: defaultTestUrl, generalOverrideKeys: new Set() })
            .equals(new PatchClashConfig()),
        ).toBe(true)
      },
    },
    {
      name: 'the old test URL does not replace a stored one',
      stored:
        '{"appSettingProps": {"testUrl": "https://old.example"}, "patchClashConfig": {"test-url": "https://new.example"}}',
      // The newer key wins just by being present.
      check: (c: Config) => expect(c.patchClashConfig.testUrl).toBe('https://new.example'),
    },
    {
      name: 'schemeVariant tonalSpot',
      stored: '{"themeProps": {"schemeVariant": "tonalSpot"}}',
      // An older variant name without a namesake in ColorStyle is mapped to the nearest member by
      // a fixed table, here tonalSpot to soft.
      check: (c: Config) => expect(c.themeProps.colorStyle).toBe(ColorStyle.soft),
    },
    {
      name: 'a present colorStyle, even null, beats schemeVariant',
      stored: '{"themeProps": {"colorStyle": null, "schemeVariant": "monochrome"}}',
      // Presence decides: the null falls back to vivid, and monochrome from the older key is not
      // consulted.
      check: (c: Config) => expect(c.themeProps.colorStyle).toBe(ColorStyle.vivid),
    },
    {
      name: 'the older liquidGlass truth values',
      stored: '{"themeProps": {"liquidGlass": true, "themeMode": "dark"}}',
      // The theme mode is checked too, to show that the old form does not disturb the values
      // beside it.
      check: (c: Config) => {
        expect(c.themeProps.liquidGlass).toBe(LiquidGlassMode.standard)
        expect(c.themeProps.themeMode).toBe(ThemeMode.dark)
      },
    },
    {
      name: 'window geometry with only a width',
      stored: '{"windowGeometry": {"width": 800}}',
      // A missing size reads as 0, while a missing position or scale stays absent and is written
      // as null.
      check: (c: Config) => {
        expect(c.windowProps.equals(new WindowProps({ width: 800 }))).toBe(true)
        expect(c.toJson().windowGeometry).toEqual({
          width: 800,
          height: 0,
          top: null,
          left: null,
          scale: null,
        })
      },
    },
    {
      name: 'repeated modifiers collapse',
      stored: '{"hotKeyActions": [{"action": "start", "key": 65.9, "modifiers": ["control", "control"]}]}',
      // The fraction is cut, so 65.9 becomes 65 and not 66, and the Set keeps one of the two equal
      // modifiers.
      check: (c: Config) =>
        expect(
          c.hotKeyActions[0]?.equals(
            new HotKeyAction({
              action: HotAction.start,
              key: 65,
              modifiers: new Set([KeyboardModifier.control]),
            }),
          ),
        ).toBe(true),
    },
    {
      name: 'an unusable mixed port repairs to 7890',
      stored: '{"patchClashConfig": {"mixed-port": "8080", "mode": "global"}}',
      // A text is not accepted as a port even when it looks like a number; the default replaces
      // it, and the mode beside it survives.
      check: (c: Config) => {
        expect(c.patchClashConfig.mixedPort).toBe(7890)
        expect(c.patchClashConfig.mode).toBe(Mode.global)
      },
    },
  ])('reads $name', ({ stored, check }) => {
    check(Config.realFromJson(parse(stored)))
    // Old forms and the port repair are accepted input, so none of these rows may report damage.
    expect(log.lines).toEqual([])
  })

  it.each([
    {
      name: 'a text where a truth value belongs',
      stored: '{"vpnProps": {"enable": "yes", "ipv6": true}}',
      line: 'config values vpnProps.enable: SettingsFormatError: enable: expected true or false, got "yes"',
      // The dropped value falls back to its default, which is true for enable, so the record
      // equals one built with ipv6 alone.
      check: (c: Config) => expect(c.vpnProps.equals(new VpnProps({ ipv6: true }))).toBe(true),
    },
    {
      name: 'a number among the bypass patterns',
      stored: '{"networkProps": {"bypassDomain": ["a", 3, "b"]}}',
      line: 'config values networkProps.bypassDomain[1]: SettingsFormatError: bypassDomain: expected a text, got 3',
      // Only the bad element goes; the index in the logged path counts from 0 in the stored list.
      check: (c: Config) => expect(c.networkProps.bypassDomain).toEqual(['a', 'b']),
    },
    {
      name: 'an unknown access-control mode',
      stored: '{"vpnProps": {"accessControlProps": {"mode": "all", "enable": true}}}',
      line: 'config values vpnProps.accessControlProps.mode: EnumDecodeError: `all` is not one of the supported values: acceptSelected, rejectSelected',
      // The mode falls back to rejectSelected while enable, stored beside it, is kept.
      check: (c: Config) =>
        expect(c.vpnProps.accessControlProps.equals(new AccessControlProps({ enable: true }))).toBe(true),
    },
    {
      name: 'hot keys with an unknown action and a bad modifier',
      stored:
        '{"hotKeyActions": [{"action": "fly"}, {"action": "exit"}, {"action": "view", "modifiers": ["shift", "hyper"]}]}',
      line: 'config values hotKeyActions[0], hotKeyActions[2].modifiers[1]: EnumDecodeError: `fly` is not one of the supported values: start, view, mode, proxy, tun, ruleMode, globalMode, directMode, delayTest, updateProfiles, copyEnv, exit',
      // Item 0 is dropped whole because an action has no default, whereas item 2 loses just its
      // second modifier. One line names both paths but quotes only the first error.
      check: (c: Config) =>
        expect(c.hotKeyActions.map((a) => [a.action, [...a.modifiers]])).toEqual([
          [HotAction.exit, []],
          [HotAction.view, [KeyboardModifier.shift]],
        ]),
    },
    {
      name: 'a hot-key action without its action',
      stored: '{"hotKeyActions": [{"key": 1}]}',
      line: 'config values hotKeyActions: EnumDecodeError: A value must be provided. Supported values: start, view, mode, proxy, tun, ruleMode, globalMode, directMode, delayTest, updateProfiles, copyEnv, exit',
      // No stored value inside the item is at fault, so the path names the whole list, and
      // dropping that leaves no hot keys.
      check: (c: Config) => expect(c.hotKeyActions).toEqual([]),
    },
    {
      name: 'an unknown engine mode',
      stored: '{"patchClashConfig": {"mode": "Rule", "allow-lan": true}}',
      line: 'config values patchClashConfig.mode: EnumDecodeError: `Rule` is not one of the supported values: rule, global, direct',
      // Names are matched with their case: "Rule" is refused, and the result is rule only because
      // that is the default.
      check: (c: Config) => {
        expect(c.patchClashConfig.mode).toBe(Mode.rule)
        expect(c.patchClashConfig.allowLan).toBe(true)
      },
    },
    {
      name: 'a DNS block that is not an object',
      stored: '{"patchClashConfig": {"dns": "8.8.8.8", "ipv6": true}}',
      line: 'config values patchClashConfig.dns: SettingsFormatError: dns: expected an object, got "8.8.8.8"',
      // The whole block is unusable, so the DNS defaults apply, while ipv6 from the same parent is
      // still read.
      check: (c: Config) => {
        expect(c.patchClashConfig.ipv6).toBe(true)
        expect(c.patchClashConfig.dns.nameserver).toEqual(['system'])
      },
    },
    {
      name: 'a top-level value of the wrong kind',
      stored: '{"networkProps": [1], "vpnProps": {"ipv6": true}}',
      line: 'config values networkProps: SettingsFormatError: networkProps: expected an object, got [1]',
      // An array is not taken for an object; the network part returns to its defaults and the VPN
      // part is unaffected.
      check: (c: Config) => expect(c.vpnProps.ipv6).toBe(true),
    },
  ])('loses only the damaged value: $name', ({ stored, line, check }) => {
    check(Config.fromJson(parse(stored)))
    // Exactly one line per row, so a retry after a dropped value must not report again.
    expect(log.lines).toEqual([`[APP] Discarded damaged ${line}`])
  })

  it('repairs a damaged stored configuration part by part, each under its own text', () => {
    // Writing to text and parsing it back gives the reader the same kind of object that real
    // stored text would.
    const stored = parse(
      JSON.stringify({
        appSettingProps: { autoRun: true, tableColumnWidths: { t: { a: 'wide', b: 2 } }, locale: 'zh_CN' },
        themeProps: { pureBlack: 'yes', colorStyle: 'tinted' },
        patchClashConfig: {
          'mixed-port': 7891,
          dns: { enable: true, 'enhanced-mode': 'fake-ip', 'fake-ip-filter': ['a', null] },
          tun: { enable: true, 'route-exclude-address': [1] },
        },
        networkProps: { bypassDomain: ['x', false], pacMode: true },
      }),
    )
    const config = Config.fromJson(stored)
    // Good values that sit beside damaged ones in the same part must survive, which the following
    // checks confirm part by part.
    expect(config.appSettingProps.autoRun).toBe(true)
    expect(config.appSettingProps.locale).toBe('zh_CN')
    expect(config.themeProps.colorStyle).toBe(ColorStyle.tinted)
    expect(config.themeProps.pureBlack).toBe(false)
    expect(config.patchClashConfig.mixedPort).toBe(7891)
    expect(config.patchClashConfig.dns.enhancedMode).toBe(DnsMode.fakeIp)
    expect(config.patchClashConfig.dns.fakeIpFilter).toEqual(['a'])
    expect(config.patchClashConfig.tun.enable).toBe(true)
    expect(config.networkProps.bypassDomain).toEqual(['x'])
    expect(config.networkProps.pacMode).toBe(true)
    // Cutting at the first colon and space leaves the label and path without the error text. The
    // order counts: the parts that repair themselves report first, and the network damage, which
    // the outer pass repairs, comes last.
    expect(log.lines.map((l) => l.slice(0, l.indexOf(': ')))).toEqual([
      '[APP] Discarded damaged app settings values tableColumnWidths.t.a',
      '[APP] Discarded damaged theme settings values pureBlack',
      '[APP] Discarded damaged tun config values route-exclude-address',
      '[APP] Discarded damaged dns config values fake-ip-filter[1]',
      '[APP] Discarded damaged config values networkProps.bypassDomain[1]',
    ])
  })
})

describe('Config writer', () => {
  // A stored slot list always reads back with all five slot members (the default holds four).
  const slots = AppSettingProps.fromJson({ dashboardSlots: [] }).dashboardSlots
  // Without these slots a default record would not equal its reread copy.
  const app = new AppSettingProps({ dashboardSlots: slots })
  // Sets values that differ from the defaults, so a field lost in writing or reading shows up as
  // an inequality. The password is left out because the JSON does not hold it and the comparison
  // would fail.
  const full = new Config({
    hotKeyActions: [
      new HotKeyAction({
        action: HotAction.tun,
        key: 84,
        modifiers: new Set([KeyboardModifier.meta, KeyboardModifier.alt]),
      }),
    ],
    appSettingProps: app.copyWith({ locale: 'en', autoRun: true }),
    networkProps: new NetworkProps({
      systemProxy: false,
      bypassDomain: ['a.test'],
      bypassPrivateRoute: false,
      authentication: new AuthenticationProps({ enable: true, username: 'me' }),
    }),
    vpnProps: new VpnProps({
      ipv6: true,
      accessControlProps: new AccessControlProps({
        enable: true,
        mode: AccessControlMode.acceptSelected,
        acceptList: ['app'],
        sort: AccessSortType.time,
      }),
    }),
    themeProps: new ThemeProps({
      primaryColor: undefined,
      colorStyle: ColorStyle.monochrome,
      textScale: new TextScale({ enable: true, scale: 1.25 }),
      fontFamily: 'Serif',
    }),
    windowProps: new WindowProps({ width: 640.5, height: 480, top: 10, left: 20, scale: 1.5 }),
    patchClashConfig: new PatchClashConfig({
      tun: new Tun({ enable: true }),
      generalOverrideKeys: new Set(),
    }),
  })

  it.each([
    ['the default record', new Config({ appSettingProps: app })],
    [
      'the fresh install',
      Config.freshInstall().copyWith({
        appSettingProps: Config.freshInstall().appSettingProps.copyWith({ dashboardSlots: slots }),
      }),
    ],
    ['a record with every part set', full],
  ])('round-trips %s with the keys in order', (_, config) => {
    const json = config.toJson()
    // Compares the names as an ordered list, so moving a key in toJson fails here even though
    // readers look keys up by name.
    expect(Object.keys(json)).toEqual([
      'hotKeyActions',
      'appSettingProps',
      'networkProps',
      'vpnProps',
      'themeProps',
      'windowGeometry',
      'patchClashConfig',
    ])
    const back = reread(config)
    expect(back.equals(config)).toBe(true)
    // Equal records must give equal hash codes, including after a trip through text.
    expect(back.hashCode()).toBe(config.hashCode())
    // Writing the reread record again must give the same text, so repeated loading and saving does
    // not drift.
    expect(stringifyJson(back.toJson())).toBe(stringifyJson(json))
  })

  it('writes absent optional values as null', () => {
    const json = full.toJson()
    // The key has to be there with null; a missing key would read as undefined and fail.
    expect((json.themeProps as JsonObject).primaryColor).toBeNull()
    // The field is called fontFamily, but its stored key is systemFontFamily.
    expect((json.themeProps as JsonObject).systemFontFamily).toBe('Serif')
    expect(
      new Config({ hotKeyActions: [new HotKeyAction({ action: HotAction.exit })] }).toJson().hotKeyActions,
    ).toEqual([{ action: 'exit', key: null, modifiers: [] }])
  })

  it('keeps the proxy password and controller secret out of the stored object and the text form', () => {
    // Starts from the full record and adds both secrets, each with a distinctive text that can be
    // searched for.
    const config = full.copyWith({
      networkProps: full.networkProps.copyWith({
        authentication: new AuthenticationProps({ enable: true, username: 'me', password: 'pa55word' }),
      }),
      patchClashConfig: full.patchClashConfig.copyWith({
        externalController: ExternalControllerStatus.open,
        secret: 'controllerSecret1',
      }),
    })
    const text = stringifyJson(config.toJson())
    expect(text).not.toContain('pa55word')
    expect(text).not.toContain('controllerSecret1')
    // The switch and user name are not secret and must remain in the stored object.
    expect((config.toJson().networkProps as JsonObject).authentication).toEqual({
      enable: true,
      username: 'me',
    })
    // Prints the outermost record, so masking has to hold for records nested inside it as well.
    expect(String(config)).not.toContain('pa55word')
    expect(String(config)).not.toContain('controllerSecret1')
    expect(String(config.networkProps.authentication)).toBe(
      'AuthenticationProps(enable: true, username: me, password: ***)',
    )
    // Masking affects the text form only; code that needs the login still gets the real password.
    expect(config.networkProps.authentication.credentials).toEqual(['me:pa55word'])
  })

  // Needs both the switch and a user name. An empty password is allowed, and the colon stays,
  // giving "me:".
  it.each([
    [true, '', 'pw', []],
    [false, 'me', 'pw', []],
    [true, 'me', '', ['me:']],
  ])('credentials with enable %s, user "%s", password "%s"', (enable, username, password, credentials) => {
    expect(new AuthenticationProps({ enable, username, password }).credentials).toEqual(credentials)
  })
})

describe('ConfigSecrets', () => {
  // The slots are read back once beforehand, so that a reread record can equal the one that was
  // saved.
  const app = new AppSettingProps({
    dashboardSlots: AppSettingProps.fromJson({ dashboardSlots: [] }).dashboardSlots,
  })
  const withSecrets = (password: string, secret: string) =>
    new Config({
      appSettingProps: app,
      networkProps: new NetworkProps({
        authentication: new AuthenticationProps({ enable: true, username: 'me', password }),
      }),
      patchClashConfig: new PatchClashConfig({ externalController: ExternalControllerStatus.open, secret }),
    })

  it('saves the secrets to the secure store and restores them into the stored object', async () => {
    const store = new MemorySecureStore()
    const config = withSecrets('pw', 'sec')
    await new ConfigSecrets(store).save(config)
    // The comparison covers the whole map, so an extra entry would fail as well as a wrong value.
    expect(store.values).toEqual(
      new Map([
        [proxyPasswordKey, 'pw'],
        [controllerSecretKey, 'sec'],
      ]),
    )
    // reread loses both secrets, so equality proves that restore fetched them. A new instance
    // shows that it depends on the store and not on anything remembered from the save.
    const restored = await new ConfigSecrets(store).restore(reread(config))
    expect(restored.equals(config)).toBe(true)
  })

  it('moves a password that an older version stored in the JSON', async () => {
    const store = new MemorySecureStore()
    // The store already holds a different value, which must lose to the password found in the
    // JSON.
    store.values.set(proxyPasswordKey, 'stale')
    const stored = parse(
      '{"networkProps": {"authentication": {"enable": true, "username": "me", "password": "old"}}}',
    )
    const secrets = new ConfigSecrets(store)
    const config = await secrets.restore(Config.fromJson(stored))
    expect(config.networkProps.authentication.password).toBe('old')
    // Restoring alone does not settle the move; the save that follows is what must replace the
    // stale entry.
    await secrets.save(config)
    expect(store.values.get(proxyPasswordKey)).toBe('old')
  })

  it('removes a cleared secret, but never one it could not read', async () => {
    const store = new MemorySecureStore()
    store.values.set(proxyPasswordKey, 'pw')
    store.values.set(controllerSecretKey, 'sec')
    const secrets = new ConfigSecrets(store)
    // From here the store fails, as it might while it is locked.
    store.failWith = 'unavailable'
    const config = await secrets.restore(reread(withSecrets('pw', 'sec')))
    // A failed read does not reject; the secret just stays empty, and that must not be mistaken
    // for a cleared one.
    expect(config.networkProps.authentication.password).toBe('')
    expect(log.lines[0]).toContain(
      'config: reading a secret failed: SecureStoreException: secure store unavailable',
    )
    store.failWith = null
    // The store works again and the password is empty, yet the entry must survive, because this
    // instance's last restore could not read it.
    await secrets.save(config)
    expect(store.values.get(proxyPasswordKey)).toBe('pw')
    // A successful restore is the only thing that changes here. Its result is not used: the same
    // config with empty secrets is saved again.
    await secrets.restore(reread(config))
    await secrets.save(config)
    // Both secrets have now been read, so the empty values count as cleared, and both entries go.
    expect(store.values.size).toBe(0)
  })
})
