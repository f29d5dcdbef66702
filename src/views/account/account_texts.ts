import { ApiHttpError, ApiNetworkError } from '../../account/api_client'
import { GoogleError, GoogleLoginTimeout } from '../../account/google_login'
import { SessionRejected } from '../../account/session'
import { TransportException } from '../../account/transport'
import { type AppLocalizations, AppLocalizationsZh } from '../../l10n/app_localizations'

type Pair = readonly [en: string, zh: string]
const pick = (l: AppLocalizations, [en, zh]: Pair) => (l instanceof AppLocalizationsZh ? zh : en)

let emailPattern: RegExp | undefined

/** An address of at most 254 characters with one "@", no white space and a dot after the "@". */
export function validateEmail(l: AppLocalizations, value: string | null | undefined): string | undefined {
  const email = (value ?? '').trim()
  emailPattern ??= /^[^@\s]+@[^@\s]+\.[^@\s]+$/
  if (email.length <= 254 && emailPattern.test(email)) return undefined
  return pick(l, ['Enter a valid email address', '请输入正确的邮箱'])
}

/** A new password of 8 to 72 characters, not trimmed. */
export function validateNewPassword(
  l: AppLocalizations,
  value: string | null | undefined,
): string | undefined {
  const password = value ?? ''
  if (password.length < 8) return pick(l, ['Use at least 8 characters', '密码至少 8 位'])
  if (password.length > 72) return pick(l, ['Use at most 72 characters', '密码最多 72 位'])
  return undefined
}

/** Exactly six decimal digits after trimming. */
export function validateCode(l: AppLocalizations, value: string | null | undefined): string | undefined {
  return /^\d{6}$/.test((value ?? '').trim())
    ? undefined
    : pick(l, ['Enter the 6-digit code', '请输入 6 位数字验证码'])
}

const httpTexts: Record<string, Pair> = {
  INVALID_CREDENTIALS: ['Incorrect email or password.', '邮箱或密码不正确。'],
  EMAIL_TAKEN: ['This email is already registered. Log in instead.', '这个邮箱已经注册过，请直接登录。'],
  CODE_INVALID: ['The code is wrong or has expired.', '验证码不正确或已过期。'],
  VALIDATION_FAILED: [
    "Some fields aren't valid. Check them and try again.",
    '填写的内容不符合要求，请检查后重试。',
  ],
  FORBIDDEN: ['This account has been disabled.', '这个账号已被停用。'],
  CAPTCHA_REQUIRED: ['Please complete the security check.', '请先完成安全验证。'],
  CAPTCHA_FAILED: ['Not quite. Try this new one.', '没有对准，请再试一次。'],
  REGISTER_LIMIT: [
    'Too many accounts were created from this network today. Try again tomorrow.',
    '今天这个网络注册的账号太多了，请明天再试。',
  ],
  EMAIL_DOMAIN_BLOCKED: [
    "This email provider isn't supported. Use another email address.",
    '不支持这个邮箱服务商，请换一个邮箱。',
  ],
  TICKET_INVALID: ['The sign-in link has expired. Try again.', '登录链接已失效，请重试。'],
}

const googleTexts: Record<string, Pair> = {
  GOOGLE_EMAIL_CONFLICT: [
    'This email already has an account. Log in with your password.',
    '这个邮箱已经注册过，请用密码登录。',
  ],
  GOOGLE_EMAIL_UNVERIFIED: [
    "Your Google email isn't verified. Sign up with email instead.",
    '你的 Google 邮箱没有验证，请改用邮箱注册。',
  ],
  REGISTER_LIMIT: httpTexts.REGISTER_LIMIT,
  EMAIL_DOMAIN_BLOCKED: httpTexts.EMAIL_DOMAIN_BLOCKED,
  FORBIDDEN: httpTexts.FORBIDDEN,
}

/** Every failure of the account flows as one sentence in the user's language. */
export function accountErrorText(l: AppLocalizations, error: unknown): string {
  if (error instanceof ApiHttpError) {
    if (error.code === 'RATE_LIMITED') {
      if (error.retryAfterSeconds !== null) {
        const s = String(Math.trunc(error.retryAfterSeconds))
        return pick(l, [`Too many attempts. Try again in ${s} seconds.`, `操作太频繁，请 ${s} 秒后再试。`])
      }
      return pick(l, ['Too many attempts. Try again later.', '操作太频繁，请稍后再试。'])
    }
    const known = httpTexts[error.code]
    if (known) return pick(l, known)
    if (error.status >= 500)
      return pick(l, ['The server is busy. Try again later.', '服务器暂时不可用，请稍后再试。'])
  }
  if (error instanceof GoogleError)
    return pick(
      l,
      googleTexts[error.code] ?? [
        "Google sign-in didn't complete. Try again or use email.",
        'Google 登录没有完成，请重试或改用邮箱。',
      ],
    )
  if (error instanceof GoogleLoginTimeout)
    return pick(l, ['Google sign-in timed out. Try again.', 'Google 登录超时，请重试。'])
  if (error instanceof TransportException || error instanceof ApiNetworkError)
    return pick(l, [
      'Network error. Check your connection and try again.',
      '网络连接失败，请检查网络后重试。',
    ])
  if (error instanceof SessionRejected)
    return pick(l, ["You've been logged out. Please log in again.", '登录已失效，请重新登录。'])
  return pick(l, ['Something went wrong. Try again later.', '出了点问题，请稍后再试。'])
}
