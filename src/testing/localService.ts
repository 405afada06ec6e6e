// Runs the local platform service for the screen tests in a process of its own: the service needs Node's
// own module loading, which the tests' DOM environment rewrites. Prints its address once it listens.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'zelmora-screens-'))
const app = await buildApp({
  dbPath: ':memory:',
  dataDir,
  staticDir: join(dataDir, 'no-dist'),
  dev: true,
  logger: false,
})
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
if (!address || typeof address === 'string') throw new Error('the platform service did not report a port')
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${address.port}` })}\n`)

const stop = async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
// The test ends the service by closing its input, or by a signal.
process.stdin.on('end', () => void stop())
process.stdin.resume()
process.on('SIGTERM', () => void stop())
