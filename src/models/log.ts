import { showFull } from '../common/date_time'
import { ValueRecord } from '../common/record'
import { LogLevel } from '../enum/enum'
import { type Clock, systemClock } from '../platform/basics'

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
