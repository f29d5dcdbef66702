/*
 * Supplies the home view's wording as English and Chinese pairs. Texts without a variable part are
 * getters that pass the pair to say, English first; texts with an inserted value are methods that
 * branch on zh and build the whole sentence for one language. Nothing is stored here, so the
 * choice is made anew at each read. Inserted values arrive as finished strings and are not
 * formatted or checked.
 */
import { LocalizedTexts } from './localized_texts'

/** The texts of the home view, the connect area, the traffic panel and the update prompt. */
export class HomeTexts extends LocalizedTexts {
  // Connect area status
  get waitingNetwork() {
    // The position in the pair decides the language, so swapping the two strings would show each
    // to the wrong readers without a type error.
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
    // Names both possible causes, since the one message covers a revoked permission and a takeover
    // by another VPN app.
    return this.say([
      'The system turned off the VPN: permission was revoked or another VPN app took over. Tap to connect again.',
      '系统关闭了 VPN：授权被撤销，或另一个 VPN 应用接管了连接。点按可重新连接。',
    ])
  }
  get failResume() {
    // States that the VPN is already off, so it fits only once the connection has really been
    // closed.
    return this.say([
      "Couldn't load your nodes after reopening, so the VPN was turned off to keep your traffic from bypassing it. Check your network and connect again.",
      '重新打开时没能取到节点信息，为免流量不经节点，已关闭 VPN。请检查网络后重新连接。',
    ])
  }
  get failEngine() {
    // Worded the same as errorCoreCallFailed in the application tables, in both languages; change
    // them together.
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
    // The time stands at a different place in each language, hence two full sentences. It must
    // already be formatted for display: '08:00' ends the English text with "Free data resets at
    // 08:00."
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
  get getVipData() {
    // Shares its English with buyVipData, but the Chinese differs: this one says obtain, the other
    // says buy. Merging the two would lose that distinction.
    return this.say(['Get VIP data', '获取 VIP 流量'])
  }
  get tooManyDevices() {
    return this.say(['Too many phones and computers signed in', '登录的手机和电脑太多'])
  }

  // Traffic panel
  get remainingData() {
    return this.say(['Remaining data', '剩余流量'])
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

  // Home notices and rows
  get networkError() {
    return this.say([
      'Network error. Check your connection and try again.',
      '网络连接失败，请检查网络后重试。',
    ])
  }
  get cantReachServer() {
    return this.say(["Can't reach the server", '暂时连不上服务器'])
  }
  get accountProblemBody() {
    // Promises that the rest of the app still works, so it suits only failures that leave the app
    // usable.
    return this.say([
      'Check your network and try again. The rest of the app still works.',
      '请检查网络后重试。其他功能不受影响。',
    ])
  }
  get vipPaused() {
    return this.say(['VIP nodes are paused', 'VIP 节点已暂停'])
  }
  debtBody(bytes: string) {
    // The sentence adds no unit, so the amount has to bring its own: '1.2 GB' gives "You used 1.2
    // GB more VIP data than you had", while a bare '1500' would leave the reader without a unit.
    return this.zh
      ? `你多用了 ${bytes} VIP 流量。新获得的 VIP 流量会先抵扣，在此之前 VIP 节点暂停使用。`
      : `You used ${bytes} more VIP data than you had. New VIP data will cover it first; until then, VIP nodes are paused.`
  }
  get usingVip() {
    return this.say(['Now using VIP data', '正在使用 VIP 流量'])
  }
  usingVipBody(time: string) {
    // Speaks of "this free node", so it fits only while a free node is in use and the day's free
    // data is gone.
    return this.zh
      ? `今天的免费流量已用完（${time} 刷新），这个免费节点现在使用你的 VIP 流量。`
      : `Today's free data is used up (it resets at ${time}), so this free node now uses your VIP data.`
  }
  get gotIt() {
    return this.say(['Got it', '知道了'])
  }
  get dashboard() {
    return this.say(['Dashboard', '用户中心'])
  }
  get buyVipData() {
    return this.say(['Get VIP data', '购买 VIP 流量'])
  }

  // Update prompt
  newVersion(version: string) {
    // The version goes in as given, without a prefix: '1.4.0' gives "New version 1.4.0 available".
    return this.zh ? `发现新版本 ${version}` : `New version ${version} available`
  }
  get versionUnsupported() {
    return this.say([
      'This version is no longer supported. Download the new version to continue.',
      '当前版本已停止使用，请下载新版本。',
    ])
  }
  get later() {
    return this.say(['Later', '以后再说'])
  }
}
