/*
 * Checks the rule-set conversion: which entries each behaviour keeps, how they are rewritten, what
 * counts as skipped, and the reason given for each refusal. Small helpers turn lines into bytes
 * and results back into text, so that expectations stay readable. The background variant runs both
 * inline and on a real thread, and must agree with itself. The large inputs sit just around the
 * size and item limits, so changing a limit means recalculating them.
 */
import { describe, expect, it } from 'vitest'
import { captureLog } from '../common/log_capture'
import { nodeWorkerRunner } from '../platform/node_workers'
import { inlineWorkerRunner, WorkerLimitError } from '../platform/workers'
import { RuleSetFormatException } from './errors'
import { convertRuleSet, convertRuleSetInBackground } from './rule_set_convert'
import { RuleSetBehavior } from './rules'

const { domain, ipcidr, classical } = RuleSetBehavior
const utf8 = (text: string) => new TextEncoder().encode(text)
const textOf = (bytes: Uint8Array) => new TextDecoder().decode(bytes)
/**
 * The four bytes that content in the mrs format must begin with.
 */
const magic = [0x28, 0xb5, 0x2f, 0xfd]

// A real thread: the registered task, and records and failures copied across the boundary.
const threadRunner = nodeWorkerRunner(new URL('../worker_tasks.ts', import.meta.url))

/**
 * Joins without a final line end; a YAML document is passed as a single element and so stays as
 * written.
 */
function converted(lines: readonly string[], behavior: RuleSetBehavior, format = 'text') {
  const result = convertRuleSet(utf8(lines.join('\n')), behavior, format)
  return { text: textOf(result.bytes), skipped: result.skipped, format: result.format }
}

/**
 * Gives undefined when the conversion succeeds, so a missing refusal fails the comparison. Errors
 * of another type are thrown on, so a crash cannot pass for a refusal.
 */
function reasonOf(bytes: Uint8Array, behavior: RuleSetBehavior, format: string): string | undefined {
  try {
    convertRuleSet(bytes, behavior, format)
  } catch (error) {
    if (error instanceof RuleSetFormatException) return error.reason
    throw error
  }
  return undefined
}

describe('convertRuleSet: mrs', () => {
  it('keeps content with the frame magic unchanged', () => {
    // The bytes after the magic are no real content; the test shows that they are passed through
    // without being read.
    const bytes = new Uint8Array([...magic, 1, 2, 3])
    expect(convertRuleSet(bytes, domain, 'mrs')).toEqual({ bytes, format: 'mrs', skipped: 0 })
    expect(convertRuleSet(new Uint8Array(magic), ipcidr, 'mrs').format).toBe('mrs')
  })

  it.each([
    ['three bytes', new Uint8Array(magic.slice(0, 3)), domain, 'header'],
    ['a wrong magic', new Uint8Array([0x28, 0xb5, 0x2f, 0xfe, 0]), domain, 'header'],
    ['classical behaviour', new Uint8Array(magic), classical, 'behavior'],
  ])('refuses %s', (_, bytes, behavior, reason) => {
    expect(reasonOf(bytes, behavior, 'mrs')).toBe(reason)
  })
})

