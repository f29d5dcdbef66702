import { type AppLocalizations, AppLocalizationsZh } from './app_localizations'

type Pair = readonly [en: string, zh: string]

/** The texts of the home view, the connect area, the traffic panel and the update prompt. */
export class HomeTexts {
  private readonly zh: boolean
  constructor(l: AppLocalizations) {
    this.zh = l instanceof AppLocalizationsZh
  }
  private say([en, zh]: Pair): string {
    return this.zh ? zh : en
  }
  get isZh(): boolean {
    return this.zh
  }

  // Connect area status
  get waitingNetwork() {
    return this.say(['Waiting for network', '等待网络'])
  }
  get connected() {
    return this.say(['Connected', '已连接'])
  }
  get reconnecting() {
    return this.say(['Reconnecting…', '正在重新连接…'])
  }
  get connecting() {
    return this.say(['Connecting…', '正在连接…'])
  }
  get disconnecting() {
    return this.say(['Disconnecting…', '正在断开…'])
  }
  get notConnected() {
    return this.say(['Not connected', '未连接'])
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
  get accountChanged() {
    return this.say(['Your account changed. Connect again.', '账号已切换，请重新连接。'])
  }

  // Connect failures
  get failNoNode() {
    return this.say(['This node is no longer available. Choose another one.', '这个节点已不可用，请换一个。'])
  }
  get failNoDevice() {
    return this.say([
      "This phone or computer isn't ready to connect yet. Check your account in Settings.",
      '本机还没准备好连接，请在设置里查看账号状态。',
    ])
  }
  get failRejected() {
    return this.say(['The node refused the connection. Try again later.', '节点拒绝了连接，请稍后再试。'])
  }
  get failUnreachable() {
    return this.say([
      "Can't reach the node. Check your network or choose another node.",
      '连不上节点，请检查网络或换一个节点。',
    ])
  }
  get failTunDenied() {
    return this.say([
      "Administrator permission is needed to route this computer's traffic. Connect again and allow it.",
      '需要管理员授权才能接管电脑的网络。请重新连接，并在弹出的窗口里允许。',
    ])
  }
  get failVpnDenied() {
    return this.say(['Allow the VPN connection to continue.', '需要允许 VPN 连接才能使用。'])
  }
  get failStoppedBySystem() {
    return this.say([
      'The system turned off the VPN: permission was revoked or another VPN app took over. Tap to connect again.',
      '系统关闭了 VPN：授权被撤销，或另一个 VPN 应用接管了连接。点按可重新连接。',
    ])
  }
  get failResume() {
    return this.say([
      "Couldn't load your nodes after reopening, so the VPN was turned off to keep your traffic from bypassing it. Check your network and connect again.",
      '重新打开时没能取到节点信息，为免流量不经节点，已关闭 VPN。请检查网络后重新连接。',
    ])
  }
  get failEngine() {
    return this.say(["The connection service didn't start. Try again.", '连接服务没能启动，请重试。'])
  }
  get failRoutingMissing() {
    return this.say([
      'The data for the current routing mode is missing. Update it or switch modes.',
      '当前路由方式的数据缺失，请更新或换一种方式。',
    ])
  }
  get failUpdateRequired() {
    return this.say(['Update to the new version first.', '请先升级到新版本。'])
  }
  get reasonNoTraffic() {
    return this.say([
      'You have no VIP data. VIP nodes need VIP data.',
      '你没有 VIP 流量，VIP 节点需要 VIP 流量才能使用。',
    ])
  }
  get reasonDebt() {
    return this.say([
      'You used more VIP data than you had. New VIP data will cover it first.',
      '你多用了 VIP 流量，新获得的 VIP 流量会先抵扣。',
    ])
  }
  reasonFreeQuota(time: string) {
    return this.zh
      ? `今天的免费流量和 VIP 流量都已用完，免费流量 ${time} 刷新。`
      : `Today's free data and your VIP data are used up. Free data resets at ${time}.`
  }
  get reasonOther() {
    return this.say(["This node isn't available right now.", '这个节点暂时不能使用。'])
  }
  get download() {
    return this.say(['Download', '去下载'])
  }
  get routing() {
    return this.say(['Routing', '路由方式'])
  }
  get getVipData() {
    return this.say(['Get VIP data', '获取 VIP 流量'])
  }
  get tooManyDevices() {
    return this.say(['Too many phones and computers signed in', '登录的手机和电脑太多'])
  }

  // Traffic panel
  get remainingData() {
    return this.say(['Remaining data', '剩余流量'])
  }
  get refresh() {
    return this.say(['Refresh', '刷新'])
  }
  get justUpdated() {
    return this.say(['Just updated', '刚刚更新'])
  }
  get tooSoon() {
    return this.say(['Too soon. Try again in a few seconds.', '刷新太频繁，请稍后再试。'])
  }
  get refreshFailed() {
    return this.say(["Couldn't refresh. Check your network.", '刷新失败，请检查网络。'])
  }
  get freeData() {
    return this.say(['Free data', '免费流量'])
  }
  get vipData() {
    return this.say(['VIP data', 'VIP 流量'])
  }
}
