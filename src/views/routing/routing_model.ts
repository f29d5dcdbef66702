/*
 * Turns routing profiles, failures and form input into what the routing pages show or save. The
 * functions are pure: the text table, and where needed the locale or a date formatter, come in as
 * arguments. The validators return a message when the input is refused and undefined when it is
 * accepted, which is the form the text fields expect.
 */
import type { NodeRoutingTexts } from '../../l10n/node_routing_texts'
import { RoutingError, RoutingException } from '../../routing/errors'
import type { RoutingProfile } from '../../routing/profile'
import { CustomEntry, RouteAction, RoutingKind } from '../../routing/rules'

/** The name a profile is shown under. */
export function profileDisplayName(t: NodeRoutingTexts, profile: RoutingProfile, locale: string): string {
  if (profile.kind === RoutingKind.allProxy) return t.allProxy
  if (profile.kind === RoutingKind.builtIn) {
    // The first name that is neither missing nor empty wins. The explicit test for '' matters, as
    // `??` alone would accept an empty name. The profile id is the last resort.
    const order =
      locale === 'zh' ? [profile.nameZh, profile.nameEn, profile.code] : [profile.nameEn, profile.code]
    return order.find((name) => name !== null && name !== undefined && name !== '') ?? profile.id
  }
  // Custom and subscription profiles carry a single name, so the locale plays no part.
  return profile.name ?? ''
}

/** The second line of a profile's row; empty for the presets. */
export function profileSubtitle(
  t: NodeRoutingTexts,
  profile: RoutingProfile,
  dateTime: (at: Date) => string,
): string {
  if (profile.kind === RoutingKind.custom) return t.custom
  if (profile.kind !== RoutingKind.subscription) return ''
  // Optional parts are added only when present and joined at the end, so no separator is left
  // dangling.
  const parts = [t.fromLink]
  if (profile.updatedAt) parts.push(`${t.updatedPrefix}${dateTime(profile.updatedAt)}`)
  if (profile.skipped > 0) parts.push(t.skipped(profile.skipped))
  return parts.join(' · ')
}

/** The user-facing text of a routing failure. */
export function routingErrorText(t: NodeRoutingTexts, error: unknown): string {
  if (!(error instanceof RoutingException)) return t.errorOther
  switch (error.kind) {
    case RoutingError.dataMissing:
      return t.errorDataMissing
    case RoutingError.download:
      return t.errorDownload
    case RoutingError.format:
      // The size message names the rule set, so it needs a subject as well as the detail "limit";
      // other format failures get the general text.
      return error.detail === 'limit' && error.subject !== null
        ? t.ruleSetTooLarge(error.subject)
        : t.errorFormat
    case RoutingError.applyFailed:
      return t.errorApplyFailed
    case RoutingError.invalid:
      return t.errorInvalid
    default:
      return t.errorOther
  }
}

export function actionText(t: NodeRoutingTexts, action: RouteAction): string {
  if (action === RouteAction.direct) return t.direct
  if (action === RouteAction.reject) return t.block
  return t.throughVpn
}

/** Blocked, then direct, then proxied entries, each in line order; blank lines dropped, duplicates kept. */
export function collectEntries(lists: ReadonlyMap<RouteAction, string>): CustomEntry[] {
  const entries: CustomEntry[] = []
  for (const action of [RouteAction.reject, RouteAction.direct, RouteAction.proxy]) {
    // An action missing from the map counts as empty text. Trimming also removes the carriage
    // return that splitting Windows line ends leaves behind.
    for (const line of (lists.get(action) ?? '').split('\n')) {
      const value = line.trim()
      if (value !== '') entries.push(new CustomEntry({ value, action }))
    }
  }
  return entries
}

export function validateName(t: NodeRoutingTexts, value: string): string | undefined {
  return value.trim() === '' ? t.nameEmpty : undefined
}

export function validateLink(t: NodeRoutingTexts, value: string): string | undefined {
  try {
    // The constructor throws on text without a scheme, including an empty field. A thrown error
    // and a failed check both fall through to the one message at the end.
    const url = new URL(value.trim())
    if (url.protocol === 'https:' && url.hostname !== '') return undefined
  } catch {
    // not a URL at all: the same message
  }
  return t.linkInvalid
}
