import { readFileSync } from 'node:fs'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { bundledLicenses } from './scripts/bundled_licenses'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

export default defineConfig({
  plugins: [react(), bundledLicenses()],
  // Binary rule-set files packaged with the routing bundle.
  assetsInclude: ['**/*.mrs'],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
  worker: { format: 'es' },
  // The installed version, as the package information reports it.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) },
})
