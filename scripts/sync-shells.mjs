// `npm test`'s check of the shells: Capacitor's sync must run clean (no error, no warning). Quiet when
// it does; the whole output when it does not.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const run = spawnSync(process.execPath, [join(root, 'scripts/cap.mjs'), 'sync'], { cwd: root, encoding: 'utf8' })
const output = `${run.stdout ?? ''}${run.stderr ?? ''}`
const trouble = output.split('\n').filter((l) => /\[(warn|error)\]|✖|Error/i.test(l))
if (run.status !== 0 || trouble.length > 0) {
  process.stderr.write(output)
  console.error(`cap sync did not run clean (exit ${run.status})`)
  process.exit(1)
}
console.log('cap sync: android and ios shells synced')
