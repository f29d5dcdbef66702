/*
 * Holds the application's fixed wording in English and Chinese and picks a table by a locale's
 * language code alone. The module keeps one piece of shared state, the current locale, which
 * starts as English and changes only through loadAppLocalizations; a lookup without an argument
 * reads it, so code outside the screen tree needs no locale passed in. Loading replaces an
 * unsupported locale with English, while a plain lookup throws for it. Two delegates offer these
 * two behaviours to the screen tree, and a thin wrapper hands the UI kit its words from whichever
 * table it was given.
 */
import { AppLocale } from './locale'

/** The application's localised texts; one implementation per supported language. */
export abstract class AppLocalizations {
  /**
   * The full text of the locale asked for, not just its language: a lookup for zh_TW gives the
   * Chinese table with localeName 'zh_TW'.
   */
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
  abstract readonly cut: string
  abstract readonly copy: string
  abstract readonly paste: string
  abstract readonly selectAll: string
  // Words of the start-up dialogs.
  abstract readonly tip: string
  abstract readonly confirm: string
  // The connection's state words: the notification title, the service's tips and its stop action.
  abstract readonly connecting: string
  abstract readonly disconnecting: string
  abstract readonly disconnect: string
  abstract readonly notificationConnected: string
  abstract readonly notificationWaiting: string
  abstract readonly vpnRestartTip: string
  // Start-up questions and notices.
  abstract readonly damagedSettings: string
  abstract readonly crashTitle: string
  abstract readonly crashText: string
  // Why the TUN mode is off for this run of the app.
  abstract readonly tunInsecureInstallDir: string
  abstract readonly tunAuthorizationDenied: string
  // Why the platform VPN service did not start.
  abstract readonly vpnPermissionFailure: string
  abstract readonly vpnServiceFailure: string
  // Engine, network and engine launch failures; numbers come as their decimal text.
  abstract readonly errorGeneral: string
  abstract readonly errorCoreCallFailed: string
  abstract readonly errorCoreNotReachable: string
  abstract readonly errorCoreSessionLost: string
  /**
   * Takes the place of errorCoreSessionLost when there is a detail to show. The detail ends the
   * sentence and is inserted as given, so it has to be readable by itself.
   */
  abstract errorCoreSessionLostWith(detail: string): string
  abstract readonly errorNetworkTimeout: string
  abstract readonly errorNetworkHostLookup: string
  abstract readonly errorNetworkConnection: string
  abstract readonly errorNetworkTls: string
  abstract readonly errorNetworkCancelled: string
  abstract errorNetworkFailedWith(detail: string): string
  abstract readonly errorNetworkUnknown: string
  abstract errorHttpDenied(status: string): string
  abstract errorHttpNotFound(status: string): string
  /**
   * A fixed text, unlike its neighbours, because both tables spell out 429 in the wording; it
   * suits that status only.
   */
  abstract readonly errorHttpTooManyRequests: string
  abstract errorHttpServer(status: string): string
  abstract errorHttpRejected(status: string): string
  abstract errorCoreLaunchBlocked(code: string): string
  // The host process that serves the page has ended.
  abstract readonly hostStopped: string
  abstract readonly hostStoppedBody: string
}

/**
 * Because the base members are abstract, a text added there does not compile until both tables
 * have it. Lookups build a new instance on each call, so two lookups for one locale give the same
 * texts in different objects; compare localeName, not references.
 */
