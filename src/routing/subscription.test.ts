/*
 * Pins down how a subscription text in YAML becomes routing rules, rule-set sources and a count of
 * skipped entries, and which reason each refusal carries. Small helpers build the YAML, the
 * synchronous parser reads it, and results are mostly compared through their text form. Single
 * rule lines also go straight to the mapper with a hand-made provider map. The later groups run
 * the same parser through worker runners, inline and on a real thread, to show that results and
 * failures survive the crossing, and then feed it texts that are costly to read.
 */
import { describe, expect, it } from 'vitest'
import { captureLog } from '../common/log_capture'
import { nodeWorkerRunner } from '../platform/node_workers'
import { inlineWorkerRunner, WorkerLimitError } from '../platform/workers'
import { SubscriptionFormatException } from './errors'
import { RouteAction, RouteRule, RuleSetBehavior, RuleType } from './rules'
import {
  mapSubscriptionRule,
  parseSubscription,
  parseSubscriptionInBackground,
  RuleSetSource,
} from './subscription'

// A real thread: the registered task, and records and failures copied across the boundary.
const threadRunner = nodeWorkerRunner(new URL('../worker_tasks.ts', import.meta.url))

/**
 * Each rule is wrapped in a single-quoted YAML scalar, so commas, parentheses and spaces stay
 * text; a rule containing a single quote would break the document. The providers text is pasted in
 * as it is and must end with a newline, or the rules key would join its last line.
 */
function yamlOf(rules: readonly string[], providers = ''): string {
  return `proxies: []\n${providers}rules:\n${rules.map((r) => `  - '${r}'\n`).join('')}`
}

/**
 * Puts the name two spaces deep and each body line four, ready to sit under rule-providers. The
 * trailing newline on every line lets several results be concatenated. The name is not quoted,
 * which is what lets a test use 123 as a numeric key.
 */
function provider(name: string, body: string): string {
  return `  ${name}:\n${body
    .split('\n')
    .map((l) => `    ${l}\n`)
    .join('')}`
}

const httpsDomain = 'type: http\nbehavior: domain\nurl: https://rules.example/cn.txt\nformat: text'

/**
 * Gives undefined when the text parses, so a test expecting a reason fails instead of passing by
 * accident. Errors of another class are rethrown, so a crash is not mistaken for a refusal.
 */
function reasonOf(text: string): string | undefined {
  try {
    parseSubscription(text)
  } catch (error) {
    if (error instanceof SubscriptionFormatException) return error.reason
    throw error
  }
  return undefined
}

const rulesText = (text: string) => parseSubscription(text).rules.map(String)

