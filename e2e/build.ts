import { spawnSync } from 'node:child_process'

/** Builds the page once before the browser tests. */
export default function setup(): void {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) throw new Error('vite build failed')
}
