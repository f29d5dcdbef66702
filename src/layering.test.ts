import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Imports run one way, each folder on its own floor: language support (JSON, argument errors,
 * enumerations, broadcasts) ← platform ← common ← models ← texts ← global state ← storage ←
 * account ← routing ← traffic ← update ← engine link ← platform plugins ← engine run ←
 * connection ← state and actions ← managers ← screens; the UI kit sees the floors up to common
 * only; the app never reaches into the host or the test kit. This test reads the import lines
 * and holds the tree to that.
 */
const rank: Record<string, number> = {
  base: 0,
  platform: 1,
  common: 2,
  models: 3,
  l10n: 4,
  state: 5,
  storage: 6,
  account: 7,
  routing: 8,
  traffic: 9,
  update: 10,
  core: 11,
  plugins: 12,
  run: 13,
  connect: 14,
  providers: 15,
  manager: 16,
  views: 17,
}
const kitMayUse = new Set(['zorva_ui', 'base', 'platform', 'common'])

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
  if (to === 'zorva_ui')
    return (rank[from] ?? 9) >= rank.providers ? null : 'only state and screens use the UI kit'
  if (to === '') return 'imports the app entry'
  const a = rank[from]
  const b = rank[to]
  if (a === undefined || b === undefined) return `unknown area ${from === undefined ? file : to}`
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

  it('no two screen folders import each other, directly or in a ring', () => {
    const folderOf = (path: string) => {
      const parts = relative('src/views', path).split(/[\\/]/)
      return parts.length > 1 && parts[0] !== '..' ? parts[0] : null
    }
    const uses = new Map<string, Set<string>>()
    for (const file of files) {
      const from = folderOf(file)
      if (from === null) continue
      for (const target of importsOf(file)) {
        const to = folderOf(target)
        if (to !== null && to !== from) uses.set(from, (uses.get(from) ?? new Set<string>()).add(to))
      }
    }
    /** The folders `from` reaches through its imports, itself included when it is in a ring. */
    const reach = (from: string) => {
      const seen = new Set<string>()
      const walk = (folder: string) => {
        for (const next of uses.get(folder) ?? []) {
          if (seen.has(next)) continue
          seen.add(next)
          walk(next)
        }
      }
      walk(from)
      return seen
    }
    expect([...uses.keys()].filter((folder) => reach(folder).has(folder))).toEqual([])
  })
})
