/**
 * The providers the application declares once at module level, and the notifiers behind them;
 * their live state is the container's (see container.ts).
 */
import { AutoDisposeNotifierMixin } from '../common/notifier_update'
import { valueEquals, valueHash } from '../common/record'
import { StateError } from '../common/state_error'

export interface ProviderOptions {
  /** Lives from its first read until the container is disposed. */
  keepAlive?: boolean
}

/** What a build or a computation may do with the rest of the container. */
export interface Ref {
  /** The provider's value; a change of it builds this provider again. */
  watch<T>(provider: Provider<T>): T
  /** The provider's value now, without depending on it. */
  read<T>(provider: Provider<T>): T
  /** The current computation of an async provider; a new computation builds this provider again. */
  watchFuture<T>(provider: AsyncProvider<T>): Promise<T>
  /** The current computation of an async provider, without depending on it. */
  readFuture<T>(provider: AsyncProvider<T>): Promise<T>
  /** The notifier of a notifier provider. */
  notifier<N extends AnyNotifier>(provider: NotifierProvider<N>): N
  /** Calls `listener` on each change of the provider until this build is replaced or disposed. */
  listen<T>(provider: Provider<T>, listener: Listener<T>, options?: ListenOptions): void
  /** Runs `fn` when this build is replaced or the provider disposed. */
  onDispose(fn: () => void): void
  /** False once the provider's state has been disposed. */
  readonly mounted: boolean
}

export type Listener<T> = (previous: T | undefined, next: T) => void
export interface ListenOptions {
  fireImmediately?: boolean
}

export abstract class Provider<T> {
  declare readonly valueType?: T
  readonly keepAlive: boolean

  protected constructor(
    readonly name: string,
    options: ProviderOptions,
  ) {
    this.keepAlive = options.keepAlive ?? false
  }

  /** Replaces the provider by a fixed value for the container's whole life. */
  overrideWithValue(value: T): Override {
    return { provider: this, kind: 'value', value }
  }

  /** A provider of a part of this one's value; it changes only when that part does. Pass a stable function. */
  select<S>(selector: (value: T) => S): Provider<S> {
    let bySelector = selections.get(this)
    if (!bySelector) {
      bySelector = new WeakMap()
      selections.set(this, bySelector)
    }
    let selected = bySelector.get(selector) as Provider<S> | undefined
    if (!selected) {
      selected = new ComputedProvider(`${this.name}.select`, (ref) => selector(ref.watch(this)), {})
      bySelector.set(selector, selected)
    }
    return selected
  }

  toString(): string {
    return this.name
  }
}

const selections = new WeakMap<Provider<unknown>, WeakMap<Function, Provider<unknown>>>()

/** What a notifier reaches of its live state in a container (the container's element for it). */
export interface NotifierLink<T> {
  readonly ref: Ref
  state(): T
  stateOrUndefined(): T | undefined
  setState(next: T): void
}

/** A notifier's state and its rules; the container creates one per provider and container. */
export abstract class Notifier<T> {
  private element: NotifierLink<T> | null = null

  /** The value when nothing is stored yet; watches made here rebuild it. */
  abstract build(): T

  protected get ref(): Ref {
    return this.attached().ref
  }

  /** The current state; inside `build`, the state before this build (an error when there is none). */
  get state(): T {
    return this.attached().state()
  }
  set state(next: T) {
    this.attached().setState(next)
  }

  /** The state, or undefined inside the first build, when there is none yet. */
  get stateOrUndefined(): T | undefined {
    return this.attached().stateOrUndefined()
  }

  /** The same as `state`; subclasses may check what is set here. */
  get value(): T {
    return this.state
  }
  set value(next: T) {
    this.state = next
  }

  /** Sets `fn(state)` through `value` when it is unequal to the current state. */
  update(fn: (state: T) => T): void {
    AutoDisposeNotifierMixin.update(this, fn)
  }

