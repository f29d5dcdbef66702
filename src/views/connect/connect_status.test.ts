/*
 * Checks the pure functions that turn tunnel state, failures and the account's bootstrap into the
 * words and actions of the connect screen. Tables of cases feed connectStatus and failureNextStep,
 * while the failure texts and the reset time are checked one by one. The real English and Chinese
 * texts are used, so a changed translation can fail these tests as well as changed logic.
 */
import { describe, expect, it } from 'vitest'
import { parseJson } from '../../base/json'
import { ConnectFailure, ConnectionPhase, FailureKind, TunnelState } from '../../connect/connection_state'
import { UnusableReason } from '../../connect/node_info'
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/app_localizations'
import { HomeTexts } from '../../l10n/home_texts'
import { connectStatus, failureNextStep, failureText, freeResetsAtOf, nextStepOf } from './connect_status'

const en = new HomeTexts(new AppLocalizationsEn())
const zh = new HomeTexts(new AppLocalizationsZh())
const { connected, connecting, disconnecting, disconnected, failed } = ConnectionPhase
/**
 * The reason matters for the unusable kind; the other kinds are built without one.
 */
const failure = (kind: FailureKind, reason?: UnusableReason) => new ConnectFailure(kind, reason)

describe('connectStatus', () => {
  // Each row gives tunnel fields, bootstrap presence and node name, then the expected state,
  // title, detail and tappable. Order of checks matters in the code under test: a failed resume
  // without a node still says "Not connected", because that failure is looked at before the
  // missing node. A rejected connect without a node says that no node is available.
  const node = 'Tokyo 1'
  it.each([
    [{ phase: connected, waitingNetwork: true }, true, node, 'connecting', 'Waiting for network', node, true],
    [{ phase: connected }, true, node, 'connected', 'Connected', undefined, true],
    [{ phase: connecting, reconnecting: true }, true, node, 'connecting', 'Reconnecting…', node, true],
    [{ phase: connecting }, true, node, 'connecting', 'Connecting…', node, true],
    [{ phase: disconnecting }, true, node, 'connecting', 'Disconnecting…', undefined, false],
    [
      { phase: failed, failure: failure(FailureKind.resumeFailed) },
      true,
      node,
      'disconnected',
      'Not connected',
      undefined,
      true,
    ],
    [
      { phase: failed, failure: failure(FailureKind.resumeFailed) },
      true,
      undefined,
      'unavailable',
      'Not connected',
      undefined,
      false,
    ],
    [{ phase: disconnected }, false, undefined, 'unavailable', 'Getting nodes…', undefined, false],
    [
      { phase: failed, failure: failure(FailureKind.rejected) },
      true,
      undefined,
      'unavailable',
      'No node is available right now',
      'Try again later.',
      false,
    ],
    [
      { phase: disconnected, identityChanged: true },
      true,
      node,
      'disconnected',
      'Not connected',
      'Your account changed. Connect again.',
      true,
    ],
    [{ phase: disconnected }, true, node, 'disconnected', 'Not connected', undefined, true],
    [
      { phase: failed, failure: failure(FailureKind.engine) },
      true,
      node,
      'disconnected',
      'Not connected',
      undefined,
      true,
    ],
  ] as const)(
    '%o with bootstrap %s and node %s',
    (fields, hasBootstrap, name, state, title, detail, tappable) => {
      // toEqual treats an undefined detail and a missing one as equal, so rows with undefined only
      // prove that no detail text is given.
      expect(connectStatus(en, new TunnelState(fields), hasBootstrap, name)).toEqual({
        state,
        title,
        detail,
        tappable,
      })
    },
  )

  it('speaks Chinese with the Chinese texts', () => {
    const status = connectStatus(zh, new TunnelState({ phase: connecting, reconnecting: true }), true, 'A')
    expect(status.title).toBe('正在重新连接…')
  })
})

