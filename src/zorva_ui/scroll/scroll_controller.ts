/**
 * A scroll view's element and where it stands: its offset, viewport and content along its axis,
 * read again on every scroll and resize.
 */

import { SupportPlatform } from '../../platform/media'
import { ValueNotifier } from '../animation/listenable'

export type ScrollAxis = 'vertical' | 'horizontal'

/** Where a scroll view stands: its offset, its viewport and its content, along its axis. */
export interface ScrollMetrics {
  readonly offset: number
  readonly viewport: number
  readonly content: number
}

export class ScrollController {
  readonly metrics = new ValueNotifier<ScrollMetrics>({ offset: 0, viewport: 0, content: 0 })
  element: HTMLElement | null = null

  constructor(readonly axis: ScrollAxis = 'vertical') {}

  /** Reads the element again (after a scroll or a resize). */
  update(): void {
    const el = this.element
    if (!el) return
    const vertical = this.axis === 'vertical'
    const next = {
      offset: vertical ? el.scrollTop : el.scrollLeft,
      viewport: vertical ? el.clientHeight : el.clientWidth,
      content: vertical ? el.scrollHeight : el.scrollWidth,
    }
    const now = this.metrics.value
    if (now.offset !== next.offset || now.viewport !== next.viewport || now.content !== next.content)
      this.metrics.value = next
  }

  jumpTo(offset: number): void {
    const el = this.element
    if (!el) return
    if (this.axis === 'vertical') el.scrollTop = offset
    else el.scrollLeft = offset
    this.update()
  }
}

/** Whether the kit treats the platform as a touch platform: Android (no bar under the base behaviour, slowed scrubbing). */
export function isTouchPlatform(platform: SupportPlatform | undefined): boolean {
  return platform === SupportPlatform.Android
}