  /** @internal */
  attach(element: NotifierLink<T>): void {
    this.element = element
  }

  private attached(): NotifierLink<T> {
    if (!this.element) throw new StateError('The notifier is not part of a container', 'not_set')
    return this.element
  }
}

/** A notifier whose value, until something sets it, is a fixed one. */
export abstract class ValueNotifier<T> extends Notifier<T> {
  protected abstract readonly initial: T
  build(): T {
    return this.initial
  }
}

// biome-ignore lint/suspicious/noExplicitAny: a notifier's state type is invariant; providers take any of them.
export type AnyNotifier = Notifier<any>

export type ValueOfNotifier<N> = N extends Notifier<infer T> ? T : never

export class NotifierProvider<N extends AnyNotifier> extends Provider<ValueOfNotifier<N>> {
  constructor(
    name: string,
    readonly create: () => N,
    options: ProviderOptions = {},
  ) {
    super(name, options)
  }

  /** Replaces the notifier's build for the container's whole life; its methods stay. */
  overrideWithBuild(build: (ref: Ref) => ValueOfNotifier<N>): Override {
    return { provider: this, kind: 'build', build }
  }
}

export class ComputedProvider<T> extends Provider<T> {
  constructor(
    name: string,
    readonly compute: (ref: Ref) => T,
    options: ProviderOptions = {},
  ) {
    super(name, options)
  }
}

/** A value that arrives later: loading (with the last value while reloading), data or error. */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly value: T | undefined; readonly error?: undefined }
  | { readonly status: 'data'; readonly value: T; readonly error?: undefined }
  | { readonly status: 'error'; readonly value: T | undefined; readonly error: unknown }

export class AsyncProvider<T> extends Provider<AsyncValue<T>> {
  constructor(
    name: string,
    readonly compute: (ref: Ref) => Promise<T>,
    options: ProviderOptions = {},
  ) {
    super(name, options)
  }
}

export type Override =
  | { readonly provider: Provider<unknown>; readonly kind: 'value'; readonly value: unknown }
  | { readonly provider: Provider<unknown>; readonly kind: 'build'; readonly build: (ref: Ref) => unknown }

export function notifierProvider<N extends AnyNotifier>(
  name: string,
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N> {
  return new NotifierProvider(name, create, options)
}

export function computedProvider<T>(
  name: string,
  compute: (ref: Ref) => T,
  options?: ProviderOptions,
): ComputedProvider<T> {
  return new ComputedProvider(name, compute, options)
}

export function asyncProvider<T>(
  name: string,
  compute: (ref: Ref) => Promise<T>,
  options?: ProviderOptions,
): AsyncProvider<T> {
  return new AsyncProvider(name, compute, options)
}

/** A provider that creates a service object and disposes it when rebuilt or disposed. */
export function serviceProvider<T>(
  name: string,
  create: (ref: Ref) => T,
  dispose: (service: T) => void,
  options?: ProviderOptions,
): ComputedProvider<T> {
  return new ComputedProvider(
    name,
    (ref) => {
      const service = create(ref)
      ref.onDispose(() => dispose(service))
      return service
    },
    options,
  )
}

/** One provider per argument; equal arguments (value equality) give the same provider. */
export function family<A, P extends Provider<unknown>>(
  make: (arg: A) => P,
): ((arg: A) => P) & { readonly size: number } {
  const buckets = new Map<number, { arg: A; provider: P }[]>()
  let size = 0
  const member = (arg: A): P => {
    const hash = valueHash(arg)
    let bucket = buckets.get(hash)
    if (!bucket) {
      bucket = []
      buckets.set(hash, bucket)
    }
    const found = bucket.find((entry) => valueEquals(entry.arg, arg))
    if (found) return found.provider
    const provider = make(arg)
    bucket.push({ arg, provider })
    size++
    return provider
  }
  Object.defineProperty(member, 'size', { get: () => size })
  return member as ((arg: A) => P) & { readonly size: number }
}
