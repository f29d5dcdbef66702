/*
 * Pins down what `readYaml` returns for small texts and when it refuses one, with the real js-yaml
 * parser underneath. Refusals go through `refusal`, which turns a `YamlUnreadable` into its
 * message, so one call can show either outcome. The cap tests build their texts by formula and
 * several sit right on both sides of a limit, so they notice changes in how nodes or levels are
 * counted.
 */
import { describe, expect, it } from 'vitest'
import { defaultYamlCaps, readYaml, type YamlCaps, YamlUnreadable } from './yaml_reader'

/**
 * Gives undefined for a text that reads. Errors of other kinds are thrown on, so a stack overflow
 * or a type error fails the test instead of passing as a refusal.
 */
function refusal(text: string, caps?: YamlCaps): string | undefined {
  try {
    readYaml(text, caps)
  } catch (error) {
    if (error instanceof YamlUnreadable) return error.message
    throw error
  }
  return undefined
}

/** `levels` anchored lists of ten, each naming the one before ten times: 10^levels nodes when expanded. */
function aliasBomb(levels: number): string {
  const lines = ['l0: &l0 [x, x, x, x, x, x, x, x, x, x]']
  // Each level weighs one list plus ten times the level before: 11, 111, 1111, 11111, 111111. Five
  // levels, their keys and the rest come to 123,464 nodes, under the cap of 600,000; the sixth
  // level alone is 1,111,111.
  for (let i = 1; i < levels; i++)
    lines.push(
      `l${i}: &l${i} [${Array(10)
        .fill(`*l${i - 1}`)
        .join(', ')}]`,
    )
  return `${lines.join('\n')}\nrules: [MATCH]\n`
}

describe('readYaml values', () => {
  it.each([
    [
      'plain and quoted numbers',
      '- 123\n- \'123\'\n- "0x1F"\n- 0x1F\n- 1e3\n',
      [123, '123', '0x1F', 31, 1000],
    ],
    [
      'core-schema words',
      '- true\n- yes\n- on\n- null\n- ~\n- 2001-01-01\n- 1_000\n',
      [true, 'yes', 'on', null, null, '2001-01-01', '1_000'],
    ],
    [
      'rule-set entries',
      "- +.a.com\n- '*.b.com'\n- .c.org\n- 2001:db8::/32\n- DOMAIN,a.com,DIRECT\n",
      ['+.a.com', '*.b.com', '.c.org', '2001:db8::/32', 'DOMAIN,a.com,DIRECT'],
    ],
    ['escapes', "- 'it''s'\n- \"a\\tb\"\n", ["it's", 'a\tb']],
    ['comments', '# head\n- a.com # after\n  # between\n- b.com#kept\n', ['a.com', 'b.com#kept']],
    ['a byte order mark', '\uFEFF- a.com\n', ['a.com']],
    ['CRLF line ends', '- a.com\r\n- "b.com"\r\n', ['a.com', 'b.com']],
    ['tabs inside lines', '- a.com\t# c\n-\tb.com\n', ['a.com', 'b.com']],
    ['one document between markers', '%YAML 1.2\n---\n- a\n...\n', ['a']],
    ['tags nobody knows', '- !foo bar\n- !!binary aGk=\n- !x [a]\n', ['bar', 'aGk=', ['a']]],
  ])('reads %s', (_, text, value) => {
    expect(readYaml(text)).toEqual(value)
  })

  it('gives maps with the keys as written, never an object prototype', () => {
    const doc = readYaml('__proto__: a\n123: b\ntrue: c\n"123": d\n<<: e\n') as Map<unknown, unknown>
    // Compared as pairs, which also checks order and key types: the number 123 and the string
    // "123" stay two entries, and "<<" merges nothing.
    expect([...doc]).toEqual([
      ['__proto__', 'a'],
      [123, 'b'],
      [true, 'c'],
      ['123', 'd'],
      ['<<', 'e'],
    ])
  })

  it.each([
    ['nothing', ''],
    ['only a comment', '# nothing here\n'],
  ])('gives null for %s', (_, text) => {
    expect(readYaml(text)).toBeNull()
  })

  it.each([
    ['duplicate keys', 'payload: [a]\npayload: [b]\n'],
    ['two documents', 'payload: [a]\n---\npayload: [b]\n'],
    ['two empty documents', '---\n---\n'],
    ['tabs as indentation', 'payload:\n\t- a.com\n'],
    ['an alias before its anchor', 'a: *x\nb: &x y\n'],
    ['a control character', 'a: b\u0001\n'],
    ['a syntax error', 'rules: [a\n'],
  ])('refuses %s', (_, text) => {
    expect(refusal(text)).toBeDefined()
  })
})

