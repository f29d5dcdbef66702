import { spawnSync } from 'node:child_process'

/**
 * Where the browser tests' own build of the page goes: never dist/, which a demo or `npm start`
 * of the same clone may be serving with its own service address.
 */
export const e2eBuildDir = 'dist-e2e'

/** Builds the page and the kit's test pages once before the browser tests. */
export default function setup(): void {
  // Vitest runs this with NODE_ENV=test, which would give the app React's development code.
  const builds: { args: string[]; env: NodeJS.ProcessEnv }[] = [
    { args: ['--outDir', e2eBuildDir], env: { ...process.env, NODE_ENV: 'production' } },
    { args: ['--config', 'e2e/pages/vite.config.ts'], env: process.env },
  ]
  for (const { args, env } of builds) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit', env })
    if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`)
  }
}
