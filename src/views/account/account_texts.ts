/*
 * Holds the wording of the account screens as English and Chinese pairs, checks what the user
 * types, and turns failures into sentences. Validators and accountErrorText build an AccountTexts
 * from the localizations they are given, so their answer follows that language. Validators return
 * undefined for a good value, otherwise the message to show. For failures, two tables lead from a
 * service code to the name of a text, which is then read from the instance; what no table knows is
 * sorted by status or error class.
 */
import { ApiHttpError, ApiNetworkError } from '../../account/api_client'
import { GoogleError, GoogleLoginTimeout } from '../../account/google_login'
import { SessionRejected } from '../../account/session'
import { TransportException } from '../../account/transport'
import type { AppLocalizations } from '../../l10n/app_localizations'
import { LocalizedTexts } from '../../l10n/localized_texts'

/** The texts of the account screens, and of every failure of the account flows. */
export class AccountTexts extends LocalizedTexts {
  // Fields
  get email() {
    // The pair is ordered English first, then Chinese, here and in the other texts; swapping the
    // two would show the wrong language.
    return this.say(['Email', '邮箱'])
  }
  // Logging in
  get loginTitle() {
    return this.say(['Log in', '登录'])
  }
  get loginIntro() {
    // The daily 500 MB is written out here and again in registerIntro, in both languages, so a new
    // figure has to be changed in all four strings.
    return this.say([
      'Log in to use vandrelix. Every account gets 500 MB of free data a day.',
      '登录后才能使用。每个账号每天有 500 MB 免费流量。',
    ])
  }
  get loginPassword() {
    return this.say(['Password', '密码'])
  }
  get loginPasswordEmpty() {
    return this.say(['Password cannot be empty', '密码不能为空'])
  }
  get loginForgot() {
    return this.say(['Forgot password?', '忘记密码？'])
  }
  get loginSignUp() {
    return this.say(['No account yet? Sign up', '还没有账号？注册'])
  }
  get googleContinue() {
    return this.say(['Continue with Google', '用 Google 登录'])
  }
  // Signing up
  get registerTitle() {
    return this.say(['Sign up', '注册'])
  }
  get registerIntro() {
    return this.say(['500 MB of free data every day. No card needed.', '每天 500 MB 免费流量，不用绑卡。'])
  }
  get registerPassword() {
    // The 8 repeats the lower bound in validateNewPassword and the one in passwordTooShort; the
    // three must change together.
    return this.say(['Password (at least 8 characters)', '密码（至少 8 位）'])
  }
  get registerInvite() {
    return this.say(['Invite code (optional)', '邀请码（选填）'])
  }
  /** The agreement line; the screen puts the two links where "{terms}" and "{privacy}" stand. */
  get registerAgreement() {
    // These are plain strings, not templates, so the braces reach the screen as written. A new
    // wording has to keep both markers in each language.
    return this.say([
      'By signing up, you agree to the {terms} and {privacy}.',
      '注册即表示同意{terms}和{privacy}。',
    ])
  }
  get registerTerms() {
    return this.say(['Terms of Service', '服务条款'])
  }
  get registerPrivacy() {
    return this.say(['Privacy Policy', '隐私政策'])
  }
  get registerLogin() {
    return this.say(['Already have an account? Log in', '已有账号？登录'])
  }
  // Resetting the password
  get resetTitle() {
    return this.say(['Reset password', '找回密码'])
  }
  get resetPassword() {
    return this.say(['New password', '新密码'])
  }
  get resetDone() {
    return this.say([
      'Your password has been reset. Log in with your new password.',
      '密码已重设，请用新密码登录。',
    ])
  }
  // The e-mailed code
  get codeGet() {
    return this.say(['Get code', '获取验证码'])
  }
  get codeHint() {
    return this.say(['Verification code', '验证码'])
  }
  codeResendIn(remaining: number) {
    return this.say([`Resend in ${remaining}s`, `${remaining} 秒后重发`])
  }
  /** "A code has been sent to …". */
  codeSent(email: string) {
    return this.say([`A code has been sent to ${email}.`, `验证码已发送到 ${email}。`])
  }
  // The security check
  get captchaFailed() {
    return this.say(["Couldn't load the check. Try again.", '加载失败，请重试。'])
  }
  get captchaChecking() {
    return this.say(['Checking…', '正在验证…'])
  }
  get captchaDone() {
    return this.say(['Done', '验证通过'])
  }
  get captchaLoading() {
    return this.say(['Loading…', '正在加载…'])
  }
  get captchaHint() {
    return this.say(['Drag the slider so the piece fits the gap.', '拖动滑块，让拼图块对准缺口。'])
  }
  get captchaSlider() {
    return this.say(['Puzzle slider', '拼图滑块'])
  }
  get captchaDrag() {
    return this.say(['Drag to the right', '向右拖动'])
  }
  get captchaTitle() {
    return this.say(['Security check', '安全验证'])
  }
  get captchaNew() {
    return this.say(['New puzzle', '换一张'])
  }
  // The account section
  get sectionAccount() {
    return this.say(['Account', '账号'])
  }
  get sectionLimitTitle() {
    return this.say(['Too many phones and computers signed in', '登录的手机和电脑太多'])
  }
  get sectionWebsite() {
    return this.say(['Open website', '打开官网'])
  }
  get sectionLogOut() {
    return this.say(['Log out', '退出登录'])
  }
  get sectionConfirm() {
    // The promised disconnection is carried out by signOut, which disconnects before it logs out.
    return this.say([
      'Log out of this account? You will be disconnected and need to log in again to connect.',
      '退出这个账号？退出后会断开连接，需要重新登录才能连接。',
    ])
  }
  get sectionNotSignedOut() {
    return this.say([
      "Couldn't disconnect, so you are still logged in. Try again.",
      '无法断开连接，所以还没有退出登录。请重试。',
    ])
  }
  get deviceLimitReached() {
    // Used when the limit is not known; deviceLimitText picks this for a number below 1 and
    // deviceLimit otherwise.
    return this.say([
      'This account is signed in on as many phones and computers as it allows. Remove the ones you no longer use from your account on the website, then try again.',
      '这个账号登录的手机和电脑已达上限。请在官网的用户中心移除不再使用的，然后重试。',
    ])
  }
  deviceLimit(maxDevices: number) {
    return this.say([
      `This account can be signed in on up to ${maxDevices} phones or computers. Remove the ones you no longer use from your account on the website, then try again.`,
      `这个账号最多可在 ${maxDevices} 台手机或电脑上登录。请在官网的用户中心移除不再使用的，然后重试。`,
    ])
  }
  // Why a form or an account call failed
  get invalidEmail() {
    return this.say(['Enter a valid email address', '请输入正确的邮箱'])
  }
  get passwordTooShort() {
    return this.say(['Use at least 8 characters', '密码至少 8 位'])
  }
  get passwordTooLong() {
    return this.say(['Use at most 72 characters', '密码最多 72 位'])
  }
  get invalidCode() {
    return this.say(['Enter the 6-digit code', '请输入 6 位数字验证码'])
  }
  get wrongCredentials() {
    return this.say(['Incorrect email or password.', '邮箱或密码不正确。'])
  }
  get emailTaken() {
    return this.say(['This email is already registered. Log in instead.', '这个邮箱已经注册过，请直接登录。'])
  }
  get codeWrong() {
    return this.say(['The code is wrong or has expired.', '验证码不正确或已过期。'])
  }
  get fieldsInvalid() {
    return this.say([
      "Some fields aren't valid. Check them and try again.",
      '填写的内容不符合要求，请检查后重试。',
    ])
  }
  get accountDisabled() {
    return this.say(['This account has been disabled.', '这个账号已被停用。'])
  }
  get securityCheckNeeded() {
    return this.say(['Please complete the security check.', '请先完成安全验证。'])
  }
  get puzzleMissed() {
    return this.say(['Not quite. Try this new one.', '没有对准，请再试一次。'])
  }
  get registerLimit() {
    return this.say([
      'Too many accounts were created from this network today. Try again tomorrow.',
      '今天这个网络注册的账号太多了，请明天再试。',
    ])
  }
  get emailDomainBlocked() {
    return this.say([
      "This email provider isn't supported. Use another email address.",
      '不支持这个邮箱服务商，请换一个邮箱。',
    ])
  }
  get signInLinkExpired() {
    return this.say(['The sign-in link has expired. Try again.', '登录链接已失效，请重试。'])
  }
  get googleEmailConflict() {
    return this.say([
      'This email already has an account. Log in with your password.',
      '这个邮箱已经注册过，请用密码登录。',
    ])
  }
  get googleEmailUnverified() {
    return this.say([
      "Your Google email isn't verified. Sign up with email instead.",
      '你的 Google 邮箱没有验证，请改用邮箱注册。',
    ])
  }
  get googleIncomplete() {
    return this.say([
      "Google sign-in didn't complete. Try again or use email.",
      'Google 登录没有完成，请重试或改用邮箱。',
    ])
  }
  get googleTimedOut() {
    return this.say(['Google sign-in timed out. Try again.', 'Google 登录超时，请重试。'])
  }
  /**
   * Takes the seconds as finished text, so the caller decides how a fraction is shown.
   */
  tooManyAttemptsFor(seconds: string) {
    return this.say([
      `Too many attempts. Try again in ${seconds} seconds.`,
      `操作太频繁，请 ${seconds} 秒后再试。`,
    ])
  }
  get tooManyAttempts() {
    return this.say(['Too many attempts. Try again later.', '操作太频繁，请稍后再试。'])
  }
  get serverBusy() {
    return this.say(['The server is busy. Try again later.', '服务器暂时不可用，请稍后再试。'])
  }
  get networkFailed() {
    // accountProblemLook compares this sentence with the home texts' networkError to recognise a
    // network failure. Rewording it in one place only would cost the account notice its "Can't
    // reach the server" title and its glyph.
    return this.say([
      'Network error. Check your connection and try again.',
      '网络连接失败，请检查网络后重试。',
    ])
  }
  get loggedOut() {
    return this.say(["You've been logged out. Please log in again.", '登录已失效，请重新登录。'])
  }
  get somethingWrong() {
    return this.say(['Something went wrong. Try again later.', '出了点问题，请稍后再试。'])
  }
}

