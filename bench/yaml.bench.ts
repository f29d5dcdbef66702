import { Worker } from 'node:worker_threads'
import { CORE_SCHEMA, load, realMapTag } from 'js-yaml'
import { parse } from 'yaml'
import { importLimits } from '../src/routing/background'
import { convertRuleSet } from '../src/routing/rule_set_convert'
import { RuleSetBehavior } from '../src/routing/rules'
import { parseSubscription } from '../src/routing/subscription'
import { median, out, randomNames, ruleSetDocument, seeded } from './measure'

/**
 * YAML import against bare parses of the same text, in the same run: the rule-set import over
 * js-yaml's own load, the earlier parser (`yaml`) over js-yaml, and the refusal of hostile
 * documents on a worker with the import's limits.
 */

const random = seeded(7)
const { domain } = randomNames(random)

const domains = ruleSetDocument(117_000, (i) =>
  i % 3 === 0 ? `'+.${domain()}'` : i % 3 === 1 ? `"${domain()}"` : domain(),
)
const cidrs = ruleSetDocument(
  8_600,
  (i) => `'${(i >> 8) & 255}.${i & 255}.${Math.floor(random() * 256)}.0/24'`,
)
const classical = ruleSetDocument(26_000, (i) =>
  i % 4 === 0 ? `IP-CIDR,10.${i & 255}.0.0/16,no-resolve` : `'DOMAIN-SUFFIX,${domain()}'`,
)

function subscription(providers: number, rules: number): string {
  const out = ['mixed-port: 7890', 'proxies:']
  for (let i = 0; i < 40; i++)
    out.push(
      `  - {name: "node ${i}", type: ss, server: s${i}.example.com, port: 443, cipher: aes-128-gcm, password: p${i}}`,
    )
  out.push('rule-providers:')
  for (let i = 0; i < providers; i++)
    out.push(
      `  p${i}:`,
      '    type: http',
      '    behavior: domain',
      `    url: "https://rules.example/p${i}.yaml"`,
      '    interval: 86400',
    )
  out.push('rules:')
  for (let i = 0; i < providers; i++) out.push(`  - RULE-SET,p${i},DIRECT`)
  for (let i = 0; i < rules; i++) out.push(`  - DOMAIN-SUFFIX,${domain()},Proxies`)
  out.push('  - MATCH,Proxies')
  return `${out.join('\n')}\n`
}

const schema = CORE_SCHEMA.withTags(realMapTag)
const bareParse = (text: string) => load(text, { schema })
const earlierParse = (text: string) => parse(text, { mapAsMap: true, logLevel: 'error', maxAliasCount: 100 })

function once(run: () => unknown): number {
  const start = performance.now()
  run()
  return performance.now() - start
}

/** Median times of each, taking turns run by run so that load on the machine falls on both alike. */
function timeBoth(a: () => unknown, b: () => unknown, runs: number): [number, number] {
  once(a)
  once(b)
  const ta: number[] = []
  const tb: number[] = []
  for (let r = 0; r < runs; r++) {
    ta.push(once(a))
    tb.push(once(b))
  }
  return [median(ta), median(tb)]
}

const mb = (text: string) => `${(text.length / 1_048_576).toFixed(2)} MiB`

// Import of the big domain list against a bare parse of the same text.
const bytes = new TextEncoder().encode(domains)
const converted = convertRuleSet(bytes, RuleSetBehavior.domain, 'yaml')
if (converted.skipped !== 0) throw new Error(`the generated list has ${converted.skipped} unusable entries`)
const [importMs, bareMs] = timeBoth(
  () => convertRuleSet(bytes, RuleSetBehavior.domain, 'yaml'),
  () => bareParse(domains),
  15,
)
out(
  `117,000-entry domain rule set (${mb(domains)}): import ${importMs.toFixed(1)} ms, js-yaml load ${bareMs.toFixed(1)} ms, ` +
    `ratio ${(importMs / bareMs).toFixed(2)} (aim <= 1.3)`,
)

