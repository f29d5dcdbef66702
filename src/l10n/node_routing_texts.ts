/*
 * Gives each text as an English and Chinese pair, from which the inherited `say` picks by a flag
 * fixed when the table is constructed, so one instance speaks one language for its whole life.
 * Plain texts are getters that run the pick on each read. Texts that carry a value are methods,
 * and they branch on `zh` themselves where the value sits inside the sentence. The table test in
 * this folder reads both languages of every member and fails on an empty text, on a pair with
 * equal halves and on a value that only one language shows.
 */
import { LocalizedTexts } from './localized_texts'

/** The texts of the node list, the node rows and the routing pages, in the table's language. */
export class NodeRoutingTexts extends LocalizedTexts {
  // Node list
  get freeNodes() {
    return this.say(['Free nodes', '免费节点'])
  }
  /**
   * The Latin letters stay in the Chinese text; the pair still counts as translated because the
   * two whole strings differ.
   */
  get vipNodes() {
    return this.say(['VIP nodes', 'VIP 节点'])
  }
  get testing() {
    return this.say(['Testing…', '测速中…'])
  }
  get timedOut() {
    return this.say(['Timed out', '超时'])
  }
  get failed() {
    return this.say(['Failed', '失败'])
  }
  get selected() {
    return this.say(['Selected', '已选中'])
  }
  get idle() {
    return this.say(['Idle', '空闲'])
  }
  get busy() {
    return this.say(['Busy', '较忙'])
  }
  get veryBusy() {
    return this.say(['Very busy', '繁忙'])
  }

  // Routing view
  get presets() {
    return this.say(['Presets', '预设'])
  }
  get myRouting() {
    return this.say(['My routing', '我的路由'])
  }
  get addFromLink() {
    return this.say(['Add from a Clash link', '从 Clash 链接添加'])
  }
  get addCustom() {
    return this.say(['Add custom', '添加自定义'])
  }
  get directNote() {
    return this.say([
      'Sites that connect directly see your real IP address.',
      '直连的网站会看到你的真实 IP。',
    ])
  }
  get allProxy() {
    return this.say(['Everything through VPN', '全部走 VPN'])
  }
  get fromLink() {
    return this.say(['From a link', '来自链接'])
  }
  /**
   * The trailing space belongs to the text in both languages, so what follows can be joined on
   * directly; trimming it would run the two together.
   */
  get updatedPrefix() {
    return this.say(['Updated ', '更新于 '])
  }
  get custom() {
    return this.say(['Custom', '自定义'])
  }
  get working() {
    return this.say(['Working…', '处理中…'])
  }
  get more() {
    return this.say(['More', '更多'])
  }
  get rename() {
    return this.say(['Rename', '改名'])
  }
  get updateNow() {
    return this.say(['Update now', '立即更新'])
  }
  get edit() {
    return this.say(['Edit', '编辑'])
  }
  get delete() {
    return this.say(['Delete', '删除'])
  }
  /**
   * Speaks of the routing modes in the plural, for an update of the presets as a whole, unlike
   * `switchedTo`, which names a single one.
   */
  get presetsUpdated() {
    return this.say(['Updated to the latest routing modes', '已更新到最新配置'])
  }
  get presetsUpdateFailed() {
    return this.say([
      "Couldn't update. Still using your current routing modes.",
      '更新失败，继续使用原来的配置',
    ])
  }
  /**
   * Whole sentences are written per language because the Chinese closes a quotation mark after the
   * name, which a prefix from `say` could not do. The name goes in unchanged: "Work" gives
   * "Switched to Work" or "已切换到“Work”".
   */
  switchedTo(name: string): string {
    return this.zh ? `已切换到“${name}”` : `Switched to ${name}`
  }
  /**
   * The number stands first in English and after 有 in Chinese, so each language needs its own
   * template: 3 gives "3 unsupported entries were skipped." or "有 3 条不支持的写法已跳过。"
   */
  skipped(count: number): string {
    return this.zh ? `有 ${count} 条不支持的写法已跳过。` : `${count} unsupported entries were skipped.`
  }
  deleteQuestion(name: string): string {
    return this.zh ? `删除“${name}”？` : `Delete “${name}”?`
  }
  get errorDataMissing() {
    return this.say([
      "Couldn't get the data for this routing mode. Your current mode is unchanged.",
      '没能取到这种路由方式的数据，当前方式保持不变。',
    ])
  }
  get errorDownload() {
    return this.say([
      "Couldn't download the link. Check the address and try again.",
      '下载链接失败，请检查地址后重试。',
    ])
  }
  get errorFormat() {
    return this.say([
      "This link isn't a Clash or mihomo file with routing in it.",
      '这个链接不是含路由的 Clash 或 mihomo 文件。',
    ])
  }
  /**
   * The text promises that nothing was changed, so it fits only a failure that comes before any
   * change is applied.
   */
  ruleSetTooLarge(name: string): string {
    return this.zh
      ? `规则集“${name}”太大，无法读取，没有做任何更改。`
      : `The rule set “${name}” is too large to read. Nothing was changed.`
  }
  /**
   * Says the previous mode is already back in use, so it is true only after that mode has been
   * restored; `errorDataMissing` is the wording for a switch that never began.
   */
  get errorApplyFailed() {
    return this.say([
      "Couldn't switch while connected. Your previous mode is back in use.",
      '连接中切换失败，已恢复原来的方式。',
    ])
  }
  get errorInvalid() {
    return this.say(['Check the name and entries.', '请检查名称和填写的内容。'])
  }
  get errorOther() {
    return this.say(['Something went wrong. Try again later.', '出了点问题，请稍后再试。'])
  }