/**
 * Built on the first validation and kept for later ones. It has no g flag, so test() carries no
 * position from one call to the next.
 */
let emailPattern: RegExp | undefined

/** An address of at most 254 characters with one "@", no white space and a dot after the "@". */
export function validateEmail(l: AppLocalizations, value: string | null | undefined): string | undefined {
  // A missing value becomes an empty string, which the pattern refuses, so null and undefined get
  // the same message as an empty field.
  const email = (value ?? '').trim()
  emailPattern ??= /^[^@\s]+@[^@\s]+\.[^@\s]+$/
  // The length is tested first, so the pattern never runs on more than 254 characters.
  if (email.length <= 254 && emailPattern.test(email)) return undefined
  return new AccountTexts(l).invalidEmail
}

/** A new password of 8 to 72 characters, not trimmed. */
export function validateNewPassword(
  l: AppLocalizations,
  value: string | null | undefined,
): string | undefined {
  const password = value ?? ''
  // length counts UTF-16 units, so an emoji outside the basic plane counts as two. A missing value
  // has length 0 and is reported as too short.
  if (password.length < 8) return new AccountTexts(l).passwordTooShort
  if (password.length > 72) return new AccountTexts(l).passwordTooLong
  return undefined
}

/** Exactly six decimal digits after trimming. */
export function validateCode(l: AppLocalizations, value: string | null | undefined): string | undefined {
  // \d without further flags matches only 0 to 9, so full-width digits are refused. The anchors
  // make the six digits the whole value: "1234567" fails, though it contains six in a row.
  return /^\d{6}$/.test((value ?? '').trim()) ? undefined : new AccountTexts(l).invalidCode
}

