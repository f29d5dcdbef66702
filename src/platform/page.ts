/**
 * What the kit root asks of the page itself: its title, the colour scheme of the browser's own
 * controls, the preferred languages, whether it is shown, fresh elements, document-wide style
 * rules, and view transitions (the browser's capture of the composited frame and its cross-fade).
 */

const hasDocument = () => typeof document !== 'undefined'

export function setPageTitle(title: string): void {
  if (hasDocument()) document.title = title
}

/** Light or dark content for the browser's own controls and scrollbars. */
export function setPageColorScheme(dark: boolean): void {
  if (hasDocument()) document.documentElement.style.colorScheme = dark ? 'dark' : 'light'
}

/** The platform's preferred languages as BCP-47 tags, most wanted first. */
export function preferredLanguageTags(): readonly string[] {
  if (typeof navigator === 'undefined') return []
  return navigator.languages?.length ? navigator.languages : [navigator.language]
}

/** A fresh element of the page, not yet placed; undefined outside a page. */
export function createPageElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
): HTMLElementTagNameMap[K] | undefined {
  return hasDocument() ? document.createElement(tag) : undefined
}

/** A fresh canvas element of the page, not yet placed; undefined outside a page. */
export function createPageCanvas(): HTMLCanvasElement | undefined {
  return createPageElement('canvas')
}

export function pageShown(): boolean {
  return hasDocument() && document.visibilityState === 'visible'
}

/** Sets the text of the page-wide style element `id`, creating it on first use. */
export function setPageStyle(id: string, css: string): void {
  if (!hasDocument()) return
  let style = document.getElementById(id)
  if (!style) {
    style = document.createElement('style')
    style.id = id
    document.head.appendChild(style)
  }
  if (style.textContent !== css) style.textContent = css
}

export interface ViewTransition {
  readonly finished: Promise<void>
  readonly ready: Promise<void>
  skipTransition(): void
}

type StartViewTransition = (options: { update: () => void; types?: string[] }) => ViewTransition

/** Whether the browser can capture the frame and cross-fade to the next one. */
export function canTransitionView(): boolean {
  return (
    hasDocument() && typeof (document as { startViewTransition?: unknown }).startViewTransition === 'function'
  )
}

/**
 * Captures what is on screen, runs `update`, and fades from the picture to the updated page;
 * undefined where the browser cannot. `types` name the transition for style rules.
 */
export function startViewTransition(update: () => void, types: string[]): ViewTransition | undefined {
  if (!canTransitionView()) return undefined
  const start = (document as unknown as { startViewTransition: StartViewTransition }).startViewTransition
  const transition = start.call(document, { update, types })
  // A skipped transition rejects `ready` with an AbortError: the update still ran, only the fade
  // did not, which is no failure. Anything else stays unhandled and reaches the error hook.
  transition.ready.catch((error: unknown) => {
    if (!skipped(error)) throw error
  })
  return transition
}

/** The rejection of a transition that was skipped, or replaced by a newer one. */
export function skipped(error: unknown): boolean {
  return typeof DOMException !== 'undefined' && error instanceof DOMException && error.name === 'AbortError'
}

/** Calls `listener` when the view changes size; returns the undo. */
export function onViewResize(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {}
  window.addEventListener('resize', listener)
  return () => window.removeEventListener('resize', listener)
}

/** Opens an http(s) address in a new browsing context; false for any other scheme. */
export function openInBrowser(url: URL): boolean {
  if (typeof window === 'undefined' || (url.protocol !== 'https:' && url.protocol !== 'http:')) return false
  window.open(url.href, '_blank', 'noopener,noreferrer')
  return true
}

/** Lets the page draw under the system bars (the viewport covers the whole display). */
export function drawEdgeToEdge(): void {
  if (!hasDocument()) return
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (meta && !meta.content.includes('viewport-fit')) meta.content = `${meta.content}, viewport-fit=cover`
}