export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName: string
  /**
   * The default serves direct construction; lookupAppLocalizations passes the whole locale text,
   * such as 'en_GB'.
   */
  constructor(locale = 'en') {
    super()
    // The texts below are initialised as soon as super() returns, before this assignment runs, so
    // none of them can be built from localeName.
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
  /**
   * The wording differs from the member's name on purpose of display: the control reads Expand and
   * Collapse, and the tests pin both words.
   */
  readonly showMore = 'Expand'
  readonly showLess = 'Collapse'
  readonly cut = 'Cut'
  readonly copy = 'Copy'
  readonly paste = 'Paste'
  readonly selectAll = 'Select all'
  readonly tip = 'Tip'
  readonly confirm = 'Confirm'
  readonly notificationConnected = 'Connected'
  readonly connecting = 'Connecting…'
  readonly disconnecting = 'Disconnecting…'
  readonly disconnect = 'Disconnect'
  readonly vpnRestartTip = 'Connection settings changed. Tap to reconnect.'
  readonly damagedSettings = 'Your saved settings are damaged. Clear them and start over?'
  readonly crashTitle = "vandrelix didn't finish starting"
  readonly crashText =
    "vandrelix closed unexpectedly while starting last time, so it didn't connect automatically this time. You can connect manually."
  readonly notificationWaiting = 'Waiting for network'
  readonly tunInsecureInstallDir =
    "The folder the helper is copied to (vandrelixHelperService under Program Files) can be changed by other accounts, so the helper service can't be registered. Check the folder's permissions and try again."
  readonly tunAuthorizationDenied =
    "Administrator permission wasn't granted, so vandrelix can't route this computer's traffic this time."
  readonly vpnPermissionFailure =
    'VPN permission was not granted, so the VPN did not start. An always-on VPN set for another app also blocks it.'
  readonly vpnServiceFailure = 'The VPN service could not start.'
  readonly errorGeneral = 'Something went wrong. Try again later.'
  readonly errorCoreCallFailed = "The connection service didn't start. Try again."
  readonly errorCoreNotReachable = "The connection service isn't running yet. Try again in a moment."
  readonly errorCoreSessionLost = 'The connection service stopped unexpectedly.'
  errorCoreSessionLostWith(detail: string): string {
    // No full stop is added after the detail: 'exit code 2' gives "The connection service stopped
    // unexpectedly: exit code 2".
    return `The connection service stopped unexpectedly: ${detail}`
  }
  readonly errorNetworkTimeout = 'The request timed out. Try again.'
  readonly errorNetworkHostLookup = "Couldn't find the server. Check your network and try again."
  readonly errorNetworkConnection = "Couldn't connect to the server. Check your network connection."
  readonly errorNetworkTls = 'Secure connection failed. The connection may be intercepted.'
  readonly errorNetworkCancelled = 'The request was cancelled.'
  errorNetworkFailedWith(detail: string): string {
    return `Network request failed: ${detail}`
  }
  readonly errorNetworkUnknown = 'Unknown network error'
  errorHttpDenied(status: string): string {
    return `The server denied access (HTTP ${status}).`
  }
  errorHttpNotFound(status: string): string {
    return `The server couldn't find what was requested (HTTP ${status}).`
  }
  readonly errorHttpTooManyRequests = 'Too many requests (HTTP 429). Wait a moment and try again.'
  errorHttpServer(status: string): string {
    return `The server ran into a problem (HTTP ${status}). Try again later.`
  }
  errorHttpRejected(status: string): string {
    return `The server rejected the request (HTTP ${status}).`
  }
  errorCoreLaunchBlocked(code: string): string {
    // Only the code varies; the program's file name is part of the wording in both tables, so
    // renaming the executable means editing both.
    return `Windows refused to run vandrelixCore.exe (error ${code}). An app control policy such as Smart App Control or AppLocker blocks unsigned programs; allow vandrelix in that policy or turn it off, then try again.`
  }
  readonly hostStopped = 'vandrelix has stopped'
  readonly hostStoppedBody =
    'vandrelix is no longer running, so this window cannot connect or change anything. Start vandrelix again to go on using it.'
}

