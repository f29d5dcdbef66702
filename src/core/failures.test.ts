/*
 * Runs one table of thrown values through both failure classifiers and checks the log level and
 * the unanswered flag side by side. The two agree except for a cancelled call, which is routine to
 * log yet does not count as unanswered.
 */
import { describe, expect, it } from 'vitest'
import { LogLevel } from '../common/log'
import { CoreMethodException, CoreTimeoutError } from './errors'
import { coreFailureLogLevel, isUnansweredCoreError } from './failures'

/**
 * The message is the same for every code, so a row's result can depend on the code alone and not
 * on the text.
 */
const core = (code: string) => new CoreMethodException(code, 'failed')

describe('engine failure classification', () => {
  it.each([
    ['a time-out', new CoreTimeoutError('late', 10), LogLevel.debug, true],
    ['transport_disconnected', core('transport_disconnected'), LogLevel.debug, true],
    ['transport_error', core('transport_error'), LogLevel.debug, true],
    ['core_unavailable', core('core_unavailable'), LogLevel.debug, true],
    ['session_superseded', core('session_superseded'), LogLevel.debug, true],
    ['cancelled', core('cancelled'), LogLevel.debug, false],
    ['rejected', core('rejected'), LogLevel.warning, false],
    ['invalid_response', core('invalid_response'), LogLevel.warning, false],
    ['a plain error', new Error('boom'), LogLevel.warning, false],
    ['a thrown text', 'boom', LogLevel.warning, false],
  ])('%s logs at %s; unanswered: %s', (_name, error, level, unanswered) => {
    expect(coreFailureLogLevel(error)).toBe(level)
    expect(isUnansweredCoreError(error)).toBe(unanswered)
  })
})
