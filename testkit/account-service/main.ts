/*
 * Starts the account service from command-line options, prints its base URLs as one
 * comma-separated line, and serves until SIGINT or SIGTERM closes it.
 */
import { parseArgs } from 'node:util'
import { startAccountService } from './service'

/** Runs the local account service until interrupted: `npx tsx testkit/account-service/main.ts --ports 8801,8802`. */
const { values } = parseArgs({
  options: {
    bases: { type: 'string', default: '1' },
    ports: { type: 'string' },
  },
})
const ports = values.ports?.split(',').map((p) => Number(p.trim()))
if (ports?.some((p) => !Number.isInteger(p) || p < 0 || p > 65535))
  throw new Error('--ports must be port numbers')
/**
 * Ports win over the base count: `--ports 8801,8802` serves two bases although `bases` stays 1.
 */
const service = await startAccountService({ bases: Number(values.bases), ports })
process.stdout.write(`${service.urls.join(',')}\n`)
const stop = () => void service.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
