/*
 * Builds one subscription and its eight rule-set texts from a seeded generator, then times the
 * routing service importing them beside plain parses of the same strings. The texts are registered
 * as canned replies in the harness before the service loads, so the import finds each one by its
 * URL. One cold import creates the profile, and seven rounds then update it by id, each followed
 * by a timed bare parse. Medians of those rounds give the main ratio.
 */
import { CORE_SCHEMA, load, realMapTag } from 'js-yaml'
import { nodeWorkerRunner } from '../src/platform/node_workers'
import { RoutingHarness } from '../src/routing/routing_fixture'
import { median, out, randomNames, ruleSetDocument, seeded, timed } from './measure'

/**
 * The app's full import of a generated subscription with 8 rule sets (download replies from
 * memory, parsing and conversion on the worker threads the app's runner keeps, files into
 * memory) against the sum of bare js-yaml parses of the same nine texts, in the same run. The
 * first import starts the runner's worker; the later ones find it running.
 */

const random = seeded(23)
/**
 * Both helpers draw from the one seeded generator, so adding or reordering sets changes the names
 * in every text built after them.
 */
const { domain, octet } = randomNames(random)

// About 150,000 entries over eight sets, as in a real subscription.
const sets: { name: string; behavior: string; text: string }[] = [
  {
    name: 'direct',
    behavior: 'domain',
    text: ruleSetDocument(117_000, (i) => (i % 2 ? `'+.${domain()}'` : domain())),
  },
  { name: 'ads', behavior: 'domain', text: ruleSetDocument(6_000, () => `'+.${domain()}'`) },
  { name: 'proxied', behavior: 'domain', text: ruleSetDocument(4_000, () => domain()) },
  { name: 'apple', behavior: 'domain', text: ruleSetDocument(1_000, () => `'+.${domain()}'`) },
  {
    name: 'cnip',
    behavior: 'ipcidr',
    text: ruleSetDocument(8_600, () => `'${octet()}.${octet()}.${octet()}.0/24'`),
  },
  { name: 'lan', behavior: 'ipcidr', text: ruleSetDocument(40, (i) => `'10.${i}.0.0/16'`) },
  {
    name: 'classic',
    behavior: 'classical',
    text: ruleSetDocument(12_000, (i) =>
      i % 4 === 0 ? `IP-CIDR,${octet()}.${octet()}.0.0/16,no-resolve` : `'DOMAIN-SUFFIX,${domain()}'`,
    ),
  },
  {
    name: 'telegram',
    behavior: 'classical',
    text: ruleSetDocument(60, () => `IP-CIDR,${octet()}.${octet()}.0.0/16`),
  },
]
/**
 * Used for the provider entries and for the reply keys alike, so the two cannot drift apart.
 */
const url = (name: string) => `https://rules.example/${name}.yaml`
/**
 * Every set appears twice under the same name, as a provider and as a RULE-SET rule. With the
 * 2,000 inline rules and the final MATCH that makes 2,009 rules.
 */
const subscription = [
  'mixed-port: 7890',
  'proxies:',
  ...Array.from(
    { length: 40 },
    (_, i) => `  - {name: "node ${i}", type: ss, server: s${i}.example.com, port: 443}`,
  ),
  'rule-providers:',
  ...sets.flatMap((s) => [
    `  ${s.name}:`,
    '    type: http',
    `    behavior: ${s.behavior}`,
    `    url: "${url(s.name)}"`,
    '    interval: 86400',
  ]),
  'rules:',
  ...sets.map(
    (s) => `  - RULE-SET,${s.name},${s.name === 'direct' || s.name === 'lan' ? 'DIRECT' : 'Proxies'}`,
  ),
  ...Array.from({ length: 2_000 }, () => `  - DOMAIN-SUFFIX,${domain()},Proxies`),
  '  - MATCH,Proxies',
  '',
].join('\n')
const texts = [subscription, ...sets.map((s) => s.text)]
const entries = sets.reduce((n, s) => n + s.text.split('\n').length - 2, 0)

/**
 * Built once, outside the timed function, so its cost stays out of the bare figure.
 */
const schema = CORE_SCHEMA.withTags(realMapTag)
const bareParses = () => {
  for (const text of texts) load(text, { schema })
}

const link = 'https://sub.example/clash.yaml'
const h = new RoutingHarness()
const encode = (text: string) => new TextEncoder().encode(text)
h.externalReplies.set(link, encode(subscription))
for (const s of sets) h.externalReplies.set(url(s.name), encode(s.text))
const workers = nodeWorkerRunner(new URL('../src/worker_tasks.ts', import.meta.url))
h.workers = workers
const service = h.service()
await service.load()

const coldMs = await timed(() => service.addSubscription('bench', link))
const profile = service.profiles.find((p) => p.name === 'bench')
// A dropped set would mean less work and a flattering time, so the bench stops here.
if (!profile || profile.ruleSets.length !== sets.length)
  throw new Error('the import did not keep every rule set')
const [warm, bare]: number[][] = [[], []]
// One untimed pass, so the first timed parse does not run on cold code.
bareParses()
// Alternating the two spreads changes in machine load over both medians.
for (let r = 0; r < 7; r++) {
  warm.push(await timed(() => service.updateSubscription(profile.id)))
  bare.push(await timed(bareParses))
}
// A worker thread left running can keep the Node process from exiting.
workers.close()
const [w, b] = [median(warm), median(bare)]
/**
 * Counts UTF-16 units, which equal bytes only for ASCII text.
 */
const mib = (texts.reduce((n, t) => n + t.length, 0) / 1_048_576).toFixed(1)
out(
  `subscription with ${sets.length} rule sets, ${entries.toLocaleString('en')} entries, ${mib} MiB of YAML: ` +
    `bare js-yaml parses ${b.toFixed(0)} ms\n` +
    `  full import ${w.toFixed(0)} ms, ratio ${(w / b).toFixed(2)} (aim <= 2); ` +
    `first import, starting its worker, ${coldMs.toFixed(0)} ms, ratio ${(coldMs / b).toFixed(2)}`,
)
