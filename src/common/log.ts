import { type MemberOf, makeEnum } from '../base/enumeration'
import { type Clock, systemClock } from '../platform/basics'
import { showFull } from './date_time'
import { ValueRecord } from './record'

export const LogLevel = makeEnum('LogLevel', ['debug', 'info', 'warning', 'error', 'silent'])
export type LogLevel = MemberOf<typeof LogLevel>

interface LogFields {
  logLevel: LogLevel
  payload: string
  /** Local time, "YYYY-MM-DD HH:MM:SS". */
  dateTime: string
}

/** One entry of the in-app log. */
export interface Log extends Readonly<LogFields> {}
export class Log extends ValueRecord<LogFields> {
  constructor(f: LogFields) {
    super('Log', { logLevel: f.logLevel, payload: f.payload, dateTime: f.dateTime })
  }

  /** An `info` entry stamped with the current local time. */
  static app(payload: string, clock: Clock = systemClock): Log {
    return new Log({ logLevel: LogLevel.info, payload, dateTime: showFull(clock.now()) })
  }

  toJson(): { LogLevel: string; Payload: string; dateTime: string } {
    return { LogLevel: this.logLevel.json, Payload: this.payload, dateTime: this.dateTime }
  }
}
