/**
 * The frame driver: writes styles (transform, opacity, clip, …) of elements straight into the DOM
 * in the frame where what they follow changed, without a React render.
 *
 *   const ref = useFrameStyle([controller], () => ({
 *     transform: `translateX(${(1 - controller.value) * 100}%)`,
 *     opacity: controller.value,
 *   }))
 *   return <div ref={ref}>…</div>
 *
 * `compute` runs when the element mounts, after every render of the component, and in the frame
 * after any of `sources` notified. Only properties whose text changed are written; a property
 * given as undefined is removed. Keys are camelCase style names or custom properties ("--x").
 * Properties the driver writes must not also be set through React's `style`.
 */
import { type RefCallback, useCallback, useLayoutEffect, useRef } from 'react'
import type { Listenable } from './listenable'
import { type FrameScheduler, frames } from './scheduler'

export type FrameStyle = { readonly [property: string]: string | number | undefined }

export interface FrameBinding {
  /** Computes and writes now. */
  update(): void
  /** Computes and writes in the next frame. */
  markDirty(): void
  dispose(): void
}

type Styled = HTMLElement | SVGElement

const kebabCache = new Map<string, string>()
function cssName(property: string): string {
  let name = kebabCache.get(property)
  if (name === undefined) {
    name = property.startsWith('--') ? property : property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
    kebabCache.set(property, name)
  }
  return name
}

class Binding implements FrameBinding {
  private readonly written = new Map<string, string>()
  private readonly undo: (() => void)[]
  disposed = false

  constructor(
    private readonly driver: FrameDriver,
    private readonly element: Styled,
    sources: readonly (Listenable | undefined)[],
    private readonly compute: () => FrameStyle,
  ) {
    this.undo = sources.flatMap((source) => (source ? [source.addListener(() => this.markDirty())] : []))
  }

  update(): void {
    if (this.disposed) return
    const style = this.compute()
    const target = this.element.style
    for (const property in style) {
      const raw = style[property]
      const name = cssName(property)
      const before = this.written.get(name)
      if (raw === undefined) {
        if (before !== undefined) {
          target.removeProperty(name)
          this.written.delete(name)
          this.driver.writes++
        }
        continue
      }
      const text = typeof raw === 'number' ? String(raw) : raw
      if (text === before) continue
      target.setProperty(name, text)
      this.written.set(name, text)
      this.driver.writes++
    }
  }

  markDirty(): void {
    if (!this.disposed) this.driver.enqueue(this)
  }

  dispose(): void {
    this.disposed = true
    for (const u of this.undo) u()
    this.driver.dequeue(this)
  }
}

export class FrameDriver {
  private dirty = new Set<Binding>()
  /** Style properties written so far (for measurements). */
  writes = 0
  /** Frames in which the driver wrote anything. */
  flushes = 0

  constructor(private readonly scheduler: FrameScheduler = frames) {
    scheduler.addPersistentFrameCallback(() => this.flush())
  }

  /** Writes `compute()` to `element` now and again in each frame after one of `sources` changed. */
  bind(
    element: Styled,
    sources: readonly (Listenable | undefined)[],
    compute: () => FrameStyle,
  ): FrameBinding {
    const binding = new Binding(this, element, sources, compute)
    binding.update()
    return binding
  }

  /** @internal */
  enqueue(binding: Binding): void {
    this.dirty.add(binding)
    // Inside a frame's tickers the write comes later in the same frame; else ask for one.
    if (this.scheduler.phase !== 'transient') this.scheduler.scheduleFrame()
  }

  /** @internal */
  dequeue(binding: Binding): void {
    this.dirty.delete(binding)
  }

  /** Writes every binding that changed since the last flush. */
  flush(): void {
    if (this.dirty.size === 0) return
    const dirty = this.dirty
    this.dirty = new Set()
    this.flushes++
    for (const binding of dirty) binding.update()
  }
}

/** The page's one frame driver. */
export const frameDriver = new FrameDriver()

/**
 * A ref for an element whose styles follow `sources` through `compute` (see the module comment).
 * `sources` may change between renders; the element is then bound to the new ones.
 */
export function useFrameStyle<T extends Styled>(
  sources: readonly (Listenable | undefined)[],
  compute: () => FrameStyle,
): RefCallback<T> {
  const latest = useRef(compute)
  latest.current = compute
  const binding = useRef<FrameBinding | undefined>(undefined)
  const key = useSourcesKey(sources)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sources are compared by identity through their key
  const ref = useCallback(
    (node: T | null) => {
      binding.current?.dispose()
      binding.current = undefined
      if (node) binding.current = frameDriver.bind(node, sources, () => latest.current())
    },
    [key],
  )
  // Props that compute reads may have changed with this render. (Unmounting calls the ref with
  // null, which disposes the binding.)
  useLayoutEffect(() => binding.current?.update())
  return ref
}

// A key that changes exactly when one of the sources is another object.
function useSourcesKey(sources: readonly (Listenable | undefined)[]): number {
  const last = useRef<{ sources: readonly (Listenable | undefined)[]; key: number }>({ sources, key: 0 })
  const before = last.current.sources
  if (before.length !== sources.length || before.some((s, i) => s !== sources[i]))
    last.current = { sources, key: last.current.key + 1 }
  return last.current.key
}
