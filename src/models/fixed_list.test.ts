import { describe, expect, it } from 'vitest'
import { valueEquals } from '../common/record'
import { FixedList, truncate } from './fixed_list'

describe('FixedList', () => {
  it.each([
    [3, [1, 2, 3, 4], [2, 3, 4]],
    [0, [1, 2, 3, 4], [1, 2, 3, 4]],
    [1, [1, 2], [2]],
  ])('capacity %i after adding %j holds %j', (capacity, added, held) => {
    const ring = new FixedList<number>(capacity)
    for (const n of added) ring.add(n)
    expect(ring.list).toEqual(held)
  })

  it('trims the adopted list itself at construction', () => {
    const given = [1, 2, 3]
    const ring = new FixedList(2, { list: given })
    expect(ring.list).toEqual([2, 3])
    expect(given).toEqual([2, 3])
  })

  it('append shares the list and bumps the version, so old and new wrappers differ', () => {
    const a = new FixedList<string>(2)
    const b = a.append('x')
    expect(b.version).toBe(a.version + 1)
    expect(a.equals(b)).toBe(false)
    expect(a.list).toEqual(['x'])
    const c = b.append('y').append('z')
    expect(c.list).toEqual(['y', 'z'])
    expect(a.list).toBe(c.list)
  })

  it('equality needs the same list and version, not equal entries', () => {
    const a = new FixedList(3, { list: [1, 2] })
    const b = new FixedList(3, { list: [1, 2] })
    expect(a.equals(b)).toBe(false)
    expect(valueEquals(a, b)).toBe(false)
    const same = new FixedList(3, { list: a.list as number[] })
    expect(a.equals(same)).toBe(true)
    expect(a.hashCode()).toBe(same.hashCode())
  })

  it('a copy has version 0 over its own list', () => {
    let ring = new FixedList<number>(5)
    for (let i = 0; i < 5; i++) ring = ring.append(i)
    expect(ring.version).toBe(5)
    const copy = ring.copyWith()
    expect(copy.version).toBe(0)
    ring.append(99)
    expect(copy.list).toEqual([0, 1, 2, 3, 4])
    ring.clear()
    expect(ring.list).toEqual([])
    expect(copy.length).toBe(5)
  })
})

describe('truncate', () => {
  it.each([
    [[1, 2, 3, 4], 2, [3, 4]],
    [[1, 2], 5, [1, 2]],
    [[1, 2, 3], 0, [1, 2, 3]],
  ])('%j to %i leaves %j', (list, max, left) => {
    truncate(list, max)
    expect(list).toEqual(left)
  })
})
