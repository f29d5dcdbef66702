import {
  CORE_SCHEMA,
  constructFromEvents,
  defineMappingTag,
  defineScalarTag,
  defineSequenceTag,
  EVENT_ID,
  type Event,
  parseEvents,
  realMapTag,
  YAMLException,
} from 'js-yaml'

/** A text that is not one YAML document, nests too deeply, or holds (or expands to) too many nodes. */
export class YamlUnreadable extends Error {
  override name = 'YamlUnreadable'
  readonly code = 'not_yaml'
}

export interface YamlCaps {
  /** Nodes of the text, an alias counted with the size of what it names. */
  readonly maxNodes: number
  /** Collections inside collections; real subscriptions and rule sets stay below ten. */
  readonly maxDepth: number
}

/**
 * Three times the 200,000 items a rule set may use, so that longer lists still count what they
 * skip; a text that passes the first count below builds at most twice that many events.
 */
export const defaultYamlCaps: YamlCaps = { maxNodes: 600_000, maxDepth: 100 }

// Tags nobody here knows keep their plain content instead of failing the document.
const anyScalarTag = defineScalarTag('', {
  matchByTagPrefix: true,
  resolve: (source) => source,
  identify: () => false,
})
const anySequenceTag = defineSequenceTag('', {
  matchByTagPrefix: true,
  create: (): unknown[] => [],
  addItem: (list, item) => {
    list.push(item)
  },
  identify: () => false,
})
const anyMappingTag = defineMappingTag('', {
  matchByTagPrefix: true,
  create: () => new Map<unknown, unknown>(),
  addPair: (map, key, value) => {
    map.set(key, value)
    return ''
  },
  has: (map, key) => map.has(key),
  keys: (map) => map.keys(),
  get: (map, key) => map.get(key),
  identify: () => false,
})
const schema = CORE_SCHEMA.withTags(realMapTag, anyScalarTag, anySequenceTag, anyMappingTag)

// Character classes of the count below, for the ASCII characters it looks at.
const [opensFlow, indicator, afterIndicator, endsKey, separates, nextToFlow] = [1, 2, 4, 8, 16, 32]
const classOf = new Uint8Array(128)
const mark = (chars: string, flag: number) => {
  for (const c of chars) classOf[c.charCodeAt(0)] |= flag
}
mark('[{', opensFlow)
mark('-?:', indicator)
// What may follow "-", "?" or ":" acting as an indicator; what ends a key that ":" follows closely.
mark(' \t\r\n,[]{}', afterIndicator)
mark(`"']}`, endsKey)
mark(' \t\r\n', separates)
// What may stand right before a "[" or "{" that opens a collection, besides a separator.
mark('[{,:', nextToFlow)
// Anchors and tags run up to the collection they belong to: "&a[1, 2]".
mark('&!', nextToFlow)
const [colon, dot, comma, hash, bom] = [58, 46, 44, 35, 0xfeff]
const lineEnds = new Set([10, 13])
const flags = (c: number) => (c < 128 ? classOf[c] : 0)

/**
 * Counts the places where a node can start: flow indicators, and "-", "?", ":" and "..." where
 * they act as indicators. It reads little context, so it may count too many but never too few:
 * a document has at most twice as many nodes as this count, plus its root. A comma separates
 * nodes only inside a flow collection, so commas count from the first "[" or "{" that may open
 * one (any not inside a word, even in quotes or after a "#" that may end a line) to the end of
 * the text: the commas of a long block list of rules like "IP-CIDR,10.0.0.0/8,no-resolve" are
 * only text. A bracket on a line that starts with "#" opens nothing: such a line is a comment or
 * inside a quoted or block scalar, and none of those can be followed on that line by a
 * collection that is not already inside a flow one.
 * The parser builds all its events before anything can be counted exactly, so this keeps a
 * text of tiny nodes from costing hundreds of megabytes first.
 */