describe('readYaml caps', () => {
  const nested = (depth: number, open: string, close: string) => `${open.repeat(depth)}${close.repeat(depth)}`
  // Depth 2 gives "k:" and, indented below it, "k: v": two maps, the inner one the value of the
  // outer.
  const blockNested = (depth: number) =>
    Array.from({ length: depth }, (_, i) => `${'  '.repeat(i)}k:`)
      .join('\n')
      .concat(' v\n')

  const { maxDepth } = defaultYamlCaps

  it.each([
    ['flow lists', (d: number) => nested(d, '[', ']')],
    ['block maps', blockNested],
  ])('reads %s nested to the depth cap and refuses one level more', (_, make) => {
    // The parser gets `maxDepth + 1`, so this pair of checks fails if that offset stops matching
    // how js-yaml counts levels: 100 must read, 101 must not.
    expect(refusal(make(maxDepth))).toBeUndefined()
    expect(refusal(make(maxDepth + 1))).toMatch(/maxDepth/)
  })

  it('refuses a deep document far past the cap without running out of stack', () => {
    // The first count finds 200,000 opening brackets, under the node cap, so the refusal has to
    // come from the depth limit.
    expect(refusal(nested(200_000, '[', ']'))).toMatch(/maxDepth/)
  })

  it('counts aliases with the size of what they name, so a bomb is refused before it is built', () => {
    expect(refusal(aliasBomb(5))).toBeUndefined()
    expect(refusal(aliasBomb(7))).toBe('too many nodes')
    // 10^40 nodes: this finishes only if nothing expands the aliases
    expect(refusal(aliasBomb(40))).toBe('too many nodes')
  })

  it('keeps a list that holds itself as one reference', () => {
    const doc = readYaml('a: &a [x, *a]\n') as Map<string, unknown[]>
    // Identity, not equality: the second item must be the very list that holds it.
    expect(doc.get('a')?.[1]).toBe(doc.get('a'))
  })

  // The document map, its key and the list come on top of the entries; with aliases, the anchored
  // scalar and its key too.
  it.each([
    ['flow', 3, (n: number) => `rules: [${'a,'.repeat(n - 1)}a]\n`],
    ['block', 3, (n: number) => `rules:\n${'- a\n'.repeat(n)}`],
    ['alias', 5, (n: number) => `a: &a x\nrules: [${'*a,'.repeat(n - 1)}*a]\n`],
    // Where a comma separates nodes: after an opening bracket the count cannot miss.
    ['flow after an anchor', 3, (n: number) => `rules: &r[${'a,'.repeat(n - 1)}a]\n`],
    ['flow after a byte order mark', 1, (n: number) => `\uFEFF[${'a,'.repeat(n - 1)}a]\n`],
    ['flow holding a quoted bracket', 3, (n: number) => `rules: ["]",${'a,'.repeat(n - 2)}a]\n`],
    ['flow inside a block list', 4, (n: number) => `rules:\n- [${'a,'.repeat(n - 1)}a]\n`],
    ['flow after a comment line', 3, (n: number) => `# [\nrules: [${'a,'.repeat(n - 1)}a]\n`],
    ['flow with comment lines inside', 3, (n: number) => `rules: [\n  # ]\n  ${'a,'.repeat(n - 1)}a]\n`],
  ])('refuses %s entries past the node cap', (_, extra, make) => {
    const caps = { ...defaultYamlCaps, maxNodes: 1000 }
    // For the plain flow list, 997 entries and 3 extra nodes make exactly 1000 and read; 998 make
    // 1001 and are refused.
    expect(refusal(make(1000 - extra), caps)).toBeUndefined()
    expect(refusal(make(1001 - extra), caps)).toBe('too many nodes')
  })

  // A bracket in a comment line opens nothing, however the list below it is written.
  it.each([
    ['', ''],
    ['under a comment with brackets', '# list [updated daily] {v2}\n  # [sic]\n'],
  ])('reads a block list of more three-field rules than the cap holds commas %s', (_, head) => {
    const items = 200_001
    const text = `${head}payload:\n${'  - IP-CIDR,10.0.0.0/8,no-resolve\n'.repeat(items)}`
    // Guards the premise: a dash and two commas per item would count 600,003, over the cap, while
    // the dashes alone stay near 200,000.
    expect(3 * items).toBeGreaterThan(defaultYamlCaps.maxNodes)
    expect((readYaml(text) as Map<string, string[]>).get('payload')).toHaveLength(items)
  })

  it.each([
    ['flow entries', `rules: [${'a,'.repeat(2_000_000)}a]\n`],
    ['empty maps', `rules: [${'{},'.repeat(1_300_000)}{}]\n`],
    ['documents', 'a\n...\n'.repeat(1_100_000)],
  ])('refuses a text of tiny %s far past the cap', (_, text) => {
    // These texts already exceed the cap in the count taken before parsing, so no events are built
    // for them.
    expect(refusal(text)).toBe('too many nodes')
  })
})
