/*
 * Renders a filler page that covers its positioned ancestor and scrolls inside itself, coloured
 * from the current colour scheme. The title serves as the heading, as the start of each row's text
 * and as the tail of the test id: a page titled A is found as page-A, and its first row reads "A
 * row 1".
 */
import type { ReactNode } from 'react'
import { useColorScheme } from '../../src/zorva_ui/theme/theme'

/** The page the navigation test pages push: a title, optional content and a column of rows. */
const rows = Array.from({ length: 12 }, (_, i) => i + 1)

/**
 * Pages mounted at the same time need different titles, or their test ids collide.
 */
export function NavDemoPage({ title, children }: { title: string; children?: ReactNode }) {
  const scheme = useColorScheme()
  return (
    <div
      data-testid={`page-${title}`}
      style={{
        position: 'absolute',
        inset: 0,
        background: scheme.surface.css,
        color: scheme.onSurface.css,
        fontFamily: 'system-ui, sans-serif',
        padding: 24,
        boxSizing: 'border-box',
        overflow: 'auto',
      }}
    >
      <h1 style={{ fontSize: 24, margin: '8px 0 16px' }}>{title}</h1>
      {children}
      {rows.map((row) => (
        <p
          key={row}
          style={{
            margin: '12px 0',
            padding: 16,
            borderRadius: 12,
            background: scheme.surfaceContainerHigh.css,
          }}
        >
          {title} row {row}
        </p>
      ))}
    </div>
  )
}
