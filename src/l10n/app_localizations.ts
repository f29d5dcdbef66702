import { ServiceStartFailure } from '../enum/enum'
import { AppLocale } from './locale'

/** The application's localised texts; one implementation per supported language. */
export abstract class AppLocalizations {
  abstract readonly localeName: string
  // Words the UI kit asks for.
  abstract readonly select: string
  abstract readonly close: string
  abstract readonly back: string
  abstract readonly more: string
  abstract readonly hidePassword: string
  abstract readonly showPassword: string
  abstract readonly submit: string
  abstract readonly cancel: string
  abstract readonly dialog: string
  abstract readonly showMore: string
  abstract readonly showLess: string
  // Why the platform VPN service did not start.
  abstract readonly vpnPermissionFailure: string
  abstract readonly vpnServiceFailure: string
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName: string
  constructor(locale = 'en') {
    super()
    this.localeName = locale
  }
  readonly select = 'Select'
  readonly close = 'Close'
  readonly back = 'Back'
  readonly more = 'More'
  readonly hidePassword = 'Hide password'
  readonly showPassword = 'Show password'
  readonly submit = 'Submit'
  readonly cancel = 'Cancel'
  readonly dialog = 'Dialog'
  readonly showMore = 'Expand'
  readonly showLess = 'Collapse'
  readonly vpnPermissionFailure =
    'VPN permission was not granted, so the VPN did not start. An always-on VPN set for another app also blocks it.'
  readonly vpnServiceFailure = 'The VPN service could not start.'
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName: string
  constructor(locale = 'zh') {
    super()
    this.localeName = locale
  }
  readonly select = '选中'
  readonly close = '关闭'
  readonly back = '返回'
  readonly more = '更多'
  readonly hidePassword = '隐藏密码'
  readonly showPassword = '显示密码'
  readonly submit = '提交'
  readonly cancel = '取消'
  readonly dialog = '对话框'
  readonly showMore = '展开'
  readonly showLess = '收起'
  readonly vpnPermissionFailure = '未获得 VPN 权限，VPN 没有启动。其他应用设为始终开启的 VPN 时也会如此。'
  readonly vpnServiceFailure = 'VPN 服务无法启动。'
}

export const supportedLanguages: readonly string[] = Object.freeze(['en', 'zh'])

/** No table exists for the locale's language. */
export class UnsupportedLocaleError extends Error {
  override name = 'UnsupportedLocaleError'
  readonly code = 'unsupported_locale'
}

let currentLocale: AppLocale = AppLocale.english

/** The locale whose table texts built outside the screen tree use. */
export function getCurrentLocale(): AppLocale {
  return currentLocale
}

export function isSupportedLocale(locale: AppLocale): boolean {
  return supportedLanguages.includes(locale.languageCode)
}

/** The table for the locale's language (country and script do not count). */
export function lookupAppLocalizations(locale: AppLocale = currentLocale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return new AppLocalizationsEn(String(locale))
    case 'zh':
      return new AppLocalizationsZh(String(locale))
  }
  throw new UnsupportedLocaleError(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". Supported languages: ${supportedLanguages.join(', ')}.`,
  )
}

/** Makes the locale current (English when its language has no table) and gives its table. */
export function loadAppLocalizations(locale: AppLocale): AppLocalizations {
  currentLocale = isSupportedLocale(locale) ? locale : AppLocale.english
  return lookupAppLocalizations(currentLocale)
}

/** The table of the current locale. */
export function currentAppLocalizations(): AppLocalizations {
  return lookupAppLocalizations(currentLocale)
}

/** The UI kit's words, answered from an application table. */
export class AppUiLocalizations {
  constructor(readonly texts: AppLocalizations) {}
  get select() {
    return this.texts.select
  }
  get close() {
    return this.texts.close
  }
  get back() {
    return this.texts.back
  }
  get more() {
    return this.texts.more
  }
  get hidePassword() {
    return this.texts.hidePassword
  }
  get showPassword() {
    return this.texts.showPassword
  }
  get submit() {
    return this.texts.submit
  }
  get cancel() {
    return this.texts.cancel
  }
  get dialog() {
    return this.texts.dialog
  }
  get showMore() {
    return this.texts.showMore
  }
  get showLess() {
    return this.texts.showLess
  }
}

/** How the screen tree obtains a table for the locale it settles on; tables never ask to reload. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: AppLocale): boolean
  load(locale: AppLocale): T
  shouldReload(): boolean
}

/** The application's delegate: loading also makes the locale current. */
export const appLocalizationsDelegate: LocalizationsDelegate<AppLocalizations> = {
  isSupported: isSupportedLocale,
  load: loadAppLocalizations,
  shouldReload: () => false,
}

/** The UI kit's delegate. */
export const appUiLocalizationsDelegate: LocalizationsDelegate<AppUiLocalizations> = {
  isSupported: isSupportedLocale,
  load: (locale) => new AppUiLocalizations(lookupAppLocalizations(locale)),
  shouldReload: () => false,
}

/** The table alone, leaving the current locale as it is. */
export const appLocalizationsLookupDelegate: LocalizationsDelegate<AppLocalizations> = {
  isSupported: isSupportedLocale,
  load: (locale) => lookupAppLocalizations(locale),
  shouldReload: () => false,
}

export const ServiceStartFailureL10n = {
  /** The failure's text in the current locale. */
  label(failure: ServiceStartFailure): string {
    const texts = currentAppLocalizations()
    return failure.index > ServiceStartFailure.vpnPermission.index
      ? texts.vpnServiceFailure
      : texts.vpnPermissionFailure
  },
}
