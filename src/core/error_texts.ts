import { type MemberOf, makeEnum } from '../base/enumeration'
import { isJsonInt } from '../base/json'
import type { AppLocalizations } from '../l10n/app_localizations'
import { PlatformException } from '../platform/channels'
import { CoreMethodException, CoreTimeoutError } from './errors'

export const AuthorizeCode = makeEnum('AuthorizeCode', ['success', 'none', 'error', 'insecureInstallDir'])
export type AuthorizeCode = MemberOf<typeof AuthorizeCode>

// The one place where engine, network and engine-launch failures become texts for the user.

const NetworkFailureKind = makeEnum('NetworkFailureKind', [
  'timeout',
  'hostLookup',
  'connection',
  'tls',
  'httpStatus',
  'cancelled',
  'unknown',
])
type NetworkFailureKind = MemberOf<typeof NetworkFailureKind>

interface NetworkFailure {
  readonly kind: NetworkFailureKind
  /** Only for `httpStatus`. */
  readonly statusCode: number | bigint | undefined
  /** The failure's own message, for the other kinds. */
  readonly detail: string | undefined
}

const kindByReason: ReadonlyMap<unknown, NetworkFailureKind> = new Map([
  ['timeout', NetworkFailureKind.timeout],
  ['dns', NetworkFailureKind.hostLookup],
  ['tls', NetworkFailureKind.tls],
  ['connection', NetworkFailureKind.connection],
])

/** The text for any failure. */
export function userFacingErrorMessage(error: unknown, texts: AppLocalizations): string {
  const network = networkErrorMessage(error, texts)
  if (network !== undefined) return network
  const blocked = coreLaunchBlockedMessage(error, texts)
  if (blocked !== undefined) return blocked
  if (error instanceof CoreMethodException) {
    return error.isCoreUnavailable ? texts.errorCoreNotReachable : texts.errorCoreCallFailed
  }
  if (error instanceof CoreTimeoutError) return texts.errorCoreNotReachable
  return texts.errorGeneral
}

/** The text for an engine session that ended on its own; `error` is why, when known. */
export function coreSessionLostMessage(error: unknown, texts: AppLocalizations): string {
  const detail = error === undefined || error === null ? '' : userFacingErrorMessage(error, texts)
  // A detail that says nothing more than "it failed" is left out.
  if (detail === '' || detail === texts.errorGeneral || detail === texts.errorCoreCallFailed) {
    return texts.errorCoreSessionLost
  }
  return texts.errorCoreSessionLostWith(detail)
}

/** The text for a network failure that the engine reported, or undefined for any other failure. */
export function networkErrorMessage(error: unknown, texts: AppLocalizations): string | undefined {
  if (!(error instanceof CoreMethodException)) return undefined
  const failure = networkFailureOf(error)
  return failure === undefined ? undefined : messageOf(failure, texts)
}

function networkFailureOf(error: CoreMethodException): NetworkFailure | undefined {
  const data = isPlainMap(error.data) ? error.data : undefined
  const reason = data?.reason
  const statusCode = isJsonInt(data?.statusCode)
    ? (data.statusCode as number | bigint)
    : leadingInteger(error.message)
  if (error.code === 'request_bad_response' && statusCode !== undefined) {
    return { kind: NetworkFailureKind.httpStatus, statusCode, detail: undefined }
  }
  if (error.code !== 'request_bad_response' && error.code !== 'request_error') return undefined
  const kind = kindByReason.get(reason) ?? NetworkFailureKind.unknown
  return { kind, statusCode: undefined, detail: error.message }
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The message's first word as a decimal integer, e.g. "404 Not Found". */
function leadingInteger(message: string): number | bigint | undefined {
  const space = message.indexOf(' ')
  const word = space < 0 ? message : message.slice(0, space)
  if (!/^[+-]?\d+$/.test(word)) return undefined
  const value = BigInt(word)
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value
}

function messageOf(failure: NetworkFailure, texts: AppLocalizations): string {
  switch (failure.kind) {
    case NetworkFailureKind.timeout:
      return texts.errorNetworkTimeout
    case NetworkFailureKind.hostLookup:
      return texts.errorNetworkHostLookup
    case NetworkFailureKind.connection:
      return texts.errorNetworkConnection
    case NetworkFailureKind.tls:
      return texts.errorNetworkTls
    case NetworkFailureKind.cancelled:
      return texts.errorNetworkCancelled
    case NetworkFailureKind.httpStatus:
      return httpStatusMessage(failure.statusCode ?? 0, texts)
    default:
      return failure.detail ? texts.errorNetworkFailedWith(failure.detail) : texts.errorNetworkUnknown
  }
}

function httpStatusMessage(status: number | bigint, texts: AppLocalizations): string {
  const n = Number(status)
  const shown = String(status)
  if (n === 401 || n === 403 || n === 407) return texts.errorHttpDenied(shown)
  if (n === 404 || n === 410) return texts.errorHttpNotFound(shown)
  if (n === 429) return texts.errorHttpTooManyRequests
  if (n >= 500 && n <= 599) return texts.errorHttpServer(shown)
  return texts.errorHttpRejected(shown)
}

// Launching the engine program on a desktop.

/** The code with which the desktop helper reports that the engine program could not be started. */
export const processLaunchFailedCode = 'processLaunchFailed'

const osErrorPattern = /os error (\d+)/

/** Windows refuses these: infected or unwanted (225), invalid image hash (577), blocked by policy (1260). */
const policyBlockCodes = new Set([225, 577, 1260])

/**
 * The operating system's error number for a failed engine launch: the non-zero `errorCode` of a
 * process start failure, or the "os error N" in the desktop helper's report; undefined otherwise.
 */
export function launchOsError(error: unknown): number | undefined {
  if (error instanceof PlatformException) {
    if (error.code !== processLaunchFailedCode) return undefined
    // The helper puts the system's own text in the message; older ones only in the details.
    const texts = [error.message, typeof error.details === 'string' ? error.details : '']
    for (const text of texts) {
      const match = osErrorPattern.exec(text)
      const code = match ? Number(match[1]) : Number.NaN
      if (Number.isSafeInteger(code)) return code
    }
    return undefined
  }
  if (typeof error === 'object' && error !== null) {
    const code = (error as { errorCode?: unknown }).errorCode
    if (typeof code === 'number' && Number.isSafeInteger(code) && code !== 0) return code
  }
  return undefined
}

export function isPolicyBlockedLaunch(error: unknown): boolean {
  const code = launchOsError(error)
  return code !== undefined && policyBlockCodes.has(code)
}

/** The text for an engine program that an application control policy refused to start, or undefined. */
export function coreLaunchBlockedMessage(error: unknown, texts: AppLocalizations): string | undefined {
  if (!isPolicyBlockedLaunch(error)) return undefined
  return texts.errorCoreLaunchBlocked(String(launchOsError(error)))
}

// Privileges of the desktop engine.

export const SmartAppControlState = makeEnum('SmartAppControlState', ['unknown'])
export type SmartAppControlState = MemberOf<typeof SmartAppControlState>

/** Reads the Smart App Control state; nothing here can read it. */
export const smartAppControlStateReader = (): SmartAppControlState => SmartAppControlState.unknown

export class CorePrivilege {
  /** There is no desktop engine backend, so no privilege can be granted. */
  async authorizeCore(): Promise<AuthorizeCode> {
    return AuthorizeCode.error
  }
}

export const corePrivilege = new CorePrivilege()
