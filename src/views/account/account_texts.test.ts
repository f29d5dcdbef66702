/*
 * Pins the limits of the three form validators and the sentence each account failure turns into.
 * Most cases run in English, with a few Chinese ones to show that the language follows the
 * localizations passed in. A validator answers undefined for a good value and the message for a
 * bad one, so undefined in a table means accepted.
 */
import { describe, expect, it } from 'vitest'
import { ApiHttpError, ApiNetworkError } from '../../account/api_client'
import { GoogleError, GoogleLoginTimeout } from '../../account/google_login'
import { SessionRejected } from '../../account/session'
import { Delivery, TransportException } from '../../account/transport'
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/app_localizations'
import { accountErrorText, validateCode, validateEmail, validateNewPassword } from './account_texts'

const en = new AppLocalizationsEn()
const zh = new AppLocalizationsZh()
/**
 * Method and path are fixed because accountErrorText looks only at the status, the code and the
 * retry figure. A null retry stands for a failure that names no waiting time.
 */
const http = (status: number, code: string, retry: number | null = null) =>
  new ApiHttpError('POST', '/x', status, code, {}, retry)

describe('validators', () => {
  it.each([
    ['  ada@example.test  ', undefined],
    ['ada@example', 'Enter a valid email address'],
    ['a@b@c.de', 'Enter a valid email address'],
    ['', 'Enter a valid email address'],
    [`${'a'.repeat(242)}@example.test`, 'Enter a valid email address'], // 255 characters
    [`${'a'.repeat(241)}@example.test`, undefined],
  ])('email %j gives %j', (value, message) => expect(validateEmail(en, value)).toBe(message))

  // Both edges are tested from either side: 7 and 8, 72 and 73. Seven spaces and one letter make 8
  // and pass, which would break if the password were trimmed.
  it.each([
    ['1234567', 'Use at least 8 characters'],
    ['12345678', undefined],
    ['x'.repeat(72), undefined],
    ['x'.repeat(73), 'Use at most 72 characters'],
    ['       a', undefined], // leading spaces count
  ])('new password of %j gives %j', (value, message) => expect(validateNewPassword(en, value)).toBe(message))

  // Spaces around the code are dropped first, so " 123456 " counts as six digits.
  it.each([
    [' 123456 ', undefined],
    ['12345', 'Enter the 6-digit code'],
    ['1234567', 'Enter the 6-digit code'],
    ['12a456', 'Enter the 6-digit code'],
  ])('code %j gives %j', (value, message) => expect(validateCode(en, value)).toBe(message))

  it('speaks Chinese with the Chinese texts', () => {
    expect(validateNewPassword(zh, 'x'.repeat(73))).toBe('密码最多 72 位')
    expect(validateEmail(zh, 'x')).toBe('请输入正确的邮箱')
  })
})

describe('accountErrorText', () => {
  // The rows cover the order of the checks as well as the texts. 30.7 seconds is cut to 30, not
  // rounded to 31. HTTP_503 is in no table and falls back to its status, while HTTP_429 has
  // neither a known code nor a status of 500 or more and ends at the general sentence.
  // REGISTER_LIMIT reads the same whether it comes from an HTTP error or from Google sign-in.
  it.each([
    [http(401, 'INVALID_CREDENTIALS'), 'Incorrect email or password.'],
    [http(409, 'EMAIL_TAKEN'), 'This email is already registered. Log in instead.'],
    [http(400, 'CODE_INVALID'), 'The code is wrong or has expired.'],
    [http(429, 'RATE_LIMITED', 30.7), 'Too many attempts. Try again in 30 seconds.'],
    [http(429, 'RATE_LIMITED'), 'Too many attempts. Try again later.'],
    [http(400, 'VALIDATION_FAILED'), "Some fields aren't valid. Check them and try again."],
    [http(403, 'FORBIDDEN'), 'This account has been disabled.'],
    [http(403, 'CAPTCHA_REQUIRED'), 'Please complete the security check.'],
    [http(400, 'CAPTCHA_FAILED'), 'Not quite. Try this new one.'],
    [
      http(429, 'REGISTER_LIMIT'),
      'Too many accounts were created from this network today. Try again tomorrow.',
    ],
    [http(400, 'EMAIL_DOMAIN_BLOCKED'), "This email provider isn't supported. Use another email address."],
    [http(400, 'TICKET_INVALID'), 'The sign-in link has expired. Try again.'],
    [
      new GoogleError('GOOGLE_EMAIL_CONFLICT'),
      'This email already has an account. Log in with your password.',
    ],
    [
      new GoogleError('GOOGLE_EMAIL_UNVERIFIED'),
      "Your Google email isn't verified. Sign up with email instead.",
    ],
    [
      new GoogleError('REGISTER_LIMIT'),
      'Too many accounts were created from this network today. Try again tomorrow.',
    ],
    [
      new GoogleError('EMAIL_DOMAIN_BLOCKED'),
      "This email provider isn't supported. Use another email address.",
    ],
    [new GoogleError('FORBIDDEN'), 'This account has been disabled.'],
    [new GoogleError('GOOGLE_FAILED'), "Google sign-in didn't complete. Try again or use email."],
    [new GoogleLoginTimeout(), 'Google sign-in timed out. Try again.'],
    [http(503, 'HTTP_503'), 'The server is busy. Try again later.'],
    [
      new ApiNetworkError('POST', '/x', Delivery.notSent),
      'Network error. Check your connection and try again.',
    ],
    [
      new TransportException(Delivery.notSent, 'timeout'),
      'Network error. Check your connection and try again.',
    ],
    [new SessionRejected('REFRESH_INVALID'), "You've been logged out. Please log in again."],
    [http(429, 'HTTP_429'), 'Something went wrong. Try again later.'],
    [new Error('boom'), 'Something went wrong. Try again later.'],
  ] as const)('%s', (error, text) => expect(accountErrorText(en, error)).toBe(text))

  // The figure is set into each language's sentence separately, so the Chinese one needs its own
  // check.
  it('gives the Chinese twin, the retry figure included', () => {
    expect(accountErrorText(zh, http(429, 'RATE_LIMITED', 30))).toBe('操作太频繁，请 30 秒后再试。')
    expect(accountErrorText(zh, new Error('x'))).toBe('出了点问题，请稍后再试。')
  })
})
