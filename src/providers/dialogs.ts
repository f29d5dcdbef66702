/**
 * How code outside the screens tells the user something: a transient banner, or a modal dialog
 * that asks. Start-up hands the container the implementation it shows them with.
 */
import { createElement, type ReactNode } from 'react'
import { LogLevel } from '../common/log'
import { commonPrint } from '../common/print'
import { StateError } from '../common/state_error'
import { userFacingErrorMessage } from '../core/error_texts'
import { lookupAppLocalizations } from '../l10n/app_localizations'
import { fallbackDialogNavigatorKey, rootBannerHostKey, rootSchemeKey } from '../zorva_ui/app/zorva_app'
import type { BannerQueue } from '../zorva_ui/banner/banner_queue'
import type { ColorScheme } from '../zorva_ui/color_scheme'
import {
  AlertDialog,
  AlertRoute,
  alertNavigatorOf,
  floatingDialogOptionsOf,
} from '../zorva_ui/dialog/alert_dialog'
import { rootNavigatorKey } from '../zorva_ui/navigation/base_navigator'
import type { GlobalKey } from '../zorva_ui/navigation/navigator'
import type { NavigatorState } from '../zorva_ui/navigation/navigator_state'
import { PopScope } from '../zorva_ui/navigation/pop_guard'
import type { RouteNavigator } from '../zorva_ui/navigation/route'
import { computedProvider } from './provider'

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
  /**
   * Shows what `child` builds as a floating dialog; it answers through `close`, and null when
   * dismissed. Not dismissible: neither a tap outside nor Escape closes it.
   */
  showCommonDialog<T>(
    child: (close: (value: T) => void) => ReactNode,
    dismissible?: boolean,
  ): Promise<T | null>
}

export const dialogsProvider = computedProvider(
  'dialogsProvider',
  (): AppDialogs => {
    throw new StateError('Dialogs are used before start-up provided them', 'not_set')
  },
  { keepAlive: true },
)

export interface KitDialogsRoots {
  /** The navigators dialogs open on, the first one mounted: the pages' root, then the fallback. */
  readonly navigators: readonly GlobalKey<NavigatorState>[]
  /** The app root's banner host. */
  readonly banners: GlobalKey<BannerQueue>
  /** The app root's colour scheme (the dialog scrim follows it). */
  readonly scheme: GlobalKey<ColorScheme>
}

/** The dialogs of the app root: banners on its banner host, dialogs on its navigator. */
export class KitDialogs implements AppDialogs {
  constructor(
    private readonly roots: KitDialogsRoots = {
      navigators: [rootNavigatorKey, fallbackDialogNavigatorKey],
      banners: rootBannerHostKey,
      scheme: rootSchemeKey,
    },
  ) {}

  private ended = false

  /**
   * The app root is gone for good (its host stopped): what is still running may ask for banners
   * and dialogs, which the root shown in its place must not carry. Banners are only logged from
   * now on, and dialogs answer as dismissed.
   */
  end(): void {
    this.ended = true
  }

  showBanner(text: string, options: BannerOptions = {}): void {
    if (text === '') return
    commonPrint.log(`banner: ${text}`, { logLevel: LogLevel.info })
    if (!this.ended) this.roots.banners.current?.show(text, options.level ?? 'info', options.onTap)
  }

  showMessage(message: string, options: MessageOptions = {}): Promise<boolean | null> {
    return this.showTextDialog(
      message,
      options.title,
      true,
      options.confirmText,
      options.destructive ?? false,
      true,
    )
  }

  async showAlert(message: string, options: AlertOptions = {}): Promise<true | null> {
    const answer = await this.showTextDialog(
      message,
      options.title,
      false,
      undefined,
      false,
      options.dismissible ?? true,
    )
    return answer === true ? true : null
  }

  /** Shows `child` as a floating dialog; completes with what it is closed with (none when dismissed). */
  async showCommonDialog<T>(
    child: (close: (value: T) => void) => ReactNode,
    dismissible = true,
  ): Promise<T | null> {
    if (this.ended) return null
    const navigator = this.dialogNavigator()
    const scheme = this.roots.scheme.current
    if (!scheme) throw new StateError('a dialog was asked for before the app root was built', 'no_navigator')
    const options = floatingDialogOptionsOf(scheme, lookupAppLocalizations().close, dismissible)
    // Only the dialog on top can be answered; the others under it are inert.
    const close = (value: T) => {
      if (route.isCurrent) navigator.pop(value)
    }
    const content = child(close)
    // Not dismissible holds back Escape and the system back as well as the barrier.
    const page = dismissible ? content : createElement(PopScope, { canPop: false }, content)
    const route: AlertRoute<T> = new AlertRoute<T>(page, options)
    return (await navigator.push(route)) ?? null
  }

  /**
   * Dialogs open on the root navigator, above all nested ones; one asked for from inside an open
   * dialog (it holds the focus) lands over it on that dialog's navigator.
   */
  private dialogNavigator(): RouteNavigator {
    const focused = globalThis.document?.activeElement
    const navigator = alertNavigatorOf(focused) ?? this.roots.navigators.find((key) => key.current)?.current
    if (!navigator)
      throw new StateError('a dialog was asked for before the app root was built', 'no_navigator')
    return navigator
  }

  private showTextDialog(
    message: string,
    title: string | undefined,
    withCancel: boolean,
    confirmText: string | undefined,
    destructive: boolean,
    dismissible: boolean,
  ): Promise<boolean | null> {
    const texts = lookupAppLocalizations()
    return this.showCommonDialog<boolean>(
      (close) =>
        createElement(AlertDialog, {
          title: title ?? texts.tip,
          content: createElement('span', { style: { whiteSpace: 'pre-wrap' } }, message),
          destructive,
          actions: [
            ...(withCancel ? [{ label: texts.cancel, onPressed: () => close(false) }] : []),
            { label: confirmText ?? texts.confirm, onPressed: () => close(true) },
          ],
        }),
      dismissible,
    )
  }
}

/** The start-up's way to show a failed action: the error's text for the user, as an error banner. */
export function actionErrorReporter(dialogs: AppDialogs): (error: unknown) => void {
  return (error) =>
    dialogs.showBanner(userFacingErrorMessage(error, lookupAppLocalizations()), { level: 'error' })
}