  // Add-subscription and custom routing pages
  get subscriptionNote() {
    return this.say([
      'Only the routing part of a Clash or mihomo link is used. Servers, groups and DNS settings in it are ignored; everything not sent direct or blocked goes through our nodes.',
      '只使用 Clash 或 mihomo 链接里的路由部分；其中的服务器、分组和 DNS 设置都会忽略，没有判为直连或拦截的流量一律经过我们的节点。',
    ])
  }
  get name() {
    return this.say(['Name', '名称'])
  }
  get nameEmpty() {
    return this.zh ? '名称不能为空' : 'Name cannot be empty'
  }
  get linkHint() {
    return this.say(['Link (https://…)', '链接（https://…）'])
  }
  get linkInvalid() {
    return this.say(['Enter an https:// link.', '请填写 https:// 开头的链接。'])
  }
  get save() {
    return this.say(['Save', '保存'])
  }
  get throughVpn() {
    return this.say(['Through VPN', '走 VPN'])
  }
  get direct() {
    return this.say(['Direct', '直连'])
  }
  get block() {
    return this.say(['Block', '拦截'])
  }
  get listHint() {
    return this.say([
      'One per line, e.g. example.com or 10.0.0.0/8',
      '一行一个，例如 example.com 或 10.0.0.0/8',
    ])
  }
  get everythingElse() {
    return this.say(['Everything else', '其余流量'])
  }
  /**
   * Adds to `directNote` that the remaining traffic still uses the VPN, so the two are not
   * interchangeable.
   */
  get customNote() {
    return this.say([
      'Sites that connect directly see your real IP address. Everything else still goes through the VPN.',
      '直连的网站会看到你的真实 IP 地址；其他流量仍经过 VPN。',
    ])
  }
  /**
   * The value comes last in both languages, so only the prefix is picked and the value is appended
   * as typed: "a b" gives "Not a website or IP range: a b". The full-width Chinese colon needs no
   * space after it.
   */
  notASite(value: string): string {
    return `${this.say(['Not a website or IP range: ', '不是网站或 IP 段：'])}${value}`
  }
}
