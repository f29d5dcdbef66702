import { buildAndStart } from './start'

/** The app with everything it needs on this machine: host, engine stand-in, account service and node. */
buildAndStart(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
