// Runs the browser journeys against the built app (npm run test:e2e).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Stops with exit code 1 if the build is absent; otherwise runs vitest in a child process from the
 * project root and passes on its exit status.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('dist/index.html is missing: run npm run build before the browser tests')
  process.exit(1)
}
const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs')
/**
 * Extra command-line arguments go last, so a file filter such as "shell" reaches vitest.
 */
const args = [vitest, 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)]
const { status, signal } = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
process.exit(status ?? (signal ? 1 : 0))
