/**
 * The application's state container: providers declared once at module level (provider.ts), their live state
 * per container, kept in a Jotai store.
 *
 * Four kinds of provider: notifier providers (a `Notifier` whose build gives the value and whose
 * methods replace it), computed providers (a function of what it watches), async providers (a
 * computed promise seen as an `AsyncValue` that keeps the last value while reloading) and
 * service providers (a computed object disposed with its provider). `family` makes one provider
 * per argument, equal arguments giving the same provider.
 *
 * A provider is auto-disposed unless declared `keepAlive`: once nothing watches or listens to it
 * (checked after the current microtask), its state is dropped and the next read builds it afresh.
 * A value reaches watchers and listeners only when it is unequal (`valueEquals`) to the last one.
 * Overrides are given to the container when it is made, before anything reads it.
 */
import { type Atom, atom, createStore, type WritableAtom } from 'jotai/vanilla'
import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
} from 'react'
import { valueEquals } from '../common/record'
import { StateError } from '../common/state_error'
import {
  type AnyNotifier,
  AsyncProvider,
  type AsyncValue,
  ComputedProvider,
  type Listener,
  type ListenOptions,
  type Notifier,
  type NotifierLink,
  NotifierProvider,
  type Override,
  type Provider,
  type Ref,
} from './provider'

type Store = ReturnType<typeof createStore>

const noValue: unique symbol = Symbol('noValue')

// ---- live state per container ----

type Wrapped<T> = { readonly value: T }

abstract class Element<T> {
  disposed = false
  /** Subscribed atoms of this provider (its value, and for async providers its future). */
  private mounts = 0
  /** The last value handed out, kept so that an equal recomputation hands out the same object. */
  current: T | typeof noValue = noValue
  private buildDisposers: (() => void)[] = []
  abstract readonly atom: WritableAtom<T, [], void>

  constructor(
    readonly container: ProviderContainer,
    readonly provider: Provider<T>,
  ) {}

  /** Keeps the last object when the new value equals it, so nothing downstream is told. */
  protected settle(next: T): T {
    if (this.current !== noValue && valueEquals(this.current, next)) return this.current
    this.current = next
    return next
  }

  get mounted(): boolean {
    return this.mounts > 0
  }

  protected withMount<A extends WritableAtom<unknown, [], void>>(a: A): A {
    a.onMount = () => {
      this.mounts++
      return () => {
        this.mounts--
        if (this.mounts === 0) this.container.checkLater(this)
      }
    }
    return a
  }

  /**
   * A ref for one build: watches go through Jotai's getter, so it tracks them. Watching is only
   * for the build's synchronous part (before any await); later a change could not rebuild it.
   */
  protected refFor(get: <V>(a: Atom<V>) => V): { ref: Ref; close: () => void } {
    this.endBuild()
    const container = this.container
    const element = this
    let open = true
    const ref: Ref = {
      watch: (provider) => {
        if (!open)
          throw new StateError(
            `${element.provider.name} watches ${provider.name} outside its build; read it`,
            'not_building',
          )
        return get(container.elementOf(provider).atom)
      },
      watchFuture: (provider) => {
        if (!open)
          throw new StateError(
            `${element.provider.name} watches ${provider.name} outside its build; read it`,
            'not_building',
          )
        return get(container.asyncElementOf(provider).future).value
      },
      read: (provider) => container.read(provider),
      readFuture: (provider) => container.future(provider),
      notifier: (provider) => container.notifier(provider),
      listen: (provider, listener, options) => {
        element.buildDisposers.push(container.listen(provider, listener, options))
      },
      onDispose: (fn) => {
        element.buildDisposers.push(fn)
      },
      get mounted() {
        return !element.disposed
      },
    }
    return {
      ref,
      close: () => {
        open = false
      },
    }
  }

  private endBuild(): void {
    const disposers = this.buildDisposers
    this.buildDisposers = []
    for (const fn of disposers) this.container.runGuarded(fn)
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.endBuild()
  }
}

class ComputedElement<T> extends Element<T> {
  readonly atom: WritableAtom<T, [], void>

  constructor(container: ProviderContainer, provider: ComputedProvider<T>, override: Override | undefined) {
    super(container, provider)
    this.atom = this.withMount(
      atom(
        (get) => {
          const { ref, close } = this.refFor(get)
          try {
            if (override?.kind === 'value') return this.settle(override.value as T)
            const compute =
              override?.kind === 'build' ? (override.build as (ref: Ref) => T) : provider.compute
            return this.settle(compute(ref))
          } finally {
            close()
          }
        },
        () => {},
      ),
    )
  }
}

class AsyncElement<T> extends Element<AsyncValue<T>> {
  readonly atom: WritableAtom<AsyncValue<T>, [], void>
  /** The current computation; a new one replaces it whenever a watched value changes. */
  readonly future: WritableAtom<Wrapped<Promise<T>>, [], void>

