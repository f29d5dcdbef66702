import { LocalizedTexts } from './localized_texts'

/** The texts of the start-up failure screen. */
export class InitErrorTexts extends LocalizedTexts {
  get title() {
    return this.say(['Startup failed', '启动失败'])
  }
  get body() {
    return this.say([
      "vandrelix ran into an error while starting and can't continue. Copy the details to report the problem. If it keeps happening, clearing the data usually lets the app start again.",
      'vandrelix 启动时出错，无法继续运行。可以复制错误详情用于反馈；如果问题反复出现，清除数据后通常可以重新启动。',
    ])
  }
  get bodyNoClear() {
    return this.say([
      "vandrelix ran into an error while starting and can't continue. Copy the details to report the problem.",
      'vandrelix 启动时出错，无法继续运行。可以复制错误详情用于反馈。',
    ])
  }
  // Shown when the screen with the details could not be loaded: no copy or clear to point at.
  get bodyUnloaded() {
    return this.say([
      "vandrelix ran into an error while starting and can't continue. Start vandrelix again to try once more.",
      'vandrelix 启动时出错，无法继续运行。请重新启动 vandrelix 再试一次。',
    ])
  }
  get error() {
    return this.say(['Error details', '错误详情'])
  }
  get stack() {
    return this.say(['Stack trace', '堆栈信息'])
  }
  get clearData() {
    return this.say(['Clear data', '清除数据'])
  }
  get exit() {
    return this.say(['Exit', '退出'])
  }
  get copied() {
    return this.say(['Copied successfully', '复制成功'])
  }
  // Clearing removes the stored settings only; the saved sign-in and the data folder stay.
  get confirmClear() {
    return this.say([
      'This deletes all settings, then closes the app. Open it again to start fresh.',
      '将删除所有设置，随后关闭应用。重新打开即可从头开始。',
    ])
  }
  get clearFailed() {
    return this.say(["Couldn't clear the data: ", '清除数据失败：'])
  }
}
