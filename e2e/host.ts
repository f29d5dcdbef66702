import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Host } from '../host/server'
import { hostServices } from '../host/services'

/** A host with every service, serving the built page, on a fresh data directory. */
export function startTestHost(): Promise<Host> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vandrelix-data-'))
  return Host.start({ staticDir: 'dist', services: hostServices({ dataDir, platform: 'desktop' }) })
}
