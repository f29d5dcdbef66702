import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Imports run one way: foundation ← routing, account ← engine link and connection ← state and
 * actions ← screens; the UI kit sees the foundation only; the app never reaches into the host
 * or the test kit. This test reads the import lines and holds the tree to that.
 */
const rank: Record<string, number> = {
  platform: 0,
  common: 1,
  models: 1,
  enum: 1,
  l10n: 1,
  state: 1,
  routing: 2,
  account: 2,
  traffic: 2,
  update: 2,
  core: 3,
  connect: 3,
  providers: 4,
  manager: 4,
  plugins: 4,
  views: 5,
  ui: 5,
  pages: 5,
}
const kitMayUse = new Set(['zorva_ui', 'common', 'enum', 'platform'])

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : []
  })
}

/** The relative imports of a file, as paths from the repository root. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(/^(?:import|export)[^'\n]*from '(\.[^']+)'/gm)].map((m) =>
    normalize(join(dirname(file), m[1])),
  )
}

/** The subsystem folder of a path under src/ ('' for the files at its top, such as main.tsx). */
function area(path: string): string {
  const parts = relative('src', path).split(/[\\/]/)
  return parts.length > 1 ? parts[0] : ''
}

function violation(file: string, target: string): string | null {
  if (!target.startsWith('src')) return 'reaches outside src/'
  const from = area(file)
  const to = area(target)
  if (from === to || from === '') return null
  if (from === 'zorva_ui') return kitMayUse.has(to) ? null : 'the UI kit uses the foundation only'
  if (to === 'zorva_ui') return (rank[from] ?? 9) >= 4 ? null : 'only state and screens use the UI kit'
  if (to === '') return 'imports the app entry'
  const a = rank[from]
  const b = rank[to]
  if (a === undefined || b === undefined) return `unknown area ${from === undefined ? file : to}`
  if (from === 'platform') return b <= 1 ? null : 'the platform layer uses the foundation at most'
  return b > a ? 'imports upward' : null
}

describe('layering', () => {
  const files = sources('src')

  it('every import runs downward', () => {
    const found = files.flatMap((file) =>
      importsOf(file).flatMap((target) => {
        const why = violation(file, target)
        return why ? [`${file} → ${target}: ${why}`] : []
      }),
    )
    expect(found).toEqual([])
  })

  it('no two files depend on each other, directly or in a ring', () => {
    const resolve = (p: string) =>
      [`${p}.ts`, `${p}.tsx`, join(p, 'index.ts')].find((c) => files.includes(c)) ?? null
    const edges = new Map(files.map((f) => [f, importsOf(f).flatMap((t) => resolve(t) ?? [])]))
    const state = new Map<string, 'open' | 'done'>()
    const rings: string[] = []
    const visit = (f: string, path: string[]) => {
      if (state.get(f) === 'done') return
      if (state.get(f) === 'open') {
        rings.push([...path.slice(path.indexOf(f)), f].join(' → '))
        return
      }
      state.set(f, 'open')
      for (const t of edges.get(f) ?? []) visit(t, [...path, f])
      state.set(f, 'done')
    }
    for (const f of files) visit(f, [])
    expect(rings).toEqual([])
  })
})
