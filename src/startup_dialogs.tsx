/**
 * Plain dialogs for what start-up asks before the kit's alert dialogs and banner host exist:
 * a modal card with a title, a text and its buttons. Banners have no host yet, so a banner is
 * only logged.
 */
import { type CSSProperties, useEffect, useSyncExternalStore } from 'react'
import { commonPrint } from './common/print'
import { currentAccountLocale } from './providers/account'
import type { AlertOptions, AppDialogs, BannerOptions, MessageOptions } from './providers/dialogs'
import { useMedia } from './zorva_ui/theme/media_scope'
import { textStyleCss } from './zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from './zorva_ui/theme/theme'
import { AppTextStyle } from './zorva_ui/theme/theme_data'

/**
 * `currentAccountLocale()` picks the set: exactly 'zh' reads the Chinese words, and every other
 * value falls back to English.
 */
const words = {
  en: { tip: 'Tip', cancel: 'Cancel', confirm: 'Confirm' },
  zh: { tip: '提示', cancel: '取消', confirm: '确定' },
}

/**
 * One dialog waiting for its answer. Its fields are fixed when it opens; the only thing that
 * happens to it afterwards is `close`, which takes it out of the list and settles the caller's
 * promise.
 */
interface OpenDialog {
  readonly id: number
  readonly title: string
  readonly message: string
  /** Absent for an alert, which has its confirming button only. */
  readonly cancelText?: string
  readonly confirmText: string
  readonly destructive: boolean
  readonly dismissible: boolean
  /**
   * The answer tells how the dialog ended: true from the confirming button, false from the cancel
   * button, null when it was dismissed by Escape or a tap outside the card.
   */
  readonly close: (answer: boolean | null) => void
}

export class StandInDialogs implements AppDialogs {
  /**
   * Replaced by a new array on every change and never altered in place: `useSyncExternalStore`
   * compares snapshots by identity, so pushing into the same array would leave the host without a
   * new render.
   */
  private open: readonly OpenDialog[] = []
  /**
   * Only ever grows, so an id is not used again after its dialog closes and React never mistakes a
   * new card for an old one.
   */
  private opened = 0
  private readonly listeners = new Set<() => void>()

  showBanner(text: string, _options: BannerOptions = {}): void {
    if (text === '') return
    commonPrint.log(`banner: ${text}`)
  }

  /**
   * Dismissible in every case, so callers must be ready for null as well as true and false.
   */
  showMessage(message: string, options: MessageOptions = {}): Promise<boolean | null> {
    const w = words[currentAccountLocale() === 'zh' ? 'zh' : 'en']
    return this.push({
      title: options.title ?? w.tip,
      message,
      cancelText: w.cancel,
      confirmText: options.confirmText ?? w.confirm,
      destructive: options.destructive ?? false,
      dismissible: true,
    })
  }

  /**
   * Without a `cancelText` the card draws no cancel button, so what comes back from `push` is true
   * or null; the comparison below narrows the type to match.
   */
  async showAlert(message: string, options: AlertOptions = {}): Promise<true | null> {
    const w = words[currentAccountLocale() === 'zh' ? 'zh' : 'en']
    const answer = await this.push({
      title: options.title ?? w.tip,
      message,
      confirmText: w.confirm,
      destructive: false,
      dismissible: options.dismissible ?? true,
    })
    return answer === true ? true : null
  }

  /**
   * The promise stays pending until `close` is called, as no time limit applies. Calls do not
   * queue: two in a row give ids 1 and 2, both open at once, and they may be answered in either
   * order.
   */
  private push(dialog: Omit<OpenDialog, 'close' | 'id'>): Promise<boolean | null> {
    return new Promise((resolve) => {
      const entry: OpenDialog = {
        ...dialog,
        id: ++this.opened,
        // The entry leaves the list before the caller is answered, so a caller that opens another
        // dialog next finds this one gone. A second call removes nothing, and its answer is
        // ignored because the promise has already settled.
        close: (answer) => {
          this.open = this.open.filter((d) => d !== entry)
          this.notify()
          resolve(answer)
        },
      }
      this.open = [...this.open, entry]
      this.notify()
    })
  }

