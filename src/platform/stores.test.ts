/*
 * Checks a store wrapper that starts reading given keys early and hands each early answer to one
 * read. The helper returns the underlying store with a log of the reads reaching it, so a test can
 * change values behind the wrapper and tell an early answer from a fresh one.
 */
import { describe, expect, it } from 'vitest'
import { MemorySecureStore } from './fakes'
import { readAheadSecureStore } from './stores'

/** A memory store that counts the reads that reach it. */
function countingStore(values: Record<string, string>) {
  const store = new MemorySecureStore()
  for (const [key, value] of Object.entries(values)) store.values.set(key, value)
  const reads: string[] = []
  // Bound before the method is replaced; otherwise the replacement would call itself without end.
  const read = store.read.bind(store)
  store.read = async (key) => {
    reads.push(key)
    return read(key)
  }
  return { store, reads }
}

describe('readAheadSecureStore', () => {
  it('asks for its keys at once and answers their first read with that answer', async () => {
    const { store, reads } = countingStore({ a: '1', b: '2' })
    const ahead = readAheadSecureStore(store, ['a', 'b'])
    // Nothing is awaited before this, so both reads must start within the call itself.
    expect(reads).toEqual(['a', 'b'])
    store.values.set('a', 'changed behind its back')
    await expect(ahead.read('a')).resolves.toBe('1')
    await expect(ahead.read('b')).resolves.toBe('2')
    // Later reads, and reads of other keys, go to the store.
    await expect(ahead.read('a')).resolves.toBe('changed behind its back')
    await expect(ahead.read('c')).resolves.toBeNull()
    expect(reads).toEqual(['a', 'b', 'a', 'c'])
  })

  it.each([
    ['write', (s: ReturnType<typeof readAheadSecureStore>) => s.write('a', 'new')],
    ['delete', (s: ReturnType<typeof readAheadSecureStore>) => s.delete('a')],
  ])('drops the early answer of a key it was asked to %s', async (_, change) => {
    const { store } = countingStore({ a: 'old' })
    const ahead = readAheadSecureStore(store, ['a'])
    await change(ahead)
    // The store holds new after the write and nothing after the delete, so an answer of old would
    // mean the early one survived.
    await expect(ahead.read('a')).resolves.toBe(store.values.get('a') ?? null)
  })

  it('hands a failed early read to its reader, and an unread one to no one', async () => {
    const { store } = countingStore({})
    // Set before wrapping, since the early reads start at once. The second key is never read, so
    // its failure must not surface as an unhandled rejection.
    store.failWith = 'unavailable'
    const ahead = readAheadSecureStore(store, ['a', 'never read'])
    await expect(ahead.read('a')).rejects.toMatchObject({ code: 'unavailable' })
  })
})
