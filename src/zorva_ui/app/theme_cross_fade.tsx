/**
 * Softens a theme change: the last frame in the old theme is captured and faded out over the
 * new content. The browser's view transitions are the capture (an image of the composited
 * frame) and the fade (old and new blended additively, so every pixel is t × new + (1 − t) × old).
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { flushSync } from 'react-dom'
import {
  canTransitionView,
  onViewResize,
  pageShown,
  setPageStyle,
  startViewTransition,
  type ViewTransition,
} from '../../platform/page'
import { useMotionDuration } from '../metrics/context'
import { Theme, useTheme } from '../theme/theme'
import type { ThemeData } from '../theme/theme_data'

const fadeType = 'zorva-theme'

/** The fade's duration, for theme transitions only. */
function fadeStyle(durationMs: number): string {
  const scope = `html:active-view-transition-type(${fadeType})`
  return (
    `${scope}::view-transition-group(root),${scope}::view-transition-old(root),` +
    `${scope}::view-transition-new(root){animation-duration:${durationMs}ms}`
  )
}

/**
 * Placed directly inside the kit root's `Theme`. The first theme never fades; a different theme
 * object does (themes compare by identity). No fade when animations are disabled, when the page
 * is not shown, or where the browser cannot capture the frame: the new theme then shows at once.
 */
export function ThemeCrossFade({ duration, children }: { duration: number; children?: ReactNode }) {
  const theme = useTheme()
  const durationMs = useMotionDuration(duration)
  const [shown, setShown] = useState<ThemeData>(theme)
  const running = useRef<ViewTransition | undefined>(undefined)
  const canFade = durationMs > 0 && canTransitionView() && pageShown()
  // Until the transition has captured the old frame, the tree keeps the old theme.
  const current = canFade ? shown : theme

  useLayoutEffect(() => {
    if (shown === theme) return
    if (!canFade) {
      setShown(theme)
      return
    }
    setPageStyle('zorva-theme-cross-fade', fadeStyle(durationMs))
    // A change during a fade ends that fade and captures what is on screen now.
    running.current?.skipTransition()
    const transition = startViewTransition(() => flushSync(() => setShown(theme)), [fadeType])
    running.current = transition
    transition?.finished.then(
      () => {
        if (running.current === transition) running.current = undefined
      },
      () => {},
    )
  }, [canFade, shown, theme, durationMs])

  // A resize or rotation during the fade shows the new content without the picture.
  useEffect(() => onViewResize(() => running.current?.skipTransition()), [])

  return <Theme data={current}>{children}</Theme>
}