  constructor(container: ProviderContainer, provider: AsyncProvider<T>, override: Override | undefined) {
    super(container, provider)
    const result = atom<{ promise: Promise<T>; value: AsyncValue<T> } | null>(null)
    // Wrapped, so that Jotai does not treat the atom as an async one of its own.
    // Writable only so that Jotai tells it when it is mounted.
    const pending = atom(
      (get): Wrapped<Promise<T>> => {
        const { ref, close } = this.refFor(get)
        let promise: Promise<T>
        try {
          promise =
            override?.kind === 'value'
              ? Promise.resolve(override.value as T)
              : (override?.kind === 'build'
                  ? (override.build as (ref: Ref) => Promise<T>)
                  : provider.compute)(ref)
        } catch (error) {
          // A computation that throws before its first await fails like one that rejects.
          promise = Promise.reject(error)
        } finally {
          close()
        }
        promise.then(
          (value) => {
            if (!this.disposed) container.store.set(result, { promise, value: { status: 'data', value } })
          },
          (error: unknown) => {
            if (!this.disposed)
              container.store.set(result, {
                promise,
                value: { status: 'error', value: this.lastValue(), error },
              })
          },
        )
        return { value: promise }
      },
      () => {},
    )
    this.future = this.withMount(pending)
    this.atom = this.withMount(
      atom(
        (get) => {
          const promise = get(pending).value
          const settled = get(result)
          if (settled && settled.promise === promise) return this.settle(settled.value)
          return this.settle({ status: 'loading', value: this.lastValue() })
        },
        () => {},
      ),
    )
  }

  private lastValue(): T | undefined {
    return this.current === noValue ? undefined : this.current.value
  }
}

/** @internal */
class NotifierElement<T> extends Element<T> implements NotifierLink<T> {
  readonly atom: WritableAtom<T, [], void>
  readonly notifier: Notifier<T>
  ref: Ref = inertRef
  private building = false
  private readonly built: Atom<Wrapped<T>>
  private readonly stored = atom<{ basis: Wrapped<T>; value: T } | null>(null)

  constructor(
    container: ProviderContainer,
    provider: NotifierProvider<AnyNotifier>,
    override: Override | undefined,
  ) {
    super(container, provider as unknown as Provider<T>)
    const notifier = provider.create()
    this.notifier = notifier
    notifier.attach(this)
    // Each build is a new wrapper; a stored state counts only against the build it was set on.
    this.built = atom((get): Wrapped<T> => {
      const { ref, close } = this.refFor(get)
      this.ref = ref
      this.building = true
      try {
        if (override?.kind === 'value') return { value: override.value as T }
        if (override?.kind === 'build') return { value: override.build(ref) as T }
        return { value: notifier.build() }
      } finally {
        this.building = false
        close()
      }
    })
    this.atom = this.withMount(
      atom(
        (get) => {
          const built = get(this.built)
          const stored = get(this.stored)
          return this.settle(stored && stored.basis === built ? stored.value : built.value)
        },
        () => {},
      ),
    )
  }

  state(): T {
    if (this.building) {
      if (this.current === noValue) throw new StateError(`${this.provider.name} has no state yet`, 'not_set')
      return this.current
    }
    return this.container.store.get(this.atom)
  }

  stateOrUndefined(): T | undefined {
    if (this.building && this.current === noValue) return undefined
    return this.state()
  }

  setState(next: T): void {
    if (this.disposed) throw new StateError(`${this.provider.name} is disposed`, 'disposed')
    if (this.building) throw new StateError(`${this.provider.name} sets its state while building`, 'building')
    if (valueEquals(next, this.state())) return
    const store = this.container.store
    store.set(this.stored, { basis: store.get(this.built), value: next })
  }
}

const inertRef: Ref = {
  watch: () => {
    throw new StateError('The notifier is not built yet', 'not_set')
  },
  watchFuture: () => {
    throw new StateError('The notifier is not built yet', 'not_set')
  },
  readFuture: () => {
    throw new StateError('The notifier is not built yet', 'not_set')
  },
  read: () => {
    throw new StateError('The notifier is not built yet', 'not_set')
  },
  notifier: () => {
    throw new StateError('The notifier is not built yet', 'not_set')
  },
  listen: () => {
    throw new StateError('The notifier is not built yet', 'not_set')
  },
  onDispose: () => {
    throw new StateError('The notifier is not built yet', 'not_set')
  },
  mounted: false,
}

/** The live state of every provider read through it. */
export class ProviderContainer {
  /** @internal */
  readonly store: Store = createStore()
  private readonly elements = new Map<Provider<unknown>, Element<unknown>>()
  private readonly overrides = new Map<Provider<unknown>, Override>()
  private readonly keptAlive: (() => void)[] = []
  private disposed = false

  constructor(
    options: {
      overrides?: readonly Override[]
      /** Where a failing listener or disposer is reported; it never breaks the change that ran it. */
      onError?: (error: unknown) => void
    } = {},
  ) {
    for (const override of options.overrides ?? []) {
      if (this.overrides.has(override.provider))
        throw new StateError(`${override.provider.name} is overridden twice`, 'bad_override')
      this.overrides.set(override.provider, override)
    }
    this.onError = options.onError ?? rethrowLater
  }

