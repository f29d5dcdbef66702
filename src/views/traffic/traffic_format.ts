import { RefreshOutcome } from '../../traffic/traffic_controller'

/** Byte amounts arrive as numbers; BigInt keeps the arithmetic exact up to 2^62, beyond a double's 2^53. */
const maxBytes = 2n ** 62n
const mib = 1_048_576n

function toBig(bytes: number | bigint): bigint {
  if (typeof bytes === 'bigint') return bytes
  if (!Number.isFinite(bytes)) return bytes > 0 ? maxBytes : bytes < 0 ? -maxBytes : 0n
  return BigInt(Math.trunc(bytes))
}

function clamp(value: bigint, low: bigint, high: bigint): bigint {
  return value < low ? low : value > high ? high : value
}

/** The amount in MB, rounded half up to one decimal, without grouping: 10 GB reads 10240.0. */
export function megabytes(bytes: number | bigint): string {
  const b = clamp(toBig(bytes), 0n, maxBytes)
  const x = 20n * b + mib
  const whole = x / (20n * mib)
  const tenth = x / (2n * mib) - 10n * whole
  return `${whole}.${tenth}`
}

/** MB, GB or TB with one decimal rounded half up and grouped digits: 1,024.0 MB, -3.0 MB. */
export function formatBytes(bytes: number | bigint): string {
  const b = clamp(toBig(bytes), -maxBytes, maxBytes)
  const sign = b < 0n ? '-' : ''
  const m = b < 0n ? -b : b
  const [divisor, unit] = m < 2n ** 30n ? [mib, 'MB'] : m < 2n ** 40n ? [2n ** 30n, 'GB'] : [2n ** 40n, 'TB']
  const tenths = (20n * m + divisor) / (2n * divisor)
  return `${sign}${group(tenths / 10n)}.${tenths % 10n} ${unit}`
}

function group(n: bigint): string {
  return n.toString().replace(/\B(?=(\d{3})+$)/g, ',')
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

export interface DateTimeFields {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

/** "zh": 2025/03/03 09:05; any other language: 03/03/2025, 09:05. */
export function formatDateTimeFields(t: DateTimeFields, language: string): string {
  const time = `${two(t.hour)}:${two(t.minute)}`
  return language === 'zh'
    ? `${t.year}/${two(t.month)}/${two(t.day)} ${time}`
    : `${two(t.month)}/${two(t.day)}/${t.year}, ${time}`
}

/** The time in local time. */
export function formatDateTime(time: Date, language: string): string {
  return formatDateTimeFields(
    {
      year: time.getFullYear(),
      month: time.getMonth() + 1,
      day: time.getDate(),
      hour: time.getHours(),
      minute: time.getMinutes(),
    },
    language,
  )
}

/** The reset time as the notices and failure texts write it; "--:--" when there is none. */
export function resetTimeText(time: Date | null | undefined, language: string): string {
  return time ? formatDateTime(time, language) : '--:--'
}

export interface RefreshFeedbackTexts {
  justUpdated: string
  tooSoon: string
  refreshFailed: string
}

export interface RefreshFeedback {
  text: string
  error: boolean
}

/** How long the outcome of a manual refresh stays on screen. */
export const feedbackLifetimeMs = 4000

/** The line beside the panel's title for the last manual refresh, while it is fresh. */
export function refreshFeedback(
  texts: RefreshFeedbackTexts,
  outcome: RefreshOutcome | null | undefined,
  time: Date | null | undefined,
  now: Date,
): RefreshFeedback | null {
  if (!outcome || !time) return null
  if (now.getTime() - time.getTime() > feedbackLifetimeMs) return null
  switch (outcome) {
    case RefreshOutcome.updated:
      return { text: texts.justUpdated, error: false }
    case RefreshOutcome.throttled:
      return { text: texts.tooSoon, error: true }
    default:
      return { text: texts.refreshFailed, error: true }
  }
}
