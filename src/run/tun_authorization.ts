/** Whether the engine may capture traffic with a TUN device in this run of the app. */
export type TunAuthorization = TunUnasked | TunAsking | TunGrant | TunDisabled

/** Not asked yet in this run. */
export class TunUnasked {
  static readonly instance = new TunUnasked()
  private constructor() {}
  toString(): string {
    return 'TunUnasked'
  }
}

/** The authorisation request is in progress. */
export class TunAsking {
  static readonly instance = new TunAsking()
  private constructor() {}
  toString(): string {
    return 'TunAsking'
  }
}

/**
 * Granted. Grants compare by identity: a revoke names the very grant it undoes, and a newer
 * grant with the same request number is still another grant.
 */
export class TunGrant {
  /** The engine lifecycle's request number when the grant came; absent when nothing new was granted. */
  constructor(readonly requestNumber: number | undefined) {}
  equals(other: unknown): boolean {
    return this === other
  }
  hashCode(): number {
    return this.requestNumber ?? 0
  }
  toString(): string {
    return `TunGrant(requestNumber: ${this.requestNumber ?? 'null'})`
  }
}

/** Refused or impossible: TUN stays off until the app ends. */
export class TunDisabled {
  static readonly instance = new TunDisabled()
  private constructor() {}
  toString(): string {
    return 'TunDisabled'
  }
}