  private readonly onError: (error: unknown) => void

  read<T>(provider: Provider<T>): T {
    return this.store.get(this.elementOf(provider).atom)
  }

  /** The current computation of an async provider: it settles with the value the provider will hold. */
  future<T>(provider: AsyncProvider<T>): Promise<T> {
    return this.store.get(this.asyncElementOf(provider).future).value
  }

  /** The notifier of a notifier provider, built when it is not yet. */
  notifier<N extends AnyNotifier>(provider: NotifierProvider<N>): N {
    const element = this.elementOf(provider) as unknown as NotifierElement<unknown>
    this.store.get(element.atom)
    return element.notifier as N
  }

  /** Calls `listener(previous, next)` on every change; gives the function that stops it. */
  listen<T>(provider: Provider<T>, listener: Listener<T>, options: ListenOptions = {}): () => void {
    const element = this.elementOf(provider)
    let previous = this.store.get(element.atom)
    const unsubscribe = this.store.sub(element.atom, () => {
      const next = this.store.get(element.atom)
      if (next === previous) return
      const old = previous
      previous = next
      try {
        listener(old, next)
      } catch (error) {
        this.onError(error)
      }
    })
    if (options.fireImmediately) this.runGuarded(() => listener(undefined, previous))
    let active = true
    return () => {
      if (!active) return
      active = false
      unsubscribe()
    }
  }

  /** Whether the provider has live state in this container. */
  exists(provider: Provider<unknown>): boolean {
    return this.elements.has(provider)
  }

  /** Drops every provider's state; the container is not used afterwards. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const stop of this.keptAlive.splice(0)) stop()
    for (const element of [...this.elements.values()].reverse()) element.dispose()
    this.elements.clear()
  }

  /** @internal */
  elementOf<T>(provider: Provider<T>): Element<T> {
    if (this.disposed) throw new StateError('The state container is disposed', 'disposed')
    const found = this.elements.get(provider)
    if (found) return found as Element<T>
    const override = this.overrides.get(provider)
    let element: Element<unknown>
    if (provider instanceof NotifierProvider) element = new NotifierElement(this, provider, override)
    else if (provider instanceof AsyncProvider) element = new AsyncElement(this, provider, override)
    else if (provider instanceof ComputedProvider) element = new ComputedElement(this, provider, override)
    else throw new StateError(`${provider.name} is not a provider kind this container knows`, 'bad_provider')
    this.elements.set(provider, element)
    if (provider.keepAlive) {
      // Subscribed once the current read is over, which also keeps what it watches alive.
      queueMicrotask(() => {
        if (!element.disposed) this.keptAlive.push(this.store.sub(element.atom, () => {}))
      })
    } else {
      this.checkLater(element)
    }
    return element as Element<T>
  }

  /** @internal */
  asyncElementOf<T>(provider: AsyncProvider<T>): AsyncElement<T> {
    return this.elementOf(provider) as unknown as AsyncElement<T>
  }

  /** @internal Disposes an auto-dispose provider that is still unwatched after this microtask. */
  checkLater(element: Element<unknown>): void {
    if (element.provider.keepAlive) return
    queueMicrotask(() => {
      if (element.mounted || element.disposed) return
      if (this.elements.get(element.provider) === element) this.elements.delete(element.provider)
      element.dispose()
    })
  }

  /** @internal */
  runGuarded(fn: () => void): void {
    try {
      fn()
    } catch (error) {
      this.onError(error)
    }
  }
}

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error
  })
}

// ---- React bindings ----

const ContainerContext = createContext<ProviderContainer | null>(null)

/** Makes the container available to the hooks below in the tree under it. */
export function ContainerScope(props: { container: ProviderContainer; children?: ReactNode }): ReactNode {
  return createElement(ContainerContext.Provider, { value: props.container }, props.children)
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext)
  if (!container) throw new StateError('No state container above this component', 'not_set')
  return container
}

/** The provider's value; the component renders again when it changes. */
export function useWatch<T>(provider: Provider<T>): T {
  const container = useContainer()
  const subscribe = useCallback(
    (changed: () => void) => container.listen(provider, changed),
    [container, provider],
  )
  return useSyncExternalStore(subscribe, () => container.read(provider))
}

/** A part of the provider's value; the component renders again only when that part changes. */
export function useSelect<T, S>(provider: Provider<T>, selector: (value: T) => S): S {
  const container = useContainer()
  const subscribe = useCallback(
    (changed: () => void) => container.listen(provider, changed),
    [container, provider],
  )
  return useSyncExternalStore(
    subscribe,
    useEqualSnapshot(() => selector(container.read(provider))),
  )
}

/**
 * A snapshot reader for React's external-store hook: while what `read` gives equals
 * (`valueEquals`) the last value, the last value, so a new but equal value draws nothing again.
 */
export function useEqualSnapshot<T>(read: () => T): () => T {
  const last = useRef<{ value: T } | null>(null)
  return () => {
    const next = read()
    if (last.current && valueEquals(last.current.value, next)) return last.current.value
    last.current = { value: next }
    return next
  }
}
