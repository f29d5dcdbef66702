import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Host } from '../host/server'
import { hostServices } from '../host/services'
import type { LocalServices } from '../scripts/local_services'

const repo = resolve(import.meta.dirname, '..')

/** The account the local service seeds, as the benches sign in. */
export const benchUser = { email: 'ada@example.test', password: 'correct horse 1' }

/** The page built against the local services into a fresh directory; `e2e` adds the test handle. */
export function buildAppPage(services: LocalServices, mode?: 'e2e'): string {
  const outDir = mkdtempSync(join(tmpdir(), 'vandrelix-page-'))
  const args = ['vite', 'build', ...(mode ? ['--mode', mode] : []), '--logLevel', 'error', '--outDir', outDir]
  const r = spawnSync('npx', args, {
    stdio: 'inherit',
    cwd: repo,
    env: { ...process.env, NODE_ENV: 'production', VITE_VANDRELIX_API_BASE: services.apiBase },
  })
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed`)
  return outDir
}

/** The blank page (React mounting one element) built by the same Vite config, into a fresh directory. */
export function buildBlankPage(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'vandrelix-blank-'))
  const args = [
    'vite',
    'build',
    join(repo, 'bench', 'blank_page'),
    '--config',
    join(repo, 'vite.config.ts'),
    '--logLevel',
    'error',
    '--outDir',
    outDir,
  ]
  const r = spawnSync('npx', args, {
    stdio: 'inherit',
    cwd: repo,
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed`)
  return outDir
}

/** A host serving that page on a fresh data directory, carrying its requests to the local services. */
export function startAppHost(staticDir: string, services: LocalServices): Promise<Host> {
  return Host.start({
    staticDir,
    services: hostServices({
      dataDir: mkdtempSync(join(tmpdir(), 'vandrelix-data-')),
      platform: 'desktop',
      apiBase: services.apiBase,
      engine: services.engine,
    }),
  })
}

/** The bench user with no devices signed in: every run signs in on a fresh data directory as a new device. */
export function freshAccount(services: LocalServices, email: string): void {
  const { account } = services.net
  const { user_id } = account.issueSession(email)
  for (const d of account.devicesOf(user_id)) account.removeDevice(d.id)
  account.forgetFailedLogins(email)
}
