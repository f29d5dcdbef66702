import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { isStringLiteralLikeNode } from 'typescript/ast/is'
import { API } from 'typescript/sync'
import { afterAll, describe, expect, it } from 'vitest'

/**
 * Imports run one way, each folder on its own floor: language support (JSON, argument errors,
 * enumerations, broadcasts) ← platform ← common ← models ← texts ← global state ← storage ←
 * account ← routing ← traffic ← update ← engine link ← platform plugins ← engine run ←
 * connection ← state and actions ← managers ← screens; the UI kit sees the floors up to common
 * only; the app never reaches into the host or the test kit. This test has the compiler parse
 * every file and holds each module it names (imports and re-exports over any number of lines,
 * type-only ones, `import()` calls and types) to that.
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

const compiler = new API({ cwd: process.cwd() })
afterAll(() => compiler.close())

/**
 * The relative modules a source text names, as paths from the repository root. A file read as
 * text or as an address (`?raw`, `?url`) is an asset, not code, and has no floor.
 */
function importsIn(file: string, text: string): string[] {
  const parsed = compiler.createSourceFile(join(process.cwd(), file), text)
  try {
    return parsed.sourceFile.imports
      .flatMap((node) => (isStringLiteralLikeNode(node) ? [node.text] : []))
      .filter((specifier) => specifier.startsWith('.') && !/\?(raw|url)$/.test(specifier))
      .map((specifier) => normalize(join(dirname(file), specifier.replace(/\?.*$/, ''))))
  } finally {
    parsed.dispose()
  }
}

const parsedImports = new Map<string, string[]>()
function importsOf(file: string): string[] {
  let found = parsedImports.get(file)
  if (!found) {
    found = importsIn(file, readFileSync(file, 'utf8'))
    parsedImports.set(file, found)
  }
  return found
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
  if (a === undefined || b === undefined) return `unknown area ${a === undefined ? from : to}`
  return b > a ? 'imports upward' : null
}

describe('layering', () => {
  const files = sources('src')

  it('reads every module a file names, however it is written', () => {
    const file = 'src/common/sample.ts'
    const climbs = [
      ["import {\n  first,\n  second,\n} from '../views/screen'", 'src/views/screen'],
      ["import type {\n  Shape,\n} from '../providers/state'", 'src/providers/state'],
      ["export {\n  first,\n} from '../connect/link'", 'src/connect/link'],
      ["export * from '../run/engine'", 'src/run/engine'],
      ["const later = () => import('../manager/tasks')", 'src/manager/tasks'],
      ["type Later = import('../views/screen').Screen", 'src/views/screen'],
    ]
    const verdicts = (line: string) => {
      const text = [line, "import { ok } from '../platform/basics'"].join('\n')
      return Object.fromEntries(importsIn(file, text).map((target) => [target, violation(file, target)]))
    }
    expect(climbs.map(([line]) => verdicts(line))).toEqual(
      climbs.map(([, target]) => ({ [target]: 'imports upward', 'src/platform/basics': null })),
    )
    const quiet = [
      "// import { first } from '../views/screen'",
      'const text = "import { first } from \'../views/screen\'"',
      "const notice = () => import('../../LICENSE?raw')",
    ]
    expect(importsIn(file, quiet.join('\n'))).toEqual([])
  })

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
      [p, `${p}.ts`, `${p}.tsx`, join(p, 'index.ts')].find((c) => files.includes(c)) ?? null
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
