/** Copies the platform brightness and the view size into the application state after a frame. */
import { runAfterFrame } from '../../common/frames'
import { StateError } from '../../common/state_error'
import type { Size } from '../../models/app_state'
import type { Brightness } from '../../platform/media'
import { systemBrightnessProvider, viewSizeProvider } from '../app'
import { computedProvider, Notifier, notifierProvider } from '../provider'

/** The platform's current brightness; start-up provides the reader. */
export const platformBrightnessProvider = computedProvider(
  'platformBrightnessProvider',
  (): (() => Brightness) => {
    throw new StateError('The platform brightness is read before start-up provided it', 'not_set')
  },
  { keepAlive: true },
)

export class ThemeAction extends Notifier<void> {
  build(): void {}

  updateBrightness(): void {
    runAfterFrame(() => {
      this.ref.notifier(systemBrightnessProvider).value = this.ref.read(platformBrightnessProvider)()
    })
  }

  /** Called on every layout; the last size of a frame is the one that stays. */
  updateViewSize(size: Size): void {
    runAfterFrame(() => {
      this.ref.notifier(viewSizeProvider).value = size
    })
  }
}

export const themeActionProvider = notifierProvider('themeActionProvider', () => new ThemeAction(), {
  keepAlive: true,
})
