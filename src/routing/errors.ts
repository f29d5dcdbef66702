import { type MemberOf, makeEnum } from '../base/enumeration'

/** What kind of routing operation failed. */
export const RoutingError = makeEnum('RoutingError', [
  'download',
  'format',
  'dataMissing',
  'applyFailed',
  'invalid',
])
export type RoutingError = MemberOf<typeof RoutingError>

/**
 * The failure of a routing operation: a kind and, where one helps, a one-word detail; `subject`
 * names the rule set it concerns, where that is not the whole operation's.
 */
export class RoutingException extends Error {
  override name = 'RoutingException'
  readonly code: string
  constructor(
    readonly kind: RoutingError,
    readonly detail: string | null = null,
    readonly subject: string | null = null,
  ) {
    const what = detail === null ? `routing ${kind.name}` : `routing ${kind.name}: ${detail}`
    super(subject === null ? what : `${what} (rule set ${subject})`)
    this.code = kind.name
  }
  override toString(): string {
    const subject = this.subject === null ? '' : `, ${this.subject}`
    return `RoutingException(${this.kind.name}, ${this.detail}${subject})`
  }
}

export type RuleFormatReason = 'empty' | 'type' | 'arity' | 'no-resolve' | 'action' | 'value' | 'match'

/** A stored or delivered rule list that does not read; `position` is the offending rule's index. */
export class RuleFormatException extends Error {
  override name = 'RuleFormatException'
  readonly code: RuleFormatReason
  constructor(
    readonly position: number,
    readonly reason: RuleFormatReason,
  ) {
    super(`rule #${position}: ${reason}`)
    this.code = reason
  }
  override toString(): string {
    return `RuleFormatException(#${this.position}: ${this.reason})`
  }
}

export type SubscriptionFormatReason = 'too_large' | 'not_yaml' | 'no_rules'

/** A subscription document whose routing part cannot be used at all. */
export class SubscriptionFormatException extends Error {
  override name = 'SubscriptionFormatException'
  readonly code: SubscriptionFormatReason
  constructor(readonly reason: SubscriptionFormatReason) {
    super(`subscription: ${reason}`)
    this.code = reason
  }
  override toString(): string {
    return `SubscriptionFormatException(${this.reason})`
  }
}

export type RuleSetFormatReason =
  'too_large' | 'behavior' | 'header' | 'encoding' | 'yaml' | 'format' | 'empty'

/** A downloaded rule set that does not match its declared behaviour and format. */
export class RuleSetFormatException extends Error {
  override name = 'RuleSetFormatException'
  readonly code: RuleSetFormatReason
  constructor(readonly reason: RuleSetFormatReason) {
    super(`rule set: ${reason}`)
    this.code = reason
  }
  override toString(): string {
    return `RuleSetFormatException(${this.reason})`
  }
}
