import { parse, YAMLError } from 'yaml'

/** A text that does not read as one YAML document, nests too deeply, or expands aliases too far. */
export class YamlUnreadable extends Error {
  override name = 'YamlUnreadable'
  readonly code = 'not_yaml'
}

/**
 * Reads one YAML document with maps as `Map` (so document keys never meet object prototypes and
 * keep their own types). The reader refuses deep nesting itself; a stack overflow is caught too so
 * that no document can crash the caller.
 */
export function readYaml(text: string): unknown {
  try {
    return parse(text, { mapAsMap: true, logLevel: 'error', maxAliasCount: 100 })
  } catch (error) {
    if (error instanceof YAMLError || error instanceof ReferenceError) throw new YamlUnreadable(error.message)
    if (error instanceof RangeError && /call stack/i.test(error.message))
      throw new YamlUnreadable(error.message)
    throw error
  }
}