describe('parseSubscription rules', () => {
  it('maps targets to the proxy, lower-cases domains and skips unsupported types', () => {
    const result = parseSubscription(
      yamlOf([
        'DOMAIN-SUFFIX,Google.com,Proxies',
        'IP-CIDR,10.0.0.0/8,DIRECT',
        'GEOIP,CN,DIRECT',
        'MATCH,Final',
      ]),
    )
    expect(result.rules.map(String)).toEqual([
      'RouteRule(DOMAIN-SUFFIX,google.com,PROXY)',
      'RouteRule(IP-CIDR,10.0.0.0/8,DIRECT)',
      'RouteRule(MATCH,,PROXY)',
    ])
    // Only the GEOIP line counts as skipped. Proxies and Final are neither DIRECT nor a reject
    // target, so they become PROXY rather than being dropped.
    expect(result.skipped).toBe(1)
    expect(result.sources).toEqual([])
  })

  // Types and targets match in any letter case and spaces around fields are dropped, but keyword
  // and IPv6 values keep the case they were written in. The no-resolve option is accepted and
  // leaves no trace in the rule.
  it.each([
    ['domain,example.com,reject-drop', RouteRule.of(RuleType.domain, 'example.com', RouteAction.reject)],
    ['DOMAIN-KEYWORD,GooGle,direct', RouteRule.of(RuleType.domainKeyword, 'GooGle', RouteAction.direct)],
    ['IP-CIDR,10.0.0.0/8,DIRECT,no-resolve', RouteRule.of(RuleType.ipCidr, '10.0.0.0/8', RouteAction.direct)],
    ['ip-cidr6, 2001:DB8::/32 , REJECT', RouteRule.of(RuleType.ipCidr6, '2001:DB8::/32', RouteAction.reject)],
    ['MATCH,DIRECT', RouteRule.of(RuleType.match, '', RouteAction.direct)],
    ['match,🚀 节点选择', RouteRule.of(RuleType.match, '', RouteAction.proxy)],
  ])('maps %j', (text, rule) => {
    expect(mapSubscriptionRule(text, new Map())).toEqual(rule)
  })

  it.each([
    'IP-CIDR,10.0.0.0/8,DIRECT,src',
    'IP-CIDR,10.0.0.0/8',
    'IP-CIDR,10.0.0.0/8,',
    'IP-CIDR6,10.0.0.0/8,DIRECT',
    'DOMAIN,a..com,DIRECT',
    'MATCH',
    'MATCH,DIRECT,x',
    'MATCH,',
    'RULE-SET,unknown,DIRECT',
    'DST-PORT,443,DIRECT',
    'AND,((DOMAIN,a.com),(NETWORK,UDP)),REJECT',
  ])('skips %j', (text) => {
    // The map holds one other name, so the RULE-SET row fails because its own name is missing, not
    // because there are no providers at all.
    expect(mapSubscriptionRule(text, new Map([['known', 'sub0']]))).toBeNull()
  })

  it('stops at the first usable MATCH and counts everything after it', () => {
    const result = parseSubscription(
      yamlOf(['MATCH', 'DOMAIN,a.com,PROXY', 'MATCH,DIRECT', 'DOMAIN,b.com,PROXY', 'MATCH,REJECT']),
    )
    expect(result.rules.map(String)).toEqual(['RouteRule(DOMAIN,a.com,PROXY)', 'RouteRule(MATCH,,DIRECT)'])
    // One for the bare MATCH, which has no target and so does not end the list, plus the two
    // entries after MATCH,DIRECT.
    expect(result.skipped).toBe(3)
  })

  it('counts entries that are not texts and ends an all-unusable list with MATCH to the proxy', () => {
    const result = parseSubscription('rules:\n  - 42\n  - {a: 1}\n  - GEOIP,CN,DIRECT\n  - MATCH,DIRECT,x\n')
    expect(result.rules.map(String)).toEqual(['RouteRule(MATCH,,PROXY)'])
    // All four written entries count; the MATCH that the parser adds itself does not.
    expect(result.skipped).toBe(4)
  })

  it('considers only the first 30,000 entries', () => {
    const rules = Array.from({ length: 30_005 }, (_, i) => `DOMAIN,d${i}.com,DIRECT`)
    // The list has 30,006 entries, so the last five domains and the written MATCH fall past the
    // cut, giving 6 skipped. The closing rule is therefore the added MATCH to the proxy, not the
    // DIRECT one in the text.
    const result = parseSubscription(yamlOf([...rules, 'MATCH,DIRECT']))
    expect(result.rules).toHaveLength(30_001)
    expect(result.rules[29_999].value).toBe('d29999.com')
    expect(String(result.rules[30_000])).toBe('RouteRule(MATCH,,PROXY)')
    expect(result.skipped).toBe(6)
  })
})

