/*
 * Pins down how licence entries become what the pages show: the build's file is parsed into
 * entries, entries are grouped and sorted by package, and the entries of one package are joined
 * into a text. A bad entry in the file costs only itself, while a failure during collection
 * rejects the whole.
 */
import { describe, expect, it } from 'vitest'
import { collectLicenses, entriesOfLicensesFile, type LicenseEntry, packageLicenseText } from './licenses'

const entry = (packages: string[], ...paragraphs: string[]): LicenseEntry => ({ packages, paragraphs })

describe('collectLicenses', () => {
  it('sorts case-blind with a prefix first, and lists a shared entry under each package', async () => {
    const shared = entry(['react', 'react-dom'], 'MIT')
    const got = await collectLicenses([
      entry(['zod'], 'z'),
      shared,
      entry(['React-Aria'], 'a'),
      entry(['react'], 'second'),
      entry(['Brevlin'], 'own'),
    ])
    // Ignoring case, react is a prefix of the other two and comes first; then a sorts before d,
    // which puts React-Aria ahead of react-dom.
    expect(got.map((p) => p.name)).toEqual(['Brevlin', 'react', 'React-Aria', 'react-dom', 'zod'])
    // Entries of one package keep the order in which they were read.
    expect(got[1].entries).toEqual([shared, entry(['react'], 'second')])
    expect(got[3].entries).toEqual([shared])
  })

  it('fails as a whole when reading the registry fails', async () => {
    // Yields once before it throws, to show that entries already read are not returned as a
    // partial list.
    async function* broken() {
      yield entry(['a'], 'x')
      throw new Error('asset missing')
    }
    await expect(collectLicenses(broken())).rejects.toThrow('asset missing')
  })
})

describe('licence text of a package', () => {
  it('joins paragraphs with a blank line, drops indents, and puts the stroke line between entries', () => {
    expect(packageLicenseText([entry(['p'], '  A', 'B'), entry(['p'], 'C')])).toBe('A\n\nB\n\n────────\n\nC')
  })
})

describe('entriesOfLicensesFile', () => {
  it('logs and skips an unreadable entry and keeps the rest in order', () => {
    const logs: string[] = []
    const got = [
      ...entriesOfLicensesFile(
        [
          { packages: ['a'], paragraphs: ['1'] },
          { packages: 'b' },
          null,
          { packages: ['c'], paragraphs: ['3'] },
        ],
        (m) => logs.push(m),
      ),
    ]
    expect(got.map((e) => e.packages[0])).toEqual(['a', 'c'])
    // The numbers are positions in the file counted from 0, so the skipped second and third items
    // are 1 and 2.
    expect(logs).toEqual(['licence entry 1 unreadable, skipped', 'licence entry 2 unreadable, skipped'])
  })

  it('refuses a file that is not a list', () => {
    // Spreading the result also catches a refusal that comes only once iteration starts.
    expect(() => [...entriesOfLicensesFile({}, () => {})]).toThrow()
  })
})