/**
 * Serves every locale whose language is zh, so zh_TW and zh_Hans_CN both get these simplified
 * characters and differ only in localeName.
 */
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
  readonly cut = '剪切'
  readonly copy = '复制'
  readonly paste = '粘贴'
  readonly selectAll = '全选'
  readonly tip = '提示'
  readonly confirm = '确定'
  readonly notificationConnected = '已连接'
  readonly connecting = '正在连接…'
  readonly disconnecting = '正在断开…'
  readonly disconnect = '断开'
  readonly vpnRestartTip = '连接设置有变化，点这里重新连接。'
  readonly damagedSettings = '保存的设置已损坏，要清除后重新开始吗？'
  readonly crashTitle = 'vandrelix 上次没能正常启动'
  readonly crashText = 'vandrelix 上次启动时意外退出，这次没有自动连接。你可以手动连接。'
  readonly notificationWaiting = '等待网络'
  readonly tunInsecureInstallDir =
    '辅助服务的副本目录（Program Files 下的 vandrelixHelperService）可被其他账号修改，无法注册辅助服务。请检查该目录的权限后重试。'
  readonly tunAuthorizationDenied = '没有获得管理员授权，这次无法接管电脑的网络。'
  readonly vpnPermissionFailure = '未获得 VPN 权限，VPN 没有启动。其他应用设为始终开启的 VPN 时也会如此。'
  readonly vpnServiceFailure = 'VPN 服务无法启动。'
  readonly errorGeneral = '出了点问题，请稍后再试。'
  readonly errorCoreCallFailed = '连接服务没能启动，请重试。'
  readonly errorCoreNotReachable = '连接服务还没启动，请稍后再试。'
  readonly errorCoreSessionLost = '连接服务意外停止了。'
  errorCoreSessionLostWith(detail: string): string {
    // The colon is full-width here, as is the punctuation around inserted values in the other
    // Chinese messages; the value itself goes in unchanged.
    return `连接服务意外停止了：${detail}`
  }
  readonly errorNetworkTimeout = '请求超时，请稍后重试。'
  readonly errorNetworkHostLookup = '找不到服务器，请检查网络后重试。'
  readonly errorNetworkConnection = '无法连接到服务器，请检查网络连接。'
  readonly errorNetworkTls = '安全连接失败，连接可能被拦截。'
  readonly errorNetworkCancelled = '请求已取消。'
  errorNetworkFailedWith(detail: string): string {
    return `网络请求失败：${detail}`
  }
  readonly errorNetworkUnknown = '未知网络错误'
  errorHttpDenied(status: string): string {
    return `服务器拒绝访问（HTTP ${status}）。`
  }
  errorHttpNotFound(status: string): string {
    return `服务器上没有找到需要的内容（HTTP ${status}）。`
  }
  readonly errorHttpTooManyRequests = '请求过于频繁（HTTP 429），请稍后再试。'
  errorHttpServer(status: string): string {
    return `服务器出现问题（HTTP ${status}），请稍后再试。`
  }
  errorHttpRejected(status: string): string {
    return `服务器拒绝了请求（HTTP ${status}）。`
  }
  errorCoreLaunchBlocked(code: string): string {
    return `Windows 拒绝运行 vandrelixCore.exe（错误 ${code}）。智能应用控制、AppLocker 等应用控制策略会拦截未签名程序，请在该策略中放行 vandrelix 或关闭策略后重试。`
  }
  readonly hostStopped = 'vandrelix 已停止运行'
  readonly hostStoppedBody =
    'vandrelix 已不再运行，这个窗口无法再连接或更改任何设置。请重新启动 vandrelix 后继续使用。'
}

/**
 * Must list the same languages as the switch in lookupAppLocalizations. With a language listed
 * here but no case there, loadAppLocalizations would store that locale and then throw, and later
 * calls to currentAppLocalizations would throw too. With a case there but no entry here, loading
 * would fall back to English and never reach the new table.
 */
export const supportedLanguages: readonly string[] = Object.freeze(['en', 'zh'])

