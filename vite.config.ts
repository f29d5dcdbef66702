import { readFileSync } from 'node:fs'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { bundledLicenses } from './scripts/bundled_licenses.ts'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

/** The chunks of the shell and the destinations' views: the home view runs much of them at once. */
const eagerChunks = new Set(['app_shell', 'destination_views'])

export default defineConfig({
  plugins: [react(), bundledLicenses()],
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
        // V8 compiles every function of these as the chunk loads (they load after the first frame)
        // instead of on first call: else the home view's first render compiles the shell's and the
        // views' components one by one as it reaches them. Not the kit: it loads before the first
        // frame, which would wait for all of it to compile.
        postBanner: (chunk) => (eagerChunks.has(chunk.name) ? '//# allFunctionsCalledOnLoad' : ''),
        codeSplitting: {
          // Only what loads with the entry; each group keeps the modules it needs with it.
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              tags: ['$initial'],
              priority: 3,
            },
            { name: 'kit', test: /src[\\/]zorva_ui[\\/]/, tags: ['$initial'], priority: 2 },
            {
              name: 'engine',
              test: /src[\\/](core|connect|routing|account|run|plugins)[\\/]/,
              tags: ['$initial'],
              priority: 1,
            },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  // The installed version, as the package information reports it.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) },
})