describe('failureText', () => {
  // Months count from 0, so 2 is March. The parts are local time, and the expected texts below
  // show the same 09:05.
  const reset = new Date(2025, 2, 3, 9, 5)

  it('explains every failure kind, in both languages', () => {
    // Going through all values brings in new kinds by themselves. Comparing the two languages
    // catches a text left untranslated. The unusable kind has no reason here, so it takes the
    // general text.
    for (const kind of FailureKind.values) {
      expect(failureText(en, failure(kind), null, 'en')).not.toBe('')
      expect(failureText(zh, failure(kind), null, 'zh')).not.toBe(failureText(en, failure(kind), null, 'en'))
    }
    expect(failureText(en, failure(FailureKind.tunDenied), null, 'en')).toBe(
      "Administrator permission is needed to route this computer's traffic. Connect again and allow it.",
    )
    // updateRequired has no case of its own in failureText; this pins the default branch.
    expect(failureText(zh, failure(FailureKind.updateRequired), null, 'zh')).toBe('请先升级到新版本。')
  })

  it('writes the free allowance reset in the account language, or --:-- without one', () => {
    // The words come from the texts object but the date format from the language argument, so both
    // have to be passed in the same language.
    const quota = failure(FailureKind.unusable, UnusableReason.freeQuota)
    expect(failureText(en, quota, null, 'en')).toBe(
      "Today's free data and your VIP data are used up. Free data resets at --:--.",
    )
    expect(failureText(en, quota, reset, 'en')).toBe(
      "Today's free data and your VIP data are used up. Free data resets at 03/03/2025, 09:05.",
    )
    expect(failureText(zh, quota, reset, 'zh')).toBe(
      '今天的免费流量和 VIP 流量都已用完，免费流量 2025/03/03 09:05 刷新。',
    )
    // Without a reason, the text falls back to the general one and the reset time plays no part.
    expect(failureText(en, failure(FailureKind.unusable), null, 'en')).toBe(
      "This node isn't available right now.",
    )
  })
})

describe('next steps', () => {
  it.each([
    [failure(FailureKind.updateRequired), 'Download', 'openUpdateDownload'],
    [failure(FailureKind.routingMissing), 'Routing', 'pushRouting'],
    [failure(FailureKind.unusable, UnusableReason.noTraffic), 'Get VIP data', 'getVipData'],
    [failure(FailureKind.unusable, UnusableReason.debt), 'Get VIP data', 'getVipData'],
    [failure(FailureKind.unusable, UnusableReason.freeQuota), 'Get VIP data', 'getVipData'],
  ])('%s offers %s', (f, label, action) => {
    // The first two rows are decided by the failure's kind, the other three by its reason through
    // nextStepOf.
    expect(failureNextStep(en, f)).toEqual({ label, action })
  })

  it('offers nothing for other failures', () => {
    // An unusable node alone is not enough for a step; the reason has to be one of the three data
    // shortages.
    expect(failureNextStep(en, failure(FailureKind.unusable, UnusableReason.other))).toBeNull()
    expect(failureNextStep(en, failure(FailureKind.noDevice))).toBeNull()
    expect(nextStepOf(zh, UnusableReason.debt)?.label).toBe('获取 VIP 流量')
  })
})

describe('freeResetsAtOf', () => {
  it('reads the reset time from the traffic figures, none without them', () => {
    const bootstrap = parseJson(
      '{"traffic": {"free": {"daily_bytes": 10, "used_bytes": 1, "resets_at": "2026-03-08T00:00:00Z"}, "vip": {"available_bytes": 0, "debt_bytes": 0}}}',
    )
    // Compared in UTC, so the result doesn't depend on the time zone of the machine running the
    // test.
    expect(freeResetsAtOf(bootstrap)?.toISOString()).toBe('2026-03-08T00:00:00.000Z')
    // A bootstrap without traffic figures and no bootstrap at all both give null, which
    // failureText then writes as --:--.
    expect(freeResetsAtOf(parseJson('{"nodes": []}'))).toBeNull()
    expect(freeResetsAtOf(null)).toBeNull()
  })
})
