import { createContext, type ReactNode, useContext, useMemo } from 'react'
import { LiquidGlassQuality } from './glass_capture'

export { LiquidGlassQuality } from './glass_capture'

/**
 * The glass settings handed down the tree: whether glass is on here and at which quality, the
 * host that captures backdrops for the panes below it, and pane groups that do not refract each
 * other. In a browser the host's capture is the browser's own backdrop filter.
 */

interface ScopeValue {
  readonly enabled: boolean
  readonly quality: LiquidGlassQuality | undefined
}

const ScopeContext = createContext<ScopeValue | undefined>(undefined)

export function LiquidGlassScope({
  enabled,
  quality,
  children,
}: {
  enabled: boolean
  quality?: LiquidGlassQuality
  children?: ReactNode
}) {
  const value = useMemo(() => ({ enabled, quality }), [enabled, quality])
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>
}

/** Whether glass is on here; false without a scope. */
export function useLiquidGlassEnabled(): boolean {
  return useContext(ScopeContext)?.enabled ?? false
}

/** The glass quality in force; ultra without a scope or without a quality. */
export function useLiquidGlassQuality(): LiquidGlassQuality {
  return useContext(ScopeContext)?.quality ?? LiquidGlassQuality.ultra
}

/** The setting's three levels: "none" turns glass off, the others are the kit's qualities. */
export type GlassSetting = 'none' | LiquidGlassQuality

/** A scope and a host for a glass setting, as the application root places them. */
export function LiquidGlassSetting({ setting, children }: { setting: GlassSetting; children?: ReactNode }) {
  const on = setting !== 'none'
  return (
    <LiquidGlassScope enabled={on} quality={on ? setting : LiquidGlassQuality.standard}>
      <LiquidGlassHost enabled={on}>{children}</LiquidGlassHost>
    </LiquidGlassScope>
  )
}

/** What a pane learns of the host above it. */
export interface GlassHostState {
  readonly enabled: boolean
  readonly quality: LiquidGlassQuality
}

const HostContext = createContext<GlassHostState | undefined>(undefined)

/**
 * Captures the backdrop for the panes inside it while enabled. A nested host captures nothing of
 * its own: the outermost enabled host serves every pane below it. Without an enabled host panes
 * show their frost.
 */
export function LiquidGlassHost({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const quality = useLiquidGlassQuality()
  const outer = useContext(HostContext)
  const value = useMemo(() => (outer?.enabled ? outer : { enabled, quality }), [outer, enabled, quality])
  return <HostContext.Provider value={value}>{children}</HostContext.Provider>
}

export function useGlassHost(): GlassHostState | undefined {
  return useContext(HostContext)
}

const GroupContext = createContext<unknown>(undefined)

/** The one tag the kit gives every group: panes below a group do not refract each other. */
export const liquidGlassGroupTag: unique symbol = Symbol('LiquidGlassGroup')

export function LiquidGlassGroup({ children }: { children?: ReactNode }) {
  return <GroupContext.Provider value={liquidGlassGroupTag}>{children}</GroupContext.Provider>
}

/** The tag of the nearest group, undefined without one. */
export function useLiquidGlassGroup(): unknown {
  return useContext(GroupContext)
}

let withoutPanesDepth = 0
const withoutPanesListeners = new Set<() => void>()

/**
 * Runs `capture` while every pane draws nothing, so that a picture taken inside shows the content
 * without its glass; the depth is restored when `capture` returns or throws.
 */
export function withoutPanes<T>(capture: () => T): T {
  withoutPanesDepth++
  if (withoutPanesDepth === 1) for (const listener of withoutPanesListeners) listener()
  try {
    return capture()
  } finally {
    withoutPanesDepth--
    if (withoutPanesDepth === 0) for (const listener of withoutPanesListeners) listener()
  }
}

export function withoutPanesActive(): boolean {
  return withoutPanesDepth > 0
}

/** Hears each start and end of a `withoutPanes` run; returns the undo. */
export function onWithoutPanes(listener: () => void): () => void {
  withoutPanesListeners.add(listener)
  return () => withoutPanesListeners.delete(listener)
}
