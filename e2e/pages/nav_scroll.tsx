/*
 * Mounts sixty rows in a scroll view, with a translucent bar laid over the top edge of the
 * viewport. One bar height feeds three places that must agree: the scope around the scroll view,
 * the content's top padding and the bar's own box.
 */
import { FloatingBarScope } from '../../src/zorva_ui/metrics/scopes'
import {
  ScrollBehaviorScope,
  ScrollView,
  ShowBarScrollBehavior,
} from '../../src/zorva_ui/scroll/scroll_behavior'
import { useColorScheme } from '../../src/zorva_ui/theme/theme'
import { mountKitPage } from './kit_page'

/** A long page that scrolls under a floating bar 96 px tall, with the kit's scrollbar. */
const barHeight = 96
/**
 * Each row has at least 32 px of vertical padding, so sixty come to more than 1920 px and overflow
 * an ordinary window.
 */
const rows = Array.from({ length: 60 }, (_, i) => i + 1)

/**
 * The padding starts the content 96 + 12 = 108 px down, clear of the bar, and scrolling then
 * carries rows beneath it. The bar ignores pointer events, so a wheel or click over it reaches the
 * content below.
 */
function Page() {
  const scheme = useColorScheme()
  return (
    <div
      style={{
        position: 'relative',
        height: '100vh',
        overflow: 'hidden',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <FloatingBarScope value={barHeight}>
        <ScrollBehaviorScope behavior={new ShowBarScrollBehavior()}>
          <ScrollView>
            <div style={{ padding: `${barHeight + 12}px 20px 24px`, color: scheme.onSurface.css }}>
              {rows.map((row) => (
                <p
                  key={row}
                  style={{
                    margin: '10px 0',
                    padding: 16,
                    borderRadius: 12,
                    background: scheme.surfaceContainerHigh.css,
                  }}
                >
                  Row {row}
                </p>
              ))}
            </div>
          </ScrollView>
        </ScrollBehaviorScope>
      </FloatingBarScope>
      <div
        data-testid="floating-bar"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: barHeight,
          background: scheme.surfaceContainer.withAlpha(0.85).css,
          color: scheme.onSurface.css,
          display: 'flex',
          alignItems: 'flex-end',
          padding: '0 20px 12px',
          boxSizing: 'border-box',
          fontSize: 22,
          fontWeight: 600,
          pointerEvents: 'none',
        }}
      >
        Floating bar
      </div>
    </div>
  )
}

mountKitPage(<Page />)
