/**
 * A Vite plugin that writes licenses.json next to the bundle: one entry per npm package whose
 * code the build bundled, with the text of that package's licence file. The licence pages read
 * it at run time.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { paragraphsOf } from '../src/views/about/licenses.ts'

export interface BundledLicense {
  readonly packages: readonly string[]
  readonly paragraphs: readonly string[]
}

export const licensesFileName = 'licenses.json'

/** The package a bundled module comes from ("@scope/name" or "name"); null for our own code. */
export function packageOfModuleId(id: string): string | null {
  const path = id.replace(/\\/g, '/').replace(/^\0/, '')
  const at = path.lastIndexOf('/node_modules/')
  if (at < 0) return null
  const parts = path.slice(at + '/node_modules/'.length).split('/')
  if (parts[0].startsWith('@')) return parts.length > 1 ? `${parts[0]}/${parts[1]}` : null
  return parts[0] || null
}

/** The package's folder for a module id inside it. */
function packageDirOf(id: string, name: string): string {
  const path = id.replace(/\\/g, '/').replace(/^\0/, '').split('?')[0]
  const at = path.lastIndexOf('/node_modules/')
  return join(path.slice(0, at), 'node_modules', name)
}

export interface FileAccess {
  list(dir: string): string[]
  read(path: string): string
}

const nodeFiles: FileAccess = {
  list: (dir) => readdirSync(dir),
  read: (path) => readFileSync(path, 'utf8'),
}

/** The licence of one package from its folder: its LICENSE/LICENCE/COPYING file. Throws when unreadable. */
export function readPackageLicense(dir: string, name: string, files: FileAccess = nodeFiles): BundledLicense {
  const file = files.list(dir).find((f) => /^(licen[cs]e|copying)(\.|-|$)/i.test(f))
  if (!file) throw new Error(`${name}: no licence file in ${dir}`)
  const paragraphs = paragraphsOf(files.read(join(dir, file)))
  if (paragraphs.length === 0) throw new Error(`${name}: empty licence file ${file}`)
  return { packages: [name], paragraphs }
}

/**
 * The licences of the packages behind the given module ids, in name order. A package whose
 * licence cannot be read is reported through `warn` and left out; the others still come.
 */
export function licensesOfModules(
  ids: Iterable<string>,
  warn: (message: string) => void,
  files: FileAccess = nodeFiles,
): BundledLicense[] {
  const dirs = new Map<string, string>()
  for (const id of ids) {
    const name = packageOfModuleId(id)
    if (name !== null && !dirs.has(name)) dirs.set(name, packageDirOf(id, name))
  }
  const out: BundledLicense[] = []
  for (const name of [...dirs.keys()].sort()) {
    try {
      out.push(readPackageLicense(dirs.get(name) as string, name, files))
    } catch (e) {
      warn(`licence skipped: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
  return out
}

export function bundledLicenses(): Plugin {
  return {
    name: 'bundled-licenses',
    apply: 'build',
    generateBundle(_options, bundle) {
      const ids: string[] = []
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk') ids.push(...Object.keys(chunk.modules))
        // Files shipped as they are (fonts a style sheet names) come from packages too.
        else ids.push(...(chunk.originalFileNames ?? []))
      }
      const licenses = licensesOfModules(ids, (m) => this.warn(m))
      this.emitFile({ type: 'asset', fileName: licensesFileName, source: JSON.stringify(licenses) })
    },
  }
}
