/**
 * Strict ISO-8601 date-times as the service writes them. `Date.parse` accepts far more (and
 * reads some forms differently per engine), so dates from the wire go through here.
 */
const pattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** A point in time, or undefined. A text without a zone is local time. */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = pattern.exec(text)
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const hour = Number(m[4] ?? 0)
  const minute = Number(m[5] ?? 0)
  const second = Number(m[6] ?? 0)
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined
  if (hour > 23 || minute > 59 || second > 59) return undefined
  const zone = m[8]
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms)
    local.setFullYear(year)
    return local
  }
  let offsetMinutes = 0
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '')
    const oh = Number(digits.slice(0, 2))
    const om = Number(digits.slice(2) || '0')
    if (oh > 23 || om > 59) return undefined
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om)
  }
  const utc = new Date(0)
  utc.setUTCFullYear(year, month - 1, day)
  utc.setUTCHours(hour, minute, second, ms)
  return new Date(utc.getTime() - offsetMinutes * 60_000)
}

/** UTC with milliseconds and a "Z", the form the vault stores. */
export function formatIsoUtc(date: Date): string {
  return date.toISOString()
}