describe('convertRuleSet: entries', () => {
  it('keeps the prefix form of domains in lower case and ignores comments and blank lines', () => {
    // Only 'x*y.com' counts as skipped, since its star stands inside a label; the comment and the
    // blank line do not count.
    const lines = ['+.Example.COM', '*.a.com', '.b.org', 'c.net', '# comment', '', 'x*y.com']
    expect(converted(lines, domain)).toEqual({
      text: '+.example.com\n*.a.com\n.b.org\nc.net\n',
      skipped: 1,
      format: 'text',
    })
  })

  it.each([
    ['+.*.a.com', null],
    ['*.+.a.com', null],
    ['localhost', 'localhost'],
    ['  Spaced.com  ', 'spaced.com'],
    ['..a.com', null],
    ['a..com', null],
  ])('domain line %j gives %j', (line, entry) => {
    // The extra valid line keeps the result from being empty, which would be refused as a whole
    // instead of dropping just the tested line.
    const lines = ['keep.com', line]
    expect(converted(lines, domain).text).toBe(entry === null ? 'keep.com\n' : `keep.com\n${entry}\n`)
  })

  it('keeps address blocks of either family as written', () => {
    // The third has no prefix length, and the fourth asks for 129 bits where an IPv6 address has
    // 128.
    expect(converted(['10.0.0.0/8', '::/0', '10.0.0.1', '2001:db8::/129'], ipcidr)).toMatchObject({
      text: '10.0.0.0/8\n::/0\n',
      skipped: 2,
    })
  })

  // The rule type comes out in upper case while its value keeps its case. Address rules end in
  // exactly one no-resolve, added when absent, and the address family must match the type.
  it.each([
    ['domain-suffix, example.com', 'DOMAIN-SUFFIX,example.com'],
    ['DOMAIN,Example.com', 'DOMAIN,Example.com'],
    ['DOMAIN-KEYWORD,goo_gle', 'DOMAIN-KEYWORD,goo_gle'],
    ['IP-CIDR,10.0.0.0/8', 'IP-CIDR,10.0.0.0/8,no-resolve'],
    ['ip-cidr6,::1/128,no-resolve', 'IP-CIDR6,::1/128,no-resolve'],
    ['IP-CIDR,10.0.0.0/8,no-resolve,x', null],
    ['IP-CIDR,::/0', null],
    ['IP-CIDR6,10.0.0.0/8', null],
    ['DOMAIN,a.com,DIRECT', null],
    ['MATCH,DIRECT', null],
    ['RULE-SET,x', null],
    ['GEOIP,CN', null],
    ['DOMAIN', null],
  ])('classical line %j gives %j', (line, entry) => {
    const result = converted(['DOMAIN,keep.com', line], classical)
    expect(result.text).toBe(entry === null ? 'DOMAIN,keep.com\n' : `DOMAIN,keep.com\n${entry}\n`)
    expect(result.skipped).toBe(entry === null ? 1 : 0)
  })

  it('splits lines at every kind of line end, and a final line end starts no line', () => {
    // Holds CR LF, a lone CR and a lone LF. Treating CR LF as two ends would add a blank line, and
    // the skipped count of 0 shows that blank lines are not counted.
    expect(converted(['a.com\r\nb.com\rc.com\n'], domain)).toEqual({
      text: 'a.com\nb.com\nc.com\n',
      skipped: 0,
      format: 'text',
    })
  })

  it('considers only the first 200,000 items', () => {
    // Runs from d0 to d200000, one more than is considered, so d199999 is the last one kept.
    const lines = Array.from({ length: 200_001 }, (_, i) => `d${i}.com`)
    const result = convertRuleSet(utf8(`${lines.join('\n')}\n`), domain, 'text')
    expect(result.skipped).toBe(1)
    const out = textOf(result.bytes)
    expect(out.endsWith('d199999.com\n')).toBe(true)
    // 200,000 entries each end in a line feed, and splitting leaves one empty string after the
    // last: 200,001 parts.
    expect(out.split('\n')).toHaveLength(200_001)
  })
})

describe('convertRuleSet: yaml', () => {
  it('reads the payload list and counts items that are not texts', () => {
    // The number 42 and the nested list are the two skipped items.
    const yaml = "payload:\n  - '+.a.com'\n  - 42\n  - b.com\n  - [x]\n"
    expect(converted([yaml], domain, 'yaml')).toEqual({
      text: '+.a.com\nb.com\n',
      skipped: 2,
      format: 'text',
    })
  })

  it('reads valid YAML declared as text line by line', () => {
    // As plain lines, the payload key and both list items are no domains, which makes three
    // skipped; only the unindented last line is an entry.
    const yaml = "payload:\n  - 'a.com'\n  - 'b.com'\nc.com\n"
    expect(converted([yaml], domain, 'text')).toMatchObject({ text: 'c.com\n', skipped: 3 })
  })

  // The nesting of 20,000 levels must end as an ordinary refusal; a stack overflow would be thrown
  // on by reasonOf and fail the test.
  it.each([
    ['a map payload', 'payload:\n  a: b\n'],
    ['a list document', '- a.com\n'],
    ['no payload', 'rules: []\n'],
    ['a syntax error', 'payload: [a\n'],
    ['deep nesting', `payload: ${'['.repeat(20_000)}${']'.repeat(20_000)}`],
  ])('refuses %s', (_, yaml) => {
    expect(reasonOf(utf8(yaml), domain, 'yaml')).toBe('yaml')
  })
})

