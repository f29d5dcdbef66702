import { describe, expect, it } from 'vitest'
import { ValueRecord, valueEquals, valueHash } from './record'

interface PointFields {
  x: number
  tags: string[]
  secret: string
}
// biome-ignore lint/correctness/noUnusedVariables: merges with the class below
interface Point extends Readonly<PointFields> {}
class Point extends ValueRecord<PointFields> {
  constructor(f: PointFields) {
    super('Point', { x: f.x, tags: f.tags, secret: f.secret })
  }
  protected override maskedFields() {
    return ['secret'] as const
  }
}

describe('ValueRecord', () => {
  const a = new Point({ x: 1, tags: ['a', 'b'], secret: 's3cret' })

  it('compares by value, lists element by element', () => {
    expect(a.equals(new Point({ x: 1, tags: ['a', 'b'], secret: 's3cret' }))).toBe(true)
    expect(a.equals(new Point({ x: 1, tags: ['b', 'a'], secret: 's3cret' }))).toBe(false)
    expect(a.hashCode()).toBe(new Point({ x: 1, tags: ['a', 'b'], secret: 's3cret' }).hashCode())
    expect(valueEquals([a], [a.copyWith({})])).toBe(true)
  })

  it('copies with replaced fields and keeps the original', () => {
    const b = a.copyWith({ x: 2 })
    expect(b).toBeInstanceOf(Point)
    expect([a.x, b.x, b.tags]).toEqual([1, 2, ['a', 'b']])
  })

  it('writes its text form in field order and masks secrets', () => {
    expect(a.toString()).toBe('Point(x: 1, tags: [a, b], secret: ***)')
  })

  it('compares dates by their time', () => {
    expect(valueEquals(new Date(1000), new Date(1000))).toBe(true)
    expect(valueEquals(new Date(1000), new Date(2000))).toBe(false)
    expect(valueHash(new Date(1000))).not.toBe(valueHash(new Date(2000)))
  })
})
