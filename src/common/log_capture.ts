import { afterEach, beforeEach } from 'vitest'
import { RecordingConsole } from '../platform/fakes'
import { commonPrint } from './print'

/** For tests: every log line of each test lands in the returned console, emptied before each test. */
export function captureLog(): RecordingConsole {
  const recorded = new RecordingConsole()
  let saved = commonPrint.console
  beforeEach(() => {
    recorded.lines.length = 0
    saved = commonPrint.console
    commonPrint.console = recorded
  })
  afterEach(() => {
    commonPrint.console = saved
  })
  return recorded
}
