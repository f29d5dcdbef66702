/*
 * Pins the rounding, clamping and wording of the traffic texts. The byte cases sit on both sides
 * of each rounding step and go up to 2^62, where arithmetic on doubles would give wrong digits.
 * The date and feedback cases pass in fixed times, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { RefreshOutcome } from '../../traffic/traffic_controller'
import {
  formatBytes,
  formatDateTime,
  formatDateTimeFields,
  megabytes,
  refreshFeedback,
} from './traffic_format'

const MB = 2 ** 20
const GB = 2 ** 30

describe('formatBytes', () => {
  // A tenth of a MB begins at half a tenth, 52,428.8 bytes, so 52,428 reads 0.0 and 52,429 reads
  // 0.1. The unit is chosen before rounding, which is why one byte under a GB reads 1,024.0 MB and
  // not 1.0 GB.
  it.each([
    [0, '0.0 MB'],
    [52_428, '0.0 MB'],
    [52_429, '0.1 MB'],
    [GB - 1, '1,024.0 MB'],
    [GB, '1.0 GB'],
    [5e12, '4.5 TB'],
    [-3 * MB, '-3.0 MB'],
    [1_234_567 * 2 ** 40, '1,234,567.0 TB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })

  it('stays exact at the top of the range, where doubles cannot hold the amount', () => {
    // 2^62 − 1 is not a double; as a bigint it rounds to 4,194,304.0 TB like 2^62.
    expect(formatBytes(2n ** 62n - 1n)).toBe('4,194,304.0 TB')
    expect(formatBytes(2n ** 62n + 5n)).toBe('4,194,304.0 TB')
    // Half a tenth of a TB below the top still rounds up exactly.
    const justUnderHalf = 2n ** 62n - 2n ** 40n / 20n - 1n
    // BigInt division drops the fraction of 2^40 / 20 = 54,975,581,388.8. The amount is therefore
    // 54,975,581,389 bytes below the top, just past the half, and rounds down.
    expect(formatBytes(justUnderHalf)).toBe('4,194,303.9 TB')
    expect(formatBytes(Number.MAX_VALUE)).toBe('4,194,304.0 TB')
  })
})

describe('megabytes', () => {
  // Unlike `formatBytes`, negative amounts are clamped to zero and digits are not grouped.
  it.each([
    [0, '0.0'],
    [1.5 * MB, '1.5'],
    [-5, '0.0'],
    [10 * GB, '10240.0'],
    [52_429, '0.1'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text)
  })

  it('is exact over the whole clamped range', () => {
    expect(megabytes(2n ** 62n)).toBe('4398046511104.0')
    // One byte short of a half tenth does not round up, even at 2^62 scale.
    expect(megabytes(2n ** 61n + 52_428n)).toBe('2199023255552.0')
    expect(megabytes(2n ** 61n + 52_429n)).toBe('2199023255552.1')
    // Anything above 2^62 is clamped, so 2^70 reads the same as the top.
    expect(megabytes(2n ** 70n)).toBe('4398046511104.0')
  })
})

describe('formatDateTime', () => {
  it('writes the fields by language', () => {
    const fields = { year: 2025, month: 3, day: 3, hour: 9, minute: 5 }
    expect(formatDateTimeFields(fields, 'zh')).toBe('2025/03/03 09:05')
    expect(formatDateTimeFields(fields, 'en')).toBe('03/03/2025, 09:05')
    expect(formatDateTimeFields({ ...fields, hour: 23, minute: 59 }, 'fr')).toBe('03/03/2025, 23:59')
  })

  it('uses local time', () => {
    // The `Date` is built from local fields, so the test holds in any time zone; month index 2 is
    // March.
    expect(formatDateTime(new Date(2025, 2, 3, 9, 5), 'zh')).toBe('2025/03/03 09:05')
  })
})

describe('refreshFeedback', () => {
  const texts = { justUpdated: 'updated', tooSoon: 'soon', refreshFailed: 'failed' }
  const at = new Date(1_000_000)

  it('says how the last refresh went for four seconds', () => {
    // Exactly 4,000 ms after the outcome still counts as fresh; one millisecond more, below, gives
    // null.
    expect(refreshFeedback(texts, RefreshOutcome.updated, at, new Date(1_004_000))).toEqual({
      text: 'updated',
      error: false,
    })
    expect(refreshFeedback(texts, RefreshOutcome.throttled, at, at)).toEqual({ text: 'soon', error: true })
    expect(refreshFeedback(texts, RefreshOutcome.failed, at, at)).toEqual({ text: 'failed', error: true })
    expect(refreshFeedback(texts, RefreshOutcome.updated, at, new Date(1_004_001))).toBeNull()
  })

  it('says nothing without an outcome or a time', () => {
    expect(refreshFeedback(texts, null, at, at)).toBeNull()
    expect(refreshFeedback(texts, RefreshOutcome.updated, null, at)).toBeNull()
  })
})
