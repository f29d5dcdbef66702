/*
 * Checks the path from module ids to package names, then to licence texts, then to the one JSON
 * asset the plugin emits. The first two groups run on plain strings and an in-memory folder tree.
 * The plugin test uses the default file access, so it needs react and twemoji-colr-font installed
 * with readable licence files.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { paragraphsOf } from '../src/views/about/licenses'
import { bundledLicenses, type FileAccess, licensesOfModules, packageOfModuleId } from './bundled_licenses'

describe('packageOfModuleId', () => {
  // The last node_modules segment decides, so a package nested under a gives b.
  it.each([
    ['/w/node_modules/react/index.js', 'react'],
    ['/w/node_modules/@scope/pkg/dist/a.js', '@scope/pkg'],
    ['/w/node_modules/a/node_modules/b/x.js', 'b'],
    ['C:\\w\\node_modules\\yaml\\y.js', 'yaml'],
    ['/w/src/app.tsx', null],
    ['\0vite/preload-helper', null],
  ])('%s is %j', (id, name) => {
    expect(packageOfModuleId(id)).toBe(name)
  })
})

describe('licensesOfModules', () => {
  const tree: Record<string, Record<string, string>> = {
    '/w/node_modules/zed': { 'LICENSE.md': 'Z licence\r\n\r\nsecond' },
    '/w/node_modules/alpha': { 'package.json': '{}', LICENCE: 'A licence' },
    '/w/node_modules/broken': { 'package.json': '{}' },
  }
  const files: FileAccess = {
    list: (dir) => Object.keys(tree[dir] ?? {}),
    read: (path) => {
      // '/w/node_modules/zed/LICENSE.md' splits into the tree key '/w/node_modules/zed' and the
      // file name 'LICENSE.md'.
      const at = path.lastIndexOf('/')
      return tree[path.slice(0, at)][path.slice(at + 1)]
    },
  }

  it('lists each bundled package once in name order, logging and skipping an unreadable one', () => {
    const warnings: string[] = []
    const got = licensesOfModules(
      [
        '/w/node_modules/zed/a.js',
        '/w/node_modules/broken/b.js',
        '/w/src/main.ts',
        '/w/node_modules/alpha/c.js',
        '/w/node_modules/zed/d.js',
      ],
      (m) => warnings.push(m),
      files,
    )
    // Names are sorted before reading, so alpha precedes zed although zed came first; main.ts
    // belongs to no package and drops out without a warning.
    expect(got).toEqual([
      { packages: ['alpha'], paragraphs: ['A licence'] },
      { packages: ['zed'], paragraphs: ['Z licence', 'second'] },
    ])
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toContain('broken')
  })

  it('splits paragraphs on blank lines', () => {
    // The line holding only spaces counts as blank, while the single newline stays inside its
    // paragraph.
    expect(paragraphsOf('a\nb\n\n  \n c ')).toEqual(['a\nb', 'c'])
  })
})

describe('bundledLicenses', () => {
  it('lists the packages of shipped files as well as of bundled code', () => {
    const emitted: { fileName: string; source: string }[] = []
    const plugin = bundledLicenses()
    const bundle = {
      'index.js': {
        type: 'chunk',
        modules: { [resolve(import.meta.dirname, '../node_modules/react/index.js')]: {} },
      },
      'font.woff2': {
        type: 'asset',
        originalFileNames: [resolve(import.meta.dirname, '../node_modules/twemoji-colr-font/twemoji.woff2')],
      },
    }
    // Warnings are discarded here, so an unreadable licence would show up as a name lacking below.
    const context = {
      warn: () => undefined,
      emitFile: (f: { fileName: string; source: string }) => emitted.push(f),
    }
    ;(plugin.generateBundle as (this: unknown, o: unknown, b: unknown) => void).call(context, {}, bundle)
    const names = (JSON.parse(emitted[0].source) as { packages: string[] }[]).map((l) => l.packages[0])
    expect(names).toEqual(['react', 'twemoji-colr-font'])
  })
})
