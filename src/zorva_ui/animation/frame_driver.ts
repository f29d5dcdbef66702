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
 * given as undefined, or no longer listed, is removed (back to its resting value). Keys are camelCase style names or custom properties ("--x").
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

// Writes the properties of `style` whose text differs from what was written before, and removes
// those written before that `style` no longer lists (so they fall back to their resting value);
// returns how many. `written` is keyed by the property as the computation names it.
function writeStyle(element: Styled, written: Map<string, string>, style: FrameStyle): number {
  let writes = 0
  let listed = 0
  const target = element.style
  for (const property in style) {
    const raw = style[property]
    const before = written.get(property)
    if (raw === undefined) {
      if (before !== undefined) {
        target.removeProperty(cssName(property))
        written.delete(property)
        writes++
      }
      continue
    }
    listed++
    const text = typeof raw === 'number' ? String(raw) : raw
    if (text === before) continue
    target.setProperty(cssName(property), text)
    written.set(property, text)
    writes++
  }
  if (written.size > listed) {
    for (const property of [...written.keys()]) {
      if (style[property] !== undefined) continue
      target.removeProperty(cssName(property))
      written.delete(property)
      writes++
    }
  }
  return writes
}

abstract class BaseBinding implements FrameBinding {
  private undo: (() => void)[] | undefined
  disposed = false

  constructor(
    protected readonly driver: FrameDriver,
    private readonly sources: readonly (Listenable | undefined)[],
  ) {
    this.activate()
  }

  abstract update(): void

  /** Listens to the sources (again); a binding that was let go comes back. */
  activate(): void {
    this.disposed = false
    if (this.undo) return
    this.undo = this.sources.flatMap((source) => (source ? [source.addListener(() => this.markDirty())] : []))
  }

  markDirty(): void {
    if (!this.disposed) this.driver.enqueue(this)
  }

  dispose(): void {
    this.disposed = true
    for (const u of this.undo ?? []) u()
    this.undo = undefined
    this.driver.dequeue(this)
  }
}

class Binding extends BaseBinding {
  private readonly written = new Map<string, string>()

  constructor(
    driver: FrameDriver,
    private readonly element: Styled,
    sources: readonly (Listenable | undefined)[],
    private readonly compute: () => FrameStyle,
  ) {
    super(driver, sources)
  }

  update(): void {
    if (this.disposed) return
    this.driver.writes += writeStyle(this.element, this.written, this.compute())
  }
}

/** Several elements written from one computation (the layers of one moving thing). */
export interface FrameGroupBinding<K extends string> extends FrameBinding {
  /** Gives the binding the element of `key` (none when it unmounts); it is written at once. */
  attach(key: K, element: Styled | null): void
  /** Listens again after `dispose` (a component mounted a second time). */
  activate(): void
}

class GroupBinding<K extends string> extends BaseBinding implements FrameGroupBinding<K> {
  private readonly elements = new Map<K, { element: Styled; written: Map<string, string> }>()

  constructor(
    driver: FrameDriver,
    sources: readonly (Listenable | undefined)[],
    private readonly compute: () => { readonly [key in K]?: FrameStyle },
  ) {
    super(driver, sources)
  }

  attach(key: K, element: Styled | null): void {
    if (!element) {
      this.elements.delete(key)
      return
    }
    const known = this.elements.get(key)
    if (known?.element === element) return
    this.elements.set(key, { element, written: new Map() })
    this.update()
  }

  update(): void {
    if (this.disposed || this.elements.size === 0) return
    const styles = this.compute()
    for (const [key, { element, written }] of this.elements) {
      const style = styles[key]
      if (style) this.driver.writes += writeStyle(element, written, style)
    }
  }
}

export class FrameDriver {
  private dirty = new Set<BaseBinding>()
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

  /** Like `bind`, for several elements computed together; elements join through `attach`. */
  bindGroup<K extends string>(
    sources: readonly (Listenable | undefined)[],
    compute: () => { readonly [key in K]?: FrameStyle },
  ): FrameGroupBinding<K> {
    return new GroupBinding<K>(this, sources, compute)
  }

  /** @internal */
  enqueue(binding: BaseBinding): void {
    this.dirty.add(binding)
    // Inside a frame's tickers the write comes later in the same frame; else ask for one.
    if (this.scheduler.phase !== 'transient') this.scheduler.scheduleFrame()
  }

  /** @internal */
  dequeue(binding: BaseBinding): void {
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

/**
 * Refs for several elements whose styles come from one `compute` (keyed by element):
 *
 *   const ref = useFrameStyles([animation], () => ({ card: { transform }, shade: { opacity } }))
 *   <div ref={ref('card')}><div ref={ref('shade')} /></div>
 */
export function useFrameStyles<K extends string>(
  sources: readonly (Listenable | undefined)[],
  compute: () => { readonly [key in K]?: FrameStyle },
): (key: K) => RefCallback<Styled> {
  const latest = useRef(compute)
  latest.current = compute
  const key = useSourcesKey(sources)
  const state = useRef<{
    key: number
    binding: FrameGroupBinding<K>
    refs: Map<K, RefCallback<Styled>>
  } | null>(null)
  if (state.current === null || state.current.key !== key) {
    state.current?.binding.dispose()
    const binding = frameDriver.bindGroup<K>(sources, () => latest.current())
    state.current = { key, binding, refs: new Map() }
  }
  const current = state.current
  useLayoutEffect(() => current.binding.update())
  useLayoutEffect(() => {
    current.binding.activate()
    return () => current.binding.dispose()
  }, [current])
  return (name: K) => {
    let ref = current.refs.get(name)
    if (!ref) {
      ref = (element: Styled | null) => current.binding.attach(name, element)
      current.refs.set(name, ref)
    }
    return ref
  }
}