function nodeStarts(text: string): number {
  let count = 0
  let flow = false
  // Where the current run of non-blank characters began.
  let word = 0
  let lineStart = true
  let commentLine = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    const f = flags(c)
    if (f & separates || c === bom) {
      word = i + 1
      if (lineEnds.has(c)) [lineStart, commentLine] = [true, false]
      continue
    }
    if (lineStart) [lineStart, commentLine] = [false, c === hash]
    if (f & opensFlow) {
      count++
      if (
        !flow &&
        !commentLine &&
        (i === word ||
          flags(text.charCodeAt(i - 1)) & nextToFlow ||
          flags(text.charCodeAt(word)) & nextToFlow)
      )
        flow = true
    } else if (c === comma) {
      if (flow) count++
    } else if (f & indicator) {
      if (i + 1 === text.length || flags(text.charCodeAt(i + 1)) & afterIndicator) count++
      else if (c === colon && flags(text.charCodeAt(i - 1)) & endsKey) count++
    } else if (c === dot && (i === 0 || lineEnds.has(text.charCodeAt(i - 1))) && text.startsWith('...', i))
      count++
  }
  return count
}

/** The nodes the documents build, an alias weighing as much as the node it names. */
function expandedSize(events: readonly Event[], text: string, maxNodes: number): number {
  const sizes = new Map<string, number>()
  const open: { size: number; anchor: string | null }[] = [{ size: 0, anchor: null }]
  let total = 0
  const add = (size: number) => {
    open[open.length - 1].size += size
    total += size
  }
  const anchorOf = (e: { anchorStart: number; anchorEnd: number }) =>
    e.anchorStart < 0 ? null : text.slice(e.anchorStart, e.anchorEnd)
  for (const event of events) {
    switch (event.type) {
      case EVENT_ID.DOCUMENT:
        sizes.clear()
        open.push({ size: 0, anchor: null })
        break
      case EVENT_ID.SCALAR: {
        const anchor = anchorOf(event)
        if (anchor !== null) sizes.set(anchor, 1)
        add(1)
        break
      }
      case EVENT_ID.ALIAS:
        // A collection that names itself from inside is one reference, not a copy.
        add(sizes.get(text.slice(event.anchorStart, event.anchorEnd)) ?? 1)
        break
      case EVENT_ID.SEQUENCE:
      case EVENT_ID.MAPPING: {
        const anchor = anchorOf(event)
        if (anchor !== null) sizes.set(anchor, 1)
        total++
        open.push({ size: 1, anchor })
        break
      }
      case EVENT_ID.POP: {
        const done = open.pop()!
        if (done.anchor !== null) sizes.set(done.anchor, done.size)
        open[open.length - 1].size += done.size
        break
      }
    }
    if (total > maxNodes) return total
  }
  return total
}

/**
 * Reads a text of at most one YAML document (none gives null) with the core schema, maps as
 * `Map` so that document keys never meet object prototypes and keep their own types. Deeper
 * nesting and more nodes than the caps allow are refused before the document is built, so an
 * alias bomb is never expanded or walked. Within the caps a document can still take a couple of
 * hundred megabytes and most of a second to read, more on a slow device; so imports read on a
 * worker with memory and time limits, where running out ends that worker, not the app.
 */
export function readYaml(text: string, caps: YamlCaps = defaultYamlCaps): unknown {
  if (nodeStarts(text) > caps.maxNodes) throw new YamlUnreadable('too many nodes')
  let documents: unknown[]
  try {
    // js-yaml's count of levels runs one ahead of the collections nested.
    const events = parseEvents(text, { maxDepth: caps.maxDepth + 1 })
    if (expandedSize(events, text, caps.maxNodes) > caps.maxNodes) throw new YamlUnreadable('too many nodes')
    documents = constructFromEvents(events, { source: text, schema })
  } catch (error) {
    if (error instanceof YAMLException) throw new YamlUnreadable(error.reason)
    throw error
  }
  if (documents.length > 1) throw new YamlUnreadable('more than one document')
  return documents.length === 0 ? null : documents[0]
}