describe('parseSubscription providers', () => {
  it('names accepted providers in order, keeps only the used ones and skips rules naming rejected ones', () => {
    const providers =
      'rule-providers:\n' +
      provider('cn', httpsDomain) +
      provider('file', 'type: file\nbehavior: domain\npath: ./x.yaml') +
      provider('plain-http', 'type: http\nbehavior: domain\nurl: http://rules.example/x.yaml') +
      provider('mrs-classical', 'type: http\nurl: https://rules.example/x.mrs\nformat: mrs') +
      provider('ips', 'type: http\nbehavior: ipcidr\nurl: https://rules.example/ip.mrs\nformat: mrs') +
      provider('unused', 'type: http\nurl: https://rules.example/u.yaml') +
      provider('bad-format', 'type: http\nurl: https://rules.example/u.json\nformat: json') +
      provider('bad-behavior', 'type: http\nbehavior: Domain\nurl: https://rules.example/u.yaml')
    const result = parseSubscription(
      yamlOf(
        ['RULE-SET,ips,DIRECT,no-resolve', 'RULE-SET,file,DIRECT', 'RULE-SET,cn,DIRECT', 'MATCH,PROXY'],
        providers,
      ),
    )
    // Numbers follow the order of accepted providers, not of the rules: cn is sub0 and ips is
    // sub1, although the ips rule comes first. The accepted but unused provider is left out of the
    // sources and is not counted as skipped.
    expect(result.rules.map(String)).toEqual([
      'RouteRule(RULE-SET,sub1,DIRECT)',
      'RouteRule(RULE-SET,sub0,DIRECT)',
      'RouteRule(MATCH,,PROXY)',
    ])
    expect(result.sources).toEqual([
      new RuleSetSource({
        name: 'sub0',
        url: 'https://rules.example/cn.txt',
        behavior: RuleSetBehavior.domain,
        format: 'text',
      }),
      new RuleSetSource({
        name: 'sub1',
        url: 'https://rules.example/ip.mrs',
        behavior: RuleSetBehavior.ipcidr,
        format: 'mrs',
      }),
    ])
    // five rejected providers and the rule that names one of them
    expect(result.skipped).toBe(6)
  })

  it('accepts sixteen providers and counts the seventeenth and the rules that name it', () => {
    const names = Array.from({ length: 17 }, (_, i) => `p${i}`)
    const providers = `rule-providers:\n${names.map((n) => provider(n, httpsDomain)).join('')}`
    const result = parseSubscription(
      yamlOf([...names.map((n) => `RULE-SET,${n},DIRECT`), 'MATCH,PROXY'], providers),
    )
    expect(result.sources.map((s) => s.name)).toEqual(Array.from({ length: 16 }, (_, i) => `sub${i}`))
    // Sixteen RULE-SET rules and the MATCH. The two skipped entries are provider p16 and the rule
    // that names it.
    expect(result.rules).toHaveLength(17)
    expect(result.skipped).toBe(2)
  })

  // A lookup through a plain object could find the inherited __proto__ instead of the provider, so
  // this name must behave like any other.
  it('takes provider names as document keys only, whatever they look like', () => {
    const providers = `rule-providers:\n${provider('__proto__', httpsDomain)}${provider('123', httpsDomain)}`
    const result = parseSubscription(
      yamlOf(['RULE-SET,__proto__,DIRECT', 'RULE-SET,123,DIRECT', 'MATCH,PROXY'], providers),
    )
    expect(result.rules.map(String)).toEqual(['RouteRule(RULE-SET,sub0,DIRECT)', 'RouteRule(MATCH,,PROXY)'])
    // the numeric key is not a text: the provider and its rule are skipped
    expect(result.skipped).toBe(2)
  })

  it('keeps the address out of the text form', () => {
    const source = new RuleSetSource({
      name: 'sub0',
      url: 'https://rules.example/x?token=secret',
      behavior: RuleSetBehavior.domain,
      format: 'yaml',
    })
    expect(String(source)).toBe('RuleSetSource(sub0, domain, yaml)')
  })
})

describe('parseSubscription failures', () => {
  // Well-formed YAML whose root is not a map is refused as not_yaml too, while a map without a
  // usable rules list gives no_rules. In the alias bomb each level repeats the one before ten
  // times: a holds 10 items, b0 stands for 100 and b8 for 10,000,000,000, all from a short text.
  it.each([
    ['a syntax error', 'rules: [a\n', 'not_yaml'],
    ['a list document', '- MATCH,PROXY\n', 'not_yaml'],
    ['a scalar document', 'hello', 'not_yaml'],
    ['an empty document', '', 'not_yaml'],
    ['two documents', 'rules: [MATCH]\n---\nrules: [MATCH]\n', 'not_yaml'],
    ['deep nesting', `rules: ${'['.repeat(20_000)}${']'.repeat(20_000)}`, 'not_yaml'],
    [
      'an alias bomb',
      `a: &a [x, x, x, x, x, x, x, x, x, x]\n${Array.from(
        { length: 9 },
        (_, i) =>
          `b${i}: &b${i} [${Array(10)
            .fill(i === 0 ? '*a' : `*b${i - 1}`)
            .join(', ')}]`,
      ).join('\n')}\nrules: [MATCH]\n`,
      'not_yaml',
    ],
    ['no rules', 'proxies: []\n', 'no_rules'],
    ['rules as a map', 'rules: {a: 1}\n', 'no_rules'],
    ['an empty rule list', 'rules: []\n', 'no_rules'],
  ])('refuses %s', (_, text, reason) => {
    expect(reasonOf(text)).toBe(reason)
  })

  it('parses a text of exactly the size limit and refuses one character more', () => {
    // The head ends in a comment sign, so the padding changes the length without changing the
    // rules.
    const head = "rules:\n  - 'MATCH,DIRECT'\n#"
    const text = head + 'x'.repeat(4_194_304 - head.length)
    expect(rulesText(text)).toEqual(['RouteRule(MATCH,,DIRECT)'])
    expect(reasonOf(`${text}x`)).toBe('too_large')
  })
})

