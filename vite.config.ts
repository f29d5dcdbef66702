import { readFileSync } from 'node:fs'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { bundledLicenses } from './scripts/bundled_licenses.ts'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

export default defineConfig({
  plugins: [react(), bundledLicenses()],
  // Binary rule-set files packaged with the routing bundle.
  assetsInclude: ['**/*.mrs'],
  // The page is one app served from this machine. Its entry holds what the first frame needs; the
  // rest are chunks it imports once that frame is up, straight from loopback, so no preload links
  // are written ahead of them. No source maps ship with it.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
    modulePreload: false,
  },
  worker: { format: 'es' },
  // The installed version, as the package information reports it.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) },
})
