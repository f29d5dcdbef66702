/*
 * Holds these pages' wording as English and Chinese pairs, resolved through the inherited `say` on
 * each read. The language follows the localisation object given to the constructor, so a change of
 * language needs a new instance.
 */
import { LocalizedTexts } from './localized_texts'

/** The texts of the settings page, the about page and the licence pages, in the table's language. */
export class SettingsAboutTexts extends LocalizedTexts {
  // Settings
  get settings() {
    return this.say(['Settings', '设置'])
  }
  get general() {
    return this.say(['General', '常规'])
  }
  get language() {
    return this.say(['Language', '语言'])
  }
  get followSystem() {
    return this.say(['Follow system', '跟随系统'])
  }
  get theme() {
    return this.say(['Theme', '主题'])
  }
  get light() {
    return this.say(['Light', '浅色'])
  }
  get dark() {
    return this.say(['Dark', '深色'])
  }
  get allowLanAccess() {
    return this.say(['Allow local network access', '允许访问局域网'])
  }
  /**
   * The permission name is quoted in the wording of each language, since the user has to find that
   * entry in the system settings; `lanTurnOff` must name it the same way.
   */
  get lanNotGranted() {
    return this.say([
      'Permission wasn\'t granted. To allow it, turn on "Nearby devices" for vandrelix in system settings.',
      '没有获得授权。要允许，请在系统设置里为 vandrelix 打开“附近设备”权限。',
    ])
  }
  get lanTurnOff() {
    return this.say([
      'To turn this off, turn off "Nearby devices" for vandrelix in system settings.',
      '要关闭，请在系统设置里关掉 vandrelix 的“附近设备”权限。',
    ])
  }
  get openSettings() {
    return this.say(['Open settings', '打开系统设置'])
  }
  get checkForUpdates() {
    return this.say(['Check for updates', '检查更新'])
  }
  get checking() {
    return this.say(['Checking…', '正在检查…'])
  }
  get upToDate() {
    return this.say(["You're up to date", '已是最新版本'])
  }
  get checkFailed() {
    return this.say(["Couldn't check. Try again later.", '检查失败，请稍后再试'])
  }
  get about() {
    return this.say(['About', '关于'])
  }
  /**
   * Stands alone without a number; `newVersion` is the form that carries one.
   */
  get newVersionBadge() {
    return this.say(['New version', '有新版本'])
  }

  // About and licences
  newVersion(version: string) {
    // The version is appended after the pick, and the space ending both prefixes separates it:
    // "1.2.0" gives "New version 1.2.0" or "新版本 1.2.0".
    return this.say(['New version ', '新版本 ']) + version
  }
  get download() {
    return this.say(['Download', '去下载'])
  }
  get licenses() {
    return this.say(['Licenses', '许可证'])
  }
}
