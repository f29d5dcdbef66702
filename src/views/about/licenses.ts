/** One licence entry of the registry: the packages it covers and its text in paragraphs. */
export interface LicenseEntry {
  readonly packages: readonly string[]
  readonly paragraphs: readonly string[]
}

export interface PackageLicenses {
  readonly name: string
  readonly entries: readonly LicenseEntry[]
}

/** Case-blind order: lower-case forms compared by code unit, a prefix before what it begins. */
export function comparePackageNames(a: string, b: string): number {
  const x = a.toLowerCase()
  const y = b.toLowerCase()
  return x < y ? -1 : x > y ? 1 : 0
}

/**
 * Reads the registry to its end and groups the entries per package, sorted by name. An entry
 * naming two packages is listed under both. A failing read ends the collection with its error.
 */
export async function collectLicenses(
  registry: AsyncIterable<LicenseEntry> | Iterable<LicenseEntry>,
): Promise<PackageLicenses[]> {
  const byName = new Map<string, LicenseEntry[]>()
  for await (const entry of registry) {
    for (const name of entry.packages) {
      const list = byName.get(name)
      if (list) list.push(entry)
      else byName.set(name, [entry])
    }
  }
  // A stable sort keeps first-named order among names equal but for case.
  return [...byName.entries()]
    .map(([name, entries]) => ({ name, entries }))
    .sort((p, q) => comparePackageNames(p.name, q.name))
}

/** A licence file's paragraphs: split at blank lines, each trimmed, empty ones dropped. */
export function paragraphsOf(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0)
}

export const entrySeparator = '\n\n────────\n\n'

/** One package's page text: each entry's paragraphs, the entries between stroke lines. */
export function packageLicenseText(entries: readonly LicenseEntry[]): string {
  return entries.map((e) => e.paragraphs.map((p) => p.trim()).join('\n\n')).join(entrySeparator)
}

/**
 * The entries of the build's licences file, in file order. An entry that does not have the
 * expected shape is logged and skipped so one bad entry never empties the list.
 */
export function* entriesOfLicensesFile(
  raw: unknown,
  log: (message: string) => void,
): Generator<LicenseEntry> {
  if (!Array.isArray(raw)) throw new Error('licences file is not a list')
  for (const [i, item] of raw.entries()) {
    const packages = (item as { packages?: unknown })?.packages
    const paragraphs = (item as { paragraphs?: unknown })?.paragraphs
    const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string')
    if (texts(packages) && packages.length > 0 && texts(paragraphs)) yield { packages, paragraphs }
    else log(`licence entry ${i} unreadable, skipped`)
  }
}
