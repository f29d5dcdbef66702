import { readFileSync } from 'node:fs'
import react from '@vitejs/plugin-react'
import { defineConfig, type Plugin } from 'vite'
import { bundledLicenses } from './scripts/bundled_licenses.ts'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

/**
 * What the entry imports at once, by how soon it is needed: the first phase of start-up, then the
 * code beside it (the kit, the engine, the screens) that the first frame needs.
 */
const firstPhase = ['src/start.ts']
const besideFirstPhase = ['src/app_start.ts', 'src/bootstrap_container.ts']

/**
 * The modules of the first frame in three tiers: the entry's own (the guard and the host
 * connection, opened before anything else is parsed), the first phase's and those beside it. The
 * page names the chunks of the last two up front, so the browser fetches and parses them while the
 * entry already connects and the first phase asks the host.
 */
function firstFrameModules() {
  const entry = new Set<string>()
  const phase = new Set<string>()
  const beside = new Set<string>()
  const plugin: Plugin = {
    name: 'first-frame-modules',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const walk = (from: string[], into: Set<string>, ...skip: Set<string>[]) => {
        into.clear()
        const stack = [...from]
        while (stack.length > 0) {
          const id = stack.pop() as string
          if (into.has(id) || skip.some((set) => set.has(id))) continue
          into.add(id)
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
      }
      const rootsOf = (files: string[]) => {
        const roots = ids.filter((id) => files.some((file) => id.endsWith(`/${file}`)))
        // The blank page of the benches has none of them; the app must have them all.
        if (roots.length > 0 && roots.length !== files.length)
          this.error(`first-frame modules not found: ${files.join(', ')}`)
        return roots
      }
      walk(
        ids.filter((id) => this.getModuleInfo(id)?.isEntry),
        entry,
      )
      walk(rootsOf(firstPhase), phase, entry)
      walk(rootsOf(besideFirstPhase), beside, entry, phase)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        // The chunks holding those modules, and what they import (but the entry, already named).
        const named = new Set<string>()
        const add = (file: string) => {
          const out = bundle[file]
          if (named.has(file) || out?.type !== 'chunk' || out.isEntry) return
          named.add(file)
          for (const dep of out.imports) add(dep)
        }
        // The first phase's first: it is needed first.
        const holding = (set: Set<string>) =>
          Object.values(bundle).filter(
            (out) => out.type === 'chunk' && Object.keys(out.modules).some((id) => set.has(id)),
          )
        for (const out of [...holding(phase), ...holding(beside)]) add(out.fileName)
        // Vite names the entry's own imports itself.
        return [...named]
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }))
      },
    },
  }
  return { entry, phase, beside, plugin }
}

const firstFrame = firstFrameModules()
/** A test of a chunk group: the module is one of the imports beside the first phase, in `folders`. */
const besideIn = (folders: RegExp) => (id: string) => firstFrame.beside.has(id) && folders.test(id)

/** Folders of the kit, as a module test: `names` is a regular-expression alternation. */
const kitFolders = (names: string) => new RegExp(`src[\\\\/]zorva_ui[\\\\/](${names})([\\\\/]|\\.ts)`)

/**
 * The chunks V8 compiles whole as they load instead of function by function on first call: the
 * shell's and the destinations' views (else the home view's first render compiles its components
 * one by one as it reaches them) and the kit's (the first frame's render). The first frame's `app`
 * chunk is not among them: compiled whole it holds the first phase's code back about as much as it
 * saves in the render.
 */
const eagerChunks = new Set(['app_shell', 'destination_views', 'kit_base', 'kit_surface', 'kit'])

/** V8 reads the compile hint only on a script's first line: it goes in after Vite's preload map. */
const compileHints: Plugin = {
  name: 'compile-hints',
  apply: 'build',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const out of Object.values(bundle))
        if (out.type === 'chunk' && eagerChunks.has(out.name))
          out.code = `//# allFunctionsCalledOnLoad\n${out.code}`
    },
  },
}

export default defineConfig({
  plugins: [react(), bundledLicenses(), firstFrame.plugin, compileHints],
  // Binary rule-set files packaged with the routing bundle.
  assetsInclude: ['**/*.mrs'],
  // The page is one app served from this machine. What the first frame needs comes as a few chunks
  // the page names up front, so the browser fetches and compiles them side by side; the rest are
  // chunks it imports once that frame is up, straight from loopback, with no preload links written
  // ahead of them. No source maps ship with it.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The entry's modules stay its own; the first frame's others come as a few chunks
          // parsed side by side, each keeping the modules it needs with it.
          groups: [
            {
              name: 'react',
              test: (id) =>
                /node_modules[\\/](react|react-dom|scheduler)[\\/]/.test(id) &&
                (firstFrame.entry.has(id) || firstFrame.phase.has(id) || firstFrame.beside.has(id)),
              priority: 12,
            },
            // The entry's few modules stay apart: it must not wait for the first phase's chunk.
            {
              name: 'connect',
              test: (id) => firstFrame.phase.size > 0 && firstFrame.entry.has(id),
              priority: 11,
            },
            { name: 'boot', test: (id) => firstFrame.phase.has(id), priority: 9 },
            // The kit in three, its lower layers first, so that they compile on three threads.
            {
              name: 'kit_base',
              test: besideIn(kitFolders('hct|animation|metrics|theme|motion|icons|color[^/]*')),
              priority: 8,
            },
            {
              name: 'kit_surface',
              test: besideIn(kitFolders('glass|press|surface|effects|gesture')),
              priority: 7,
            },
            // The rest of the kit: its controls, navigation and app root.
            { name: 'kit', test: besideIn(/src[\\/]zorva_ui[\\/]/), priority: 6 },
            {
              name: 'engine',
              test: besideIn(/src[\\/](core|connect|routing|account|run|plugins)[\\/]/),
              priority: 4,
            },
            { name: 'app', test: (id) => firstFrame.beside.has(id), priority: 3 },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  // The installed version, as the package information reports it.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) },
})
