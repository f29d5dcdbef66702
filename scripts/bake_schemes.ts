import { writeFileSync } from 'node:fs'
import { ColorStyle } from '../src/common/appearance'
import { defaultPrimaryColor } from '../src/models/config'
import { Brightness } from '../src/platform/media'
import { keyOf, makeScheme } from '../src/providers/state/theme'
import { Color } from '../src/zorva_ui/color'
import { colorSchemeArgbs } from '../src/zorva_ui/color_scheme'

// `tsx scripts/bake_schemes.ts`: writes the schemes of the default theme ahead of time, so that the
// first frame of a start need not work them out. Run again when the colour rules change; a test
// tells when the table no longer matches them.
export const bakedInputs = [Brightness.light, Brightness.dark].map((brightness) => ({
  seed: Color.fromArgb32(defaultPrimaryColor),
  brightness,
  style: ColorStyle.vivid,
  pureBlack: false,
}))

export function bakedTable(): string {
  const rows = bakedInputs.map(({ seed, brightness, style, pureBlack }) => {
    const argbs = colorSchemeArgbs(makeScheme(seed, brightness, style, pureBlack))
    const hex = argbs.map((a) => `0x${a.toString(16).padStart(8, '0')}`).join(', ')
    return `  '${keyOf(seed, brightness, style, pureBlack)}': [${hex}],\n`
  })
  return (
    '// Written by scripts/bake_schemes.ts: the schemes of the default theme, made ahead of time.\n' +
    'export const bakedSchemes: Readonly<Record<string, readonly number[]>> = {\n' +
    rows.join('') +
    '}\n'
  )
}

if (import.meta.url === `file://${process.argv[1]}`)
  writeFileSync(new URL('../src/providers/state/baked_schemes.ts', import.meta.url), bakedTable())
