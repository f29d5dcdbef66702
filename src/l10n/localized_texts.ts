import { type AppLocalizations, AppLocalizationsZh } from './app_localizations'

export type Pair = readonly [en: string, zh: string]

/** The base of the screens' text tables: the language pick and the texts more than one screen shows. */
export class LocalizedTexts {
  protected readonly zh: boolean
  constructor(private readonly l: AppLocalizations) {
    this.zh = l instanceof AppLocalizationsZh
  }
  protected say([en, zh]: Pair): string {
    return this.zh ? zh : en
  }
  get isZh(): boolean {
    return this.zh
  }

  get homePage() {
    return this.say(['Home', '首页'])
  }
  get settingsPage() {
    return this.say(['Settings', '设置'])
  }
  get chooseNode() {
    return this.say(['Choose a node', '选择节点'])
  }
  get gettingNodes() {
    return this.say(['Getting nodes…', '正在获取节点…'])
  }
  get noNode() {
    return this.say(['No node is available right now', '暂时没有可用的节点'])
  }
  get tryLater() {
    return this.say(['Try again later.', '请稍后再试。'])
  }
  get refresh() {
    return this.say(['Refresh', '刷新'])
  }
  get retry() {
    return this.say(['Retry', '重试'])
  }
  get routing() {
    return this.say(['Routing', '路由方式'])
  }
  // The dialog words are the app table's.
  get cancel() {
    return this.l.cancel
  }
  get confirm() {
    return this.l.confirm
  }
  get copy() {
    return this.l.copy
  }
}
