import { ValueRecord } from '../common/record'

interface TrafficFields {
  /** Bytes sent. */
  up: number
  /** Bytes received. */
  down: number
}

/** One traffic sample or a running total, in bytes. */
export interface Traffic extends Readonly<TrafficFields> {}
export class Traffic extends ValueRecord<TrafficFields> {
  static readonly zero = new Traffic({ up: 0, down: 0 })

  constructor(f: TrafficFields) {
    super('Traffic', { up: f.up, down: f.down })
  }

  toJson(): { up: number; down: number } {
    return { up: this.up, down: this.down }
  }
}
