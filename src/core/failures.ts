import { LogLevel } from '../common/log'
import { CoreMethodException, CoreTimeoutError } from './errors'

/**
 * The level at which an engine failure is logged: an engine that is away, a call that ran out
 * of time or one that was cancelled is routine; anything else is worth a warning.
 */
export function coreFailureLogLevel(error: unknown): LogLevel {
  if (error instanceof CoreTimeoutError) return LogLevel.debug
  if (!(error instanceof CoreMethodException)) return LogLevel.warning
  return error.isCoreUnavailable || error.code === 'cancelled' ? LogLevel.debug : LogLevel.warning
}

/** Whether the engine never answered (as opposed to answering with a refusal). */
export function isUnansweredCoreError(error: unknown): boolean {
  if (error instanceof CoreTimeoutError) return true
  return error instanceof CoreMethodException && error.isCoreUnavailable
}
