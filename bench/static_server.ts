import { readFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'

// The memory bench's baselines: a bare Node process that serves a folder of files on loopback and
// does nothing else. Prints its address, then serves until it is ended.
const { staticDir } = JSON.parse(process.argv[2] ?? '{}') as { staticDir: string }
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
}
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
  const file = join(staticDir, path.endsWith('/') ? `${path}index.html` : path)
  if (!file.startsWith(staticDir)) {
    res.writeHead(404).end()
    return
  }
  readFile(file).then(
    (body) =>
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
    () => res.writeHead(404).end(),
  )
})
server.listen(0, '127.0.0.1', () => {
  const address = server.address()
  if (address && typeof address === 'object') process.stdout.write(`http://127.0.0.1:${address.port}/\n`)
})
process.on('SIGTERM', () => server.close(() => process.exit(0)))