/**
 * The names of the members that are strings. Methods such as codeSent and tooManyAttemptsFor drop
 * out, so the tables below can't name a text that needs an argument, and a misspelt name doesn't
 * compile.
 */
type TextName = { [K in keyof AccountTexts]: AccountTexts[K] extends string ? K : never }[keyof AccountTexts]

/**
 * Maps to names, not sentences, because the sentence depends on the language of the instance at
 * hand. RATE_LIMITED is absent because its text may need a number; accountErrorText handles it
 * before looking here.
 */
const httpTexts: Record<string, TextName> = {
  INVALID_CREDENTIALS: 'wrongCredentials',
  EMAIL_TAKEN: 'emailTaken',
  CODE_INVALID: 'codeWrong',
  VALIDATION_FAILED: 'fieldsInvalid',
  FORBIDDEN: 'accountDisabled',
  CAPTCHA_REQUIRED: 'securityCheckNeeded',
  CAPTCHA_FAILED: 'puzzleMissed',
  REGISTER_LIMIT: 'registerLimit',
  EMAIL_DOMAIN_BLOCKED: 'emailDomainBlocked',
  TICKET_INVALID: 'signInLinkExpired',
}

/**
 * The last three entries take their names from httpTexts, so the same code reads alike on both
 * ways of signing in. Codes not listed end as googleIncomplete.
 */