describe('parseSubscriptionInBackground', () => {
  const text = yamlOf(
    ['RULE-SET,cn,DIRECT', 'GEOIP,CN,DIRECT'],
    `rule-providers:\n${provider('cn', httpsDomain)}`,
  )

  it.each([
    ['inline', inlineWorkerRunner],
    ['on a thread', threadRunner],
  ])('gives the same records %s', async (_, runner) => {
    const result = await parseSubscriptionInBackground(runner, text)
    expect(result.equals(parseSubscription(text))).toBe(true)
    // toBe compares by identity, so the behavior must come back from the thread as the very
    // RuleSetBehavior.domain value, not a lookalike copy.
    expect(result.sources[0].behavior).toBe(RuleSetBehavior.domain)
  })

  it('brings the failure reason back as the same exception', async () => {
    // Structured cloning does not keep a custom error class, so the exception has to be rebuilt on
    // the calling side. The class and the reason are checked in two separate runs.
    await expect(parseSubscriptionInBackground(threadRunner, 'rules: []')).rejects.toThrow(
      SubscriptionFormatException,
    )
    await expect(parseSubscriptionInBackground(threadRunner, 'rules: []')).rejects.toHaveProperty(
      'reason',
      'no_rules',
    )
  })
})

describe('parseSubscription of heavy documents', () => {
  // The last test compares the captured lines as a whole, so any further line present by then
  // makes it fail.
  const logged = captureLog()
  // Under the size limit, each of these once took seconds and gigabytes of heap to read.
  const heavy = [
    ['a flow list of one-letter rules', `rules: [${'a,'.repeat(2_000_000)}a]\n`],
    ['a block list of one-letter rules', `rules:\n${'- a\n'.repeat(1_040_000)}`],
    ['a list of empty maps', `rules: [${'{},'.repeat(1_390_000)}{}]\n`],
    [
      'a deep block nesting',
      `rules:\n${Array.from({ length: 2_000 }, (_, i) => `${' '.repeat(i + 1)}-`).join('\n')}\n`,
    ],
  ]

  it.each(heavy)('refuses %s as not YAML', (_, text) => {
    // Shows that the refusal is not owed to the size limit; the first row, for example, is
    // 4,000,011 characters long. The flow lists are valid YAML, so not_yaml here also covers texts
    // that cost too much to read.
    expect(text.length).toBeLessThanOrEqual(4_194_304)
    expect(reasonOf(text)).toBe('not_yaml')
  })

  it('refuses them on a thread too', async () => {
    await expect(parseSubscriptionInBackground(threadRunner, heavy[0][1])).rejects.toEqual(
      new SubscriptionFormatException('not_yaml'),
    )
  })

  it('gives "not_yaml" for a document that runs its worker out of time or memory', async () => {
    const exhausted = { run: () => Promise.reject(new WorkerLimitError('parseSubscription', 'memory')) }
    await expect(parseSubscriptionInBackground(exhausted, 'rules: [MATCH,DIRECT]')).rejects.toEqual(
      new SubscriptionFormatException('not_yaml'),
    )
    // The caller sees only not_yaml, so this log line is where the real cause, the worker's memory
    // limit, remains visible.
    expect(logged.lines).toEqual([
      '[APP] routing: parseSubscription failed: WorkerLimitError: worker task parseSubscription passed its memory limit',
    ])
  })
})