describe('convertRuleSet failures', () => {
  // 8 MiB is 8 × 1024 × 1024 = 8,388,608 bytes, so the first case is one byte over. Its zero bytes
  // also lack the magic, so the expected reason shows that size is checked before the header.
  it.each([
    ['more than 8 MiB', new Uint8Array(8_388_609), 'mrs', 'too_large'],
    ['bad UTF-8', new Uint8Array([0x61, 0xff, 0x0a]), 'text', 'encoding'],
    ['an unknown format', utf8('a.com'), 'json', 'format'],
    ['nothing usable', utf8('# only a comment\n\nx*y\n'), 'text', 'empty'],
    ['an empty payload', utf8('payload: []\n'), 'yaml', 'empty'],
  ])('refuses %s', (_, bytes, format, reason) => {
    expect(reasonOf(bytes, domain, format)).toBe(reason)
  })

  it('accepts exactly 8 MiB', () => {
    // The spaces after the name are trimmed away, leaving a single valid line that fills the limit
    // exactly.
    const bytes = new Uint8Array(8_388_608).fill(0x20)
    bytes.set(utf8('a.com'), 0)
    expect(convertRuleSet(bytes, domain, 'text').skipped).toBe(0)
  })
})

describe('convertRuleSetInBackground', () => {
  // The rule line and the GEOIP line make one kept and one skipped entry, so both parts of the
  // result have to survive the way back from the runner.
  it.each([
    ['inline', inlineWorkerRunner],
    ['on a thread', threadRunner],
  ])('gives the same result %s, and the same failure', async (_, runner) => {
    const result = await convertRuleSetInBackground(
      runner,
      utf8('IP-CIDR,10.0.0.0/8\nGEOIP,CN\n'),
      classical,
      'text',
    )
    expect({ ...result, bytes: textOf(result.bytes) }).toEqual({
      bytes: 'IP-CIDR,10.0.0.0/8,no-resolve\n',
      format: 'text',
      skipped: 1,
    })
    await expect(convertRuleSetInBackground(runner, new Uint8Array(magic), classical, 'mrs')).rejects.toEqual(
      new RuleSetFormatException('behavior'),
    )
  })
})

describe('convertRuleSet of heavy YAML', () => {
  const logged = captureLog()

  it.each([
    ['domain', domain, 'a.com', 'a.com'],
    // Three fields, two commas each: 6.8 MB, under the size limit.
    ['classical', classical, "'IP-CIDR,100.64.0.0/10,no-resolve'", 'IP-CIDR,100.64.0.0/10,no-resolve'],
  ])(
    'reads a %s payload longer than the items it uses and counts the rest as skipped',
    (_, behavior, item, entry) => {
      // For the domain case this is 9 + 200,001 × 10 = 2,000,019 characters, so the item limit
      // takes effect and not the size limit.
      const yaml = `payload:\n${`  - ${item}\n`.repeat(200_001)}`
      expect(yaml.length).toBeLessThan(8_388_608)
      const result = convertRuleSet(utf8(yaml), behavior, 'yaml')
      expect(result.skipped).toBe(1)
      // The length alone proves the count, as all entries are equal: six bytes for 'a.com' and its
      // line feed, times 200,000, is 1,200,000.
      expect(result.bytes.length).toBe(`${entry}\n`.length * 200_000)
    },
  )

  it('refuses a payload of more tiny entries than the reader takes as "yaml"', () => {
    // 4,000,001 entries in 8,000,013 bytes stay below the size limit, so the refusal has to come
    // from reading the YAML.
    const yaml = `payload: [${'a,'.repeat(4_000_000)}a]\n`
    expect(reasonOf(utf8(yaml), domain, 'yaml')).toBe('yaml')
  })

  it('passes on a worker that ran out of time, whatever the format, and logs the step', async () => {
    // Rejects at once without converting anything, which stands for a time limit without the wait.
    const late = { run: () => Promise.reject(new WorkerLimitError('convertRuleSet', 'time')) }
    for (const [text, format] of [
      ['payload: [a.com]', 'yaml'],
      ['a.com', 'text'],
    ]) {
      // The error must arrive with its own type: turned into a format refusal, it would blame the
      // content for a lack of time.
      await expect(convertRuleSetInBackground(late, utf8(text), domain, format)).rejects.toThrow(
        WorkerLimitError,
      )
    }
    // One line for each of the two formats, so the failure is logged exactly once per call.
    expect(logged.lines).toEqual(
      Array(2).fill(
        '[APP] routing: convertRuleSet failed: WorkerLimitError: worker task convertRuleSet passed its time limit',
      ),
    )
  })
})
