import { Hct as ReferenceHct, SchemeTonalSpot } from '@material/material-color-utilities'
import { ColorStyle } from '../src/common/appearance'
import { Brightness } from '../src/platform/media'
import { Color } from '../src/zorva_ui/color'
import { seededColorScheme } from '../src/zorva_ui/color_scheme'
import { randomArgbs, roleNames } from '../src/zorva_ui/test_support'

/**
 * The light and dark kit schemes for 1,000 seeds against the reference package's tonal-spot
 * schemes (light and dark, all 32 roles) for the same seeds, in the same run.
 */

const seeds = randomArgbs(2026, 1000)

let sink = 0

function kit(style: ColorStyle) {
  return () => {
    for (const argb of seeds) {
      const seed = Color.fromArgb32(argb)
      sink ^= seededColorScheme(Brightness.light, seed, { style }).surface.argb32
      sink ^= seededColorScheme(Brightness.dark, seed, { style }).surface.argb32
    }
  }
}

function reference() {
  for (const argb of seeds) {
    for (const dark of [false, true]) {
      const scheme = new SchemeTonalSpot(ReferenceHct.fromInt(argb), dark, 0)
      for (const role of roleNames) sink ^= scheme[role]
    }
  }
}

/** Medians of interleaved runs, so that a slow spell of the machine falls on every side alike. */
function medians(runs: readonly (() => void)[], rounds = 7): number[] {
  for (const run of runs) run() // warm-up
  const times = runs.map(() => [] as number[])
  for (let round = 0; round < rounds; round++) {
    runs.forEach((run, i) => {
      const start = performance.now()
      run()
      times[i].push(performance.now() - start)
    })
  }
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(rounds / 2)])
}

const [baseline, vivid, soft] = medians([reference, kit(ColorStyle.vivid), kit(ColorStyle.soft)])
const ms = (t: number) => `${t.toFixed(1)} ms`
process.stdout.write(`reference tonal-spot light+dark, ${seeds.length} seeds: ${ms(baseline)}\n`)
process.stdout.write(
  `kit vivid (content) light+dark: ${ms(vivid)}  ratio ${(vivid / baseline).toFixed(2)} (below 1 is faster)\n`,
)
process.stdout.write(
  `kit soft (tonal spot) light+dark: ${ms(soft)}  ratio ${(soft / baseline).toFixed(2)} (below 1 is faster)\n`,
)
if (sink === 0.5) process.stdout.write('unreachable\n')
