import { combineHash, type Equatable, valueText } from '../common/record'

/** Removes entries from the front until at most `maxLength` remain; 0 means no limit. */
export function truncate<T>(list: T[], maxLength: number): void {
  if (maxLength <= 0 || list.length <= maxLength) return
  list.splice(0, list.length - maxLength)
}

const identities = new WeakMap<object, number>()
let nextIdentity = 1
function identityOf(list: object): number {
  let id = identities.get(list)
  if (id === undefined) {
    id = nextIdentity++
    identities.set(list, id)
  }
  return id
}

/**
 * A list of fixed capacity that drops its oldest entries. `append` grows the shared list in
 * place and returns a new wrapper with a higher version, so the state container sees a new
 * value without a copy of the ring; two wrappers are equal only over the same list and version.
 */
export class FixedList<T> implements Equatable {
  readonly maxLength: number
  readonly version: number
  private readonly items: T[]

  constructor(maxLength: number, options: { list?: T[]; version?: number } = {}) {
    this.maxLength = maxLength
    this.items = options.list ?? []
    this.version = options.version ?? 0
    truncate(this.items, maxLength)
  }

  /** The entries, oldest first (a read-only view of the shared list). */
  get list(): readonly T[] {
    return this.items
  }

  get length(): number {
    return this.items.length
  }

  add(item: T): void {
    this.items.push(item)
    truncate(this.items, this.maxLength)
  }

  append(item: T): FixedList<T> {
    this.add(item)
    return new FixedList(this.maxLength, { list: this.items, version: this.version + 1 })
  }

  clear(): void {
    this.items.length = 0
  }

  copyWith(): FixedList<T> {
    return new FixedList(this.maxLength, { list: [...this.items] })
  }

  equals(other: unknown): boolean {
    return other instanceof FixedList && other.items === this.items && other.version === this.version
  }

  hashCode(): number {
    return combineHash(identityOf(this.items), this.version)
  }

  toString(): string {
    return `FixedList(maxLength: ${this.maxLength}, list: ${valueText(this.items)}, version: ${this.version})`
  }
}
