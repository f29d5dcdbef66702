import {
  type ConnectFailure,
  ConnectionPhase,
  FailureKind,
  type TunnelState,
} from '../../connect/connection_state'
import { UnusableReason } from '../../connect/node_info'
import type { HomeTexts } from '../../l10n/home_texts'
import { TrafficBase } from '../../traffic/traffic_base'
import { resetTimeText } from '../traffic/traffic_format'

/** The look of the connect button. */
export type ConnectState = 'disconnected' | 'connecting' | 'connected' | 'unavailable'

export interface ConnectStatus {
  state: ConnectState
  title: string
  detail: string | undefined
  /** False while unavailable or disconnecting: the button then takes no taps. */
  tappable: boolean
}

/** The button's look and words for the tunnel, the account's bootstrap and the shown node. */
export function connectStatus(
  texts: HomeTexts,
  tunnel: TunnelState,
  hasBootstrap: boolean,
  nodeName: string | undefined,
): ConnectStatus {
  const [state, title, detail] = statusTriple(texts, tunnel, hasBootstrap, nodeName)
  return {
    state,
    title,
    detail,
    tappable: state !== 'unavailable' && tunnel.phase !== ConnectionPhase.disconnecting,
  }
}

function statusTriple(
  texts: HomeTexts,
  tunnel: TunnelState,
  hasBootstrap: boolean,
  nodeName: string | undefined,
): [ConnectState, string, string | undefined] {
  const hasNode = nodeName !== undefined
  switch (tunnel.phase) {
    case ConnectionPhase.connected:
      return tunnel.waitingNetwork
        ? ['connecting', texts.waitingNetwork, nodeName]
        : ['connected', texts.connected, undefined]
    case ConnectionPhase.connecting:
      return ['connecting', tunnel.reconnecting ? texts.reconnecting : texts.connecting, nodeName]
    case ConnectionPhase.disconnecting:
      return ['connecting', texts.disconnecting, undefined]
  }
  if (tunnel.failure?.kind === FailureKind.resumeFailed) {
    return [hasNode ? 'disconnected' : 'unavailable', texts.notConnected, undefined]
  }
  if (!hasNode) {
    return hasBootstrap
      ? ['unavailable', texts.noNode, texts.tryLater]
      : ['unavailable', texts.gettingNodes, undefined]
  }
  if (tunnel.phase === ConnectionPhase.disconnected && tunnel.identityChanged) {
    return ['disconnected', texts.notConnected, texts.accountChanged]
  }
  return ['disconnected', texts.notConnected, undefined]
}

/** What went wrong with a connect, in plain words. `language` is the account's, "zh" or "en". */
export function failureText(
  texts: HomeTexts,
  failure: ConnectFailure,
  freeResetsAt: Date | null | undefined,
  language: string,
): string {
  switch (failure.kind) {
    case FailureKind.noNode:
      return texts.failNoNode
    case FailureKind.noDevice:
      return texts.failNoDevice
    case FailureKind.unusable:
      return reasonText(texts, failure.reason, freeResetsAt, language)
    case FailureKind.rejected:
      return texts.failRejected
    case FailureKind.unreachable:
      return texts.failUnreachable
    case FailureKind.tunDenied:
      return texts.failTunDenied
    case FailureKind.vpnDenied:
      return texts.failVpnDenied
    case FailureKind.stoppedBySystem:
      return texts.failStoppedBySystem
    case FailureKind.resumeFailed:
      return texts.failResume
    case FailureKind.engine:
      return texts.failEngine
    case FailureKind.routingMissing:
      return texts.failRoutingMissing
    default:
      return texts.failUpdateRequired
  }
}

/** Why a node cannot be used. */
export function reasonText(
  texts: HomeTexts,
  reason: UnusableReason | null | undefined,
  freeResetsAt: Date | null | undefined,
  language: string,
): string {
  switch (reason) {
    case UnusableReason.noTraffic:
      return texts.reasonNoTraffic
    case UnusableReason.debt:
      return texts.reasonDebt
    case UnusableReason.freeQuota:
      return texts.reasonFreeQuota(resetTimeText(freeResetsAt, language))
    default:
      return texts.reasonOther
  }
}

/** The one step that helps after a failure. */
export type NextStepAction = 'openUpdateDownload' | 'pushRouting' | 'getVipData'

export interface NextStep {
  label: string
  action: NextStepAction
}

/** The step for an unusable reason: buying VIP data helps with every data shortage. */
export function nextStepOf(texts: HomeTexts, reason: UnusableReason | null | undefined): NextStep | null {
  switch (reason) {
    case UnusableReason.noTraffic:
    case UnusableReason.debt:
    case UnusableReason.freeQuota:
      return { label: texts.getVipData, action: 'getVipData' }
    default:
      return null
  }
}

/** The step the failure notice offers. */
export function failureNextStep(texts: HomeTexts, failure: ConnectFailure): NextStep | null {
  if (failure.kind === FailureKind.updateRequired)
    return { label: texts.download, action: 'openUpdateDownload' }
  if (failure.kind === FailureKind.routingMissing) return { label: texts.routing, action: 'pushRouting' }
  return nextStepOf(texts, failure.reason)
}

/** The free allowance's reset time in the bootstrap; none without traffic figures. */
export function freeResetsAtOf(bootstrap: unknown): Date | null {
  return TrafficBase.fromBootstrap(bootstrap)?.free.resetsAt ?? null
}