  /** The dialogs open now, the newest last. */
  get current(): readonly OpenDialog[] {
    // Must hand out the stored array itself: a copy made here would differ at each read, and
    // `useSyncExternalStore` would keep rendering.
    return this.open
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private notify(): void {
    // Goes over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change this round.
    for (const listener of [...this.listeners]) listener()
  }
}

/** Shows the open dialogs over the pages, the newest on top. */
export function StandInDialogHost({ dialogs }: { dialogs: StandInDialogs }) {
  const open = useSyncExternalStore(
    (listener) => dialogs.subscribe(listener),
    () => dialogs.current,
  )
  return (
    <>
      {open.map((dialog, i) => (
        <DialogCard key={dialog.id} dialog={dialog} top={i === open.length - 1} />
      ))}
    </>
  )
}

function DialogCard({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  const scheme = useColorScheme()
  const body = useAppTextStyle(AppTextStyle.subheadline)
  const title = useAppTextStyle(AppTextStyle.headline)
  const padding = useMedia().padding
  // Only the top card listens for Escape, so one key press closes one dialog. With two open,
  // closing the second makes the first the top one, and its effect then adds the listener. A card
  // that loses the top place or unmounts removes its own.
  useEffect(() => {
    if (!top || !dialog.dismissible) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dialog.close(null)
    }
    globalThis.addEventListener('keydown', onKey)
    return () => globalThis.removeEventListener('keydown', onKey)
  }, [dialog, top])
  // The safe area is added to a fixed margin of 24 pixels: a top inset of 30 gives 54px.
  const scrim: CSSProperties = {
    position: 'fixed',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: `${padding.top + 24}px 24px ${padding.bottom + 24}px`,
    background: scheme.scrim.withAlpha(0.4).css,
  }
  const card: CSSProperties = {
    maxWidth: 360,
    width: '100%',
    boxSizing: 'border-box',
    padding: 24,
    borderRadius: 28,
    background: scheme.surfaceContainerHigh.css,
    ...textStyleCss(body),
    color: scheme.onSurfaceVariant.css,
  }
  // Only the confirming button of a destructive dialog takes the error colour; cancel keeps the
  // primary one.
  const button = (primary: boolean): CSSProperties => ({
    ...textStyleCss(title),
    color: primary && dialog.destructive ? scheme.error.css : scheme.primary.css,
    background: 'transparent',
    border: 'none',
    padding: '10px 12px',
    borderRadius: 20,
    cursor: 'pointer',
  })
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the card; keyboards have Escape
    <div
      data-startup-dialog=""
      style={scrim}
      onClick={(event) => {
        // Clicks on the card bubble up to here with an inner element as their target. Without the
        // comparison, pressing the text or a button would also count as a tap outside.
        if (dialog.dismissible && event.target === event.currentTarget) dialog.close(null)
      }}
      role="presentation"
    >
      <div role="alertdialog" aria-modal="true" aria-label={dialog.title} style={card}>
        <h2 style={{ ...textStyleCss(title), color: scheme.onSurface.css, margin: '0 0 16px' }}>
          {dialog.title}
        </h2>
        <p style={{ margin: 0, whiteSpace: 'pre-wrap', userSelect: 'text' }}>{dialog.message}</p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>
          {dialog.cancelText !== undefined && (
            <button type="button" style={button(false)} onClick={() => dialog.close(false)}>
              {dialog.cancelText}
            </button>
          )}
          {/* biome-ignore lint/a11y/noAutofocus: the dialog takes the focus while it is open */}
          <button type="button" autoFocus={top} style={button(true)} onClick={() => dialog.close(true)}>
            {dialog.confirmText}
          </button>
        </div>
      </div>
    </div>
  )
}
