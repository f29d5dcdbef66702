/*
 * Checks the added licence texts along two paths: read straight from their generator, and through
 * a registry into the sorted list of packages. The first keeps the order of the source array and
 * shows what was logged; the second shows the order a reader sees and that registering twice has
 * no further effect.
 */
import { describe, expect, it } from 'vitest'
import { extraLicenseEntries, extraLicenses, registerExtraLicenses } from './extra_licenses'
import { LicenseRegistry } from './license_registry'
import { collectLicenses, type LicenseEntry } from './licenses'

/**
 * Drains the generator in order. Its texts are read and its log lines written only while it is
 * iterated, so the logs mean something only after this has finished.
 */
const all = async (entries: AsyncIterable<LicenseEntry>) => {
  const out: LicenseEntry[] = []
  for await (const e of entries) out.push(e)
  return out
}

describe('the extra licences', () => {
  it('come in their order with the texts the build ships, read only when the list asks', async () => {
    // A registry of its own keeps the shared one unchanged by this test.
    const registry = new LicenseRegistry(() => [{ packages: ['react'], paragraphs: ['MIT'] }])
    registerExtraLicenses(registry)
    registerExtraLicenses(registry)
    const logs: string[] = []
    // Bypasses the registry to pass a log of its own; entries that were registered report to
    // commonPrint instead.
    const entries = await all(extraLicenseEntries(extraLicenses, (m) => logs.push(m)))
    expect(logs).toEqual([])
    expect(entries.map((e) => e.packages[0])).toEqual([
      'Brevlin',
      'quintor',
      'quintor (third-party notices)',
      'TUN driver (none in this build)',
      'zorva_ui (notice)',
      'Twemoji (font)',
      'vandrelix rule sets (routing data)',
    ])
    const text = (label: string) => entries.find((e) => e.packages[0] === label)!.paragraphs.join('\n\n')
    expect(text('Brevlin')).toMatch(/^GNU GENERAL PUBLIC LICENSE\s+Version 3, 29 June 2007/)
    expect(text('quintor (third-party notices)')).toContain('## ws ')
    expect(text('Twemoji (font)')).toContain('CC-BY 4.0')
    expect(text('Twemoji (font)')).toContain('Apache License, Version 2.0')
    expect(text('vandrelix rule sets (routing data)')).toContain('GNU General Public License, version 3.0')
    // Registered once however often start-up asks; listed after the bundled ones.
    const listed = await collectLicenses(registry.licenses())
    // Sorted without regard to case, so react falls between quintor and TUN driver, unlike the
    // source order above.
    expect(listed.map((p) => p.name)).toEqual([
      'Brevlin',
      'quintor',
      'quintor (third-party notices)',
      'react',
      'TUN driver (none in this build)',
      'Twemoji (font)',
      'vandrelix rule sets (routing data)',
      'zorva_ui (notice)',
    ])
    // A double registration would add a second entry under the same name, not a new row, so the
    // list of names alone would not reveal it.
    expect(listed.every((p) => p.entries.length === 1)).toBe(true)
  })

  it('logs an entry whose text cannot be read, or is empty, and keeps the others', async () => {
    const logs: string[] = []
    const entries = await all(
      extraLicenseEntries(
        [
          { label: 'a', text: () => Promise.resolve('one\n\ntwo') },
          { label: 'gone', text: () => Promise.reject(new Error('asset missing')) },
          { label: 'blank', text: () => Promise.resolve(' \n\n ') },
          { label: 'c', text: () => Promise.resolve('three') },
        ],
        (m) => logs.push(m),
      ),
    )
    // The blank line splits the first text into two paragraphs. The rejected text and the one of
    // spaces yield nothing, and the loop still goes on to the last source.
    expect(entries).toEqual([
      { packages: ['a'], paragraphs: ['one', 'two'] },
      { packages: ['c'], paragraphs: ['three'] },
    ])
    expect(logs).toHaveLength(2)
    expect(logs[0]).toContain('"gone" unreadable, skipped')
    expect(logs[0]).toContain('asset missing')
    expect(logs[1]).toContain('"blank" is empty')
  })
})
