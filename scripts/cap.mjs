// The Capacitor CLI's launcher refuses Node 20; its entry point runs fine when called directly.
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)]
require('@capacitor/cli/dist/index').run()
