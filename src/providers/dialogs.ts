/**
 * How code outside the screens tells the user something: a transient banner, or a modal dialog
 * that asks. Start-up hands the container the implementation it shows them with.
 */
import { StateError } from '../common/state_error'
import { computedProvider } from './container'

export type BannerLevel = 'info' | 'success' | 'warning' | 'error'

export interface BannerOptions {
  readonly level?: BannerLevel
  readonly onTap?: () => void
}

export interface MessageOptions {
  /** "Tip" in the current language when none. */
  readonly title?: string
  /** "Confirm" in the current language when none. */
  readonly confirmText?: string
  readonly destructive?: boolean
}

export interface AlertOptions {
  readonly title?: string
  /** Whether a tap outside (or Escape) closes it; true when not given. */
  readonly dismissible?: boolean
}

export interface AppDialogs {
  /** An empty text shows nothing. */
  showBanner(text: string, options?: BannerOptions): void
  /** True when confirmed, false when cancelled, null when dismissed. */
  showMessage(message: string, options?: MessageOptions): Promise<boolean | null>
  /** True when confirmed, null when dismissed. */
  showAlert(message: string, options?: AlertOptions): Promise<true | null>
}

export const dialogsProvider = computedProvider(
  'dialogsProvider',
  (): AppDialogs => {
    throw new StateError('Dialogs are used before start-up provided them', 'not_set')
  },
  { keepAlive: true },
)
