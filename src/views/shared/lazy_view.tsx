/** Screens whose code loads apart from the page's entry, once the first frame no longer waits for it. */
import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode, Suspense, useState } from 'react'

/** A memoised loader: the first call starts the load, later calls share it; a failed load is tried again. */
export function loadOnce<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
}

/** The view `pick` chooses from the module `load` gives, and what shows until it is in. */
export class LazyView<P extends object> {
  private loaded: ComponentType<P> | undefined
  readonly deferred: LazyExoticComponent<ComponentType<P>>

  constructor(
    private readonly load: () => Promise<unknown>,
    private readonly pick: (module: never) => ComponentType<P>,
    readonly fallback: () => ReactNode = () => null,
  ) {
    this.deferred = lazy(async () => ({ default: await this.start() }))
  }

  static of<M, P extends object>(
    load: () => Promise<M>,
    pick: (module: M) => ComponentType<P>,
    fallback?: () => ReactNode,
  ): LazyView<P> {
    return new LazyView<P>(load, pick as (module: never) => ComponentType<P>, fallback)
  }

  /** The view when its code is in. */
  get current(): ComponentType<P> | undefined {
    return this.loaded
  }

  /** Starts loading the code; settles once it is in (fails as its chunk failed). */
  async preload(): Promise<void> {
    await this.start()
  }

  private async start(): Promise<ComponentType<P>> {
    this.loaded ??= this.pick((await this.load()) as never)
    return this.loaded
  }
}

/**
 * Renders a lazy view. Mounted once loaded, it renders directly: a lazy component suspends once
 * even on a settled load, which would cost a frame. A slot keeps the way it was mounted, so the
 * load landing under it does not remount what it shows.
 */
export function LazyViewSlot<P extends object>({ view, props }: { view: LazyView<P>; props: P }) {
  const [Loaded] = useState(() => view.current)
  if (Loaded) return <Loaded {...props} />
  const Deferred = view.deferred as ComponentType<P>
  return (
    <Suspense fallback={view.fallback()}>
      <Deferred {...props} />
    </Suspense>
  )
}