const googleTexts: Record<string, TextName> = {
  GOOGLE_EMAIL_CONFLICT: 'googleEmailConflict',
  GOOGLE_EMAIL_UNVERIFIED: 'googleEmailUnverified',
  REGISTER_LIMIT: httpTexts.REGISTER_LIMIT,
  EMAIL_DOMAIN_BLOCKED: httpTexts.EMAIL_DOMAIN_BLOCKED,
  FORBIDDEN: httpTexts.FORBIDDEN,
}

/** Every failure of the account flows as one sentence in the user's language. */
export function accountErrorText(l: AppLocalizations, error: unknown): string {
  const t = new AccountTexts(l)
  if (error instanceof ApiHttpError) {
    // A null figure means no waiting time was given, and the sentence without a number is used.
    // With 30.7 the user reads 30 seconds, since the fraction is cut off.
    if (error.code === 'RATE_LIMITED') {
      if (error.retryAfterSeconds !== null)
        return t.tooManyAttemptsFor(String(Math.trunc(error.retryAfterSeconds)))
      return t.tooManyAttempts
    }
    // The code is tried before the status, so a listed code keeps its own sentence even on a 5xx
    // answer. An unlisted one gives serverBusy from 500 up; below that, as with 429 and HTTP_429,
    // it runs through the class checks to somethingWrong.
    const known = httpTexts[error.code]
    if (known) return t[known]
    if (error.status >= 500) return t.serverBusy
  }
  if (error instanceof GoogleError) {
    // Unlike the HTTP branch, this one ends here: an unknown Google code gets a sentence that
    // points to e-mail as the other way in.
    const known = googleTexts[error.code]
    return known ? t[known] : t.googleIncomplete
  }
  if (error instanceof GoogleLoginTimeout) return t.googleTimedOut
  // A failure raised by the transport and one reported by the API client read the same to the
  // user, so both classes are tested together.
  if (error instanceof TransportException || error instanceof ApiNetworkError) return t.networkFailed
  if (error instanceof SessionRejected) return t.loggedOut
  // Reached by anything not recognised above, including values that aren't Error objects, so the
  // caller has a sentence to show whatever was thrown.
  return t.somethingWrong
}
