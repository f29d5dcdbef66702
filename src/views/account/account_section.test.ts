/*
 * Tests the avatar letter, the device-limit wording and the sign-out order without rendering
 * anything. Sign-out runs against a small fake container that answers the dialog and records what
 * was called, so each case compares the outcome, the steps and the banners.
 */
import { describe, expect, it, vi } from 'vitest'
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/app_localizations'
import { accountServiceProvider } from '../../providers/account'
import { connectionProvider } from '../../providers/connection'
import type { ProviderContainer } from '../../providers/container'
import { dialogsProvider } from '../../providers/dialogs'
import { avatarLetter, deviceLimitText, type SignOutOutcome, signOut } from './account_section'

const en = new AppLocalizationsEn()

describe('avatar letter and device-limit text', () => {
  // The thumb with its skin tone is one visible character made of four UTF-16 units, so taking
  // email[0] would cut it apart.
  it.each([
    ['ada@example.test', 'A'],
    ['', '?'],
    ['👍🏽fan@example.test', '👍🏽'],
    ['éva@example.test', 'É'],
  ])('%j gives %j', (email, letter) => expect(avatarLetter(email)).toBe(letter))

  it('names the limit only when the service gave one', () => {
    // A limit of 0 falls below 1 and so selects the text without a number.
    expect(deviceLimitText(en, 0)).toMatch(/^This account is signed in on as many/)
    expect(deviceLimitText(en, 3)).toContain('up to 3 phones or computers')
    expect(deviceLimitText(new AppLocalizationsZh(), 3)).toContain('最多可在 3 台')
  })
})

/** A container whose dialog answers `answer` and whose disconnect fails when `disconnectFails`. */
function world(answer: boolean | null, disconnectFails = false) {
  const steps: string[] = []
  const banners: { text: string; level?: string }[] = []
  // Keyed by the provider objects themselves, so signOut must read these same instances to find
  // the fakes.
  const parts = new Map<unknown, unknown>([
    [
      dialogsProvider,
      {
        showMessage: vi.fn(async () => answer),
        showBanner: (text: string, options?: { level?: string }) =>
          banners.push({ text, level: options?.level }),
      },
    ],
    [
      connectionProvider,
      {
        disconnect: async () => {
          // Recorded before the throw, so a refused disconnect still shows up as attempted.
          steps.push('disconnect')
          if (disconnectFails) throw new Error('engine refused')
        },
      },
    ],
    [accountServiceProvider, { logout: async () => void steps.push('logout') }],
  ])
  const container = { read: (p: unknown) => parts.get(p) } as unknown as Pick<ProviderContainer, 'read'>
  return { container, steps, banners }
}

describe('sign-out', () => {
  // Only true goes ahead; null counts as a refusal just as false does. The last row proves that
  // logout is not reached once disconnect has failed.
  it.each<[boolean | null, boolean, SignOutOutcome, string[]]>([
    [true, false, 'signedOut', ['disconnect', 'logout']],
    [false, false, 'cancelled', []],
    [null, false, 'cancelled', []],
    [true, true, 'notSignedOut', ['disconnect']],
  ])('answer %j, disconnect failing %j: %s', async (answer, fails, outcome, steps) => {
    const w = world(answer, fails)
    expect(await signOut(w.container, en)).toBe(outcome)
    expect(w.steps).toEqual(steps)
    // A cancelled or completed sign-out shows no banner; only the failed disconnect does, at error
    // level.
    expect(w.banners.map((b) => b.level)).toEqual(fails ? ['error'] : [])
  })

  it('says in the user language that a failed disconnect kept the account signed in', async () => {
    const w = world(true, true)
    await signOut(w.container, new AppLocalizationsZh())
    expect(w.banners[0].text).toBe('无法断开连接，所以还没有退出登录。请重试。')
  })
})
