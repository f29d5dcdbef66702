import { spawnSync } from 'node:child_process'

/** Builds the page and the kit's test pages once before the browser tests. */
export default function setup(): void {
  for (const args of [[], ['--config', 'e2e/pages/vite.config.ts']]) {
    // Vitest runs this with NODE_ENV=test, which would make the build take React's development code.
    const env = { ...process.env, NODE_ENV: 'production' }
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit', env })
    if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`)
  }
}
