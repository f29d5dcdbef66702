import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

/**
 * The kit's test pages: every e2e/pages/NAME.html is one page, built beside the others into
 * dist-pages/. They are test fixtures, never part of the app's bundle.
 */
const root = fileURLToPath(new URL('.', import.meta.url))
const input = Object.fromEntries(
  readdirSync(root)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.slice(0, -'.html'.length), `${root}${name}`]),
)

export default defineConfig({
  root,
  base: './',
  plugins: [react()],
  assetsInclude: ['**/*.mrs'],
  build: { outDir: '../../dist-pages', emptyOutDir: true, sourcemap: true, rollupOptions: { input } },
  worker: { format: 'es' },
})