// The earlier parser against the chosen one, on each shape of document.
const shapes: [string, string, number, string][] = [
  ['117,000-entry domain rule set', domains, 5, '(aim >= 5)'],
  ['8,600-entry CIDR rule set', cidrs, 9, ''],
  ['26,000-entry classical rule set', classical, 7, ''],
  ['subscription, 16 providers and 30,000 rules', subscription(16, 30_000), 7, ''],
]
for (const [name, text, runs, aim] of shapes) {
  const [earlierMs, chosenMs] = timeBoth(
    () => earlierParse(text),
    () => bareParse(text),
    runs,
  )
  out(
    `${name} (${mb(text)}): yaml ${earlierMs.toFixed(1)} ms, js-yaml ${chosenMs.toFixed(1)} ms, ` +
      `ratio ${(earlierMs / chosenMs).toFixed(2)} ${aim}`.trimEnd(),
  )
}

// Hostile documents under the size limit: each must be refused by the reader, within a second,
// on a worker whose heap is capped as the import's is.
const bomb = `a: &a [x, x, x, x, x, x, x, x, x, x]\n${Array.from(
  { length: 29 },
  (_, i) =>
    `b${i}: &b${i} [${Array(10)
      .fill(i === 0 ? '*a' : `*b${i - 1}`)
      .join(', ')}]`,
).join('\n')}\nrules: *b28\n`
const hostile: [string, string][] = [
  ['alias bomb (10^30 nodes expanded)', bomb],
  ['deep nesting (1,000,000 levels)', `rules: ${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}\n`],
  ['many small nodes, flow (2,000,000)', `rules: [${'a,'.repeat(2_000_000)}a]\n`],
  ['many small nodes, block (1,040,000)', `rules:\n${'- a\n'.repeat(1_040_000)}`],
  ['many small maps (1,390,000)', `rules: [${'{},'.repeat(1_390_000)}{}]\n`],
  // Two nodes for each place a node can start, just under the count that refuses before parsing.
  ['many small keys (1,200,000 nodes)', `rules:\n${' a:\n'.repeat(599_990)}`],
]

const workerSource = `
const { parentPort, workerData } = require('node:worker_threads')
require('node:v8').setFlagsFromString('--expose-gc')
const collect = require('node:vm').runInNewContext('gc')
parentPort.once('message', async (text) => {
  const { register } = await import('tsx/esm/api')
  register()
  const { parseSubscription } = await import(workerData.module)
  collect()
  const before = process.memoryUsage().heapUsed
  const start = performance.now()
  let outcome = 'accepted'
  try {
    parseSubscription(text)
  } catch (error) {
    outcome = error.reason ?? String(error)
  }
  const ms = performance.now() - start
  parentPort.postMessage({ outcome, ms, grewMb: (process.memoryUsage().heapUsed - before) / 1048576 })
})
`

function refuseOnWorker(text: string): Promise<{ outcome: string; ms: number; grewMb: number }> {
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: { module: new URL('../src/routing/subscription.ts', import.meta.url).href },
    resourceLimits: { maxOldGenerationSizeMb: importLimits.heapMb },
  })
  let timer: NodeJS.Timeout | undefined
  return new Promise<{ outcome: string; ms: number; grewMb: number }>((resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in 20 s')), 20_000)
    worker.once('message', resolve)
    worker.once('error', reject)
    worker.postMessage(text)
  }).finally(() => {
    clearTimeout(timer)
    void worker.terminate()
  })
}

let failed = converted.skipped !== 0
for (const [name, text] of hostile) {
  if (text.length > 4_194_304) throw new Error(`${name} is over the subscription size limit`)
  // The same refusal in this process, as a check that the worker's answer is the reader's.
  let here = ''
  try {
    parseSubscription(text)
  } catch (error) {
    here = (error as { reason?: string }).reason ?? String(error)
  }
  const reply = await refuseOnWorker(text).catch((error: Error) => ({
    outcome: error.message,
    ms: NaN,
    grewMb: NaN,
  }))
  const ok = reply.outcome === 'not_yaml' && here === 'not_yaml' && reply.ms <= 1000
  if (!ok) failed = true
  out(
    `${name} (${mb(text)}): ${reply.outcome} in ${reply.ms.toFixed(0)} ms, heap grew ${reply.grewMb.toFixed(0)} MB ` +
      `under a ${importLimits.heapMb} MB cap (aim: refused within 1000 ms and ${importLimits.heapMb} MB)${ok ? '' : ' FAILED'}`,
  )
}
if (failed) process.exit(1)