/** No table exists for the locale's language. */
export class UnsupportedLocaleError extends Error {
  /**
   * Replaces the inherited 'Error', so the printed error begins with this name.
   */
  override name = 'UnsupportedLocaleError'
  /**
   * A constant to test for, so that callers need not match the message text.
   */
  readonly code = 'unsupported_locale'
}

/**
 * One value for the whole module. Changing it does not alter tables already handed out; they keep
 * the language they were built for.
 */
let currentLocale: AppLocale = AppLocale.english

/** The locale whose table texts built outside the screen tree use. */
export function getCurrentLocale(): AppLocale {
  return currentLocale
}

export function isSupportedLocale(locale: AppLocale): boolean {
  // An exact comparison of the language code: zh_TW passes through 'zh', while 'de' fails whatever
  // its country.
  return supportedLanguages.includes(locale.languageCode)
}

/** The table for the locale's language (country and script do not count). */
export function lookupAppLocalizations(locale: AppLocale = currentLocale): AppLocalizations {
  // The default argument is evaluated at each call, so a call without a locale follows the latest
  // load.
  switch (locale.languageCode) {
    case 'en':
      return new AppLocalizationsEn(String(locale))
    case 'zh':
      return new AppLocalizationsZh(String(locale))
  }
  // Reached for a language without a case, such as fr_FR. There is no fallback to English here:
  // that belongs to loadAppLocalizations, and a caller with an unchecked locale has to expect the
  // throw. The message carries the full locale text, not just the language.
  throw new UnsupportedLocaleError(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". Supported languages: ${supportedLanguages.join(', ')}.`,
  )
}

/** Makes the locale current (English when its language has no table) and gives its table. */
export function loadAppLocalizations(locale: AppLocale): AppLocalizations {
  // The fallback is settled before the lookup, so the lookup gets a language that has a table.
  // fr_FR is not in the list, so English becomes current and the requested locale is not
  // remembered; zh_TW is stored whole, so its country survives in localeName.
  currentLocale = isSupportedLocale(locale) ? locale : AppLocale.english
  return lookupAppLocalizations(currentLocale)
}

/** The table of the current locale. */
export function currentAppLocalizations(): AppLocalizations {
  // Builds a table for each call. Read it when the text is needed: a table kept from before a
  // language change goes on giving the old language.
  return lookupAppLocalizations(currentLocale)
}

/** The UI kit's words, answered from an application table. */
export class AppUiLocalizations {
  /**
   * Bound to the table it receives, not to the current locale. The getters read through to that
   * table, so a language change needs a new wrapper around the new table.
   */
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
  // The text menu's words are the kit's own and exist in the two languages only.
  get cut() {
    return this.texts.cut
  }
  get copy() {
    return this.texts.copy
  }
  get paste() {
    return this.texts.paste
  }
  get selectAll() {
    return this.texts.selectAll
  }
}

/** How the screen tree obtains a table for the locale it settles on; tables never ask to reload. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: AppLocale): boolean
  /**
   * Gives the table itself, not a promise, so an implementation must have its texts at hand when
   * called.
   */
  load(locale: AppLocale): T
  shouldReload(): boolean
}

/** The application's delegate: loading also makes the locale current. */
export const appLocalizationsDelegate: LocalizationsDelegate<AppLocalizations> = {
  isSupported: isSupportedLocale,
  load: loadAppLocalizations,
  // The texts are constants that depend on the locale alone, so there is nothing to refresh while
  // the locale stays the same.
  shouldReload: () => false,
}

/** The table alone, leaving the current locale as it is. */
export const appLocalizationsLookupDelegate: LocalizationsDelegate<AppLocalizations> = {
  isSupported: isSupportedLocale,
  // Unlike the delegate above, this one throws for an unsupported language, so isSupported has to
  // be asked first. For fr_FR that one would give English and make it current; this one gives no
  // table and changes nothing.
  load: (locale) => lookupAppLocalizations(locale),
  shouldReload: () => false,
}
