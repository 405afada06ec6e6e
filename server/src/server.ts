/*
 * Builds the app, ties SIGINT and SIGTERM to a graceful close, then listens; the startup lines
 * print only once listening has succeeded.
 */
import { buildApp, startupLines } from './app.ts'
import { readableStream } from './lib/logLines.ts'
import { DEMO_PHONE, NEWCOMER_PHONE, demoPassword } from '../migrations/seed.ts'

const port = Number(process.env.PLATFORM_PORT || 8700)
const app = await buildApp({ logger: true, logStream: readableStream(process.stdout) })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Exit waits for close() to settle; a failed close still ends the process, with code 1.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  await app.listen({ port, host: '0.0.0.0' })
} catch (err) {
  app.log.error({ err }, 'cannot listen')
  process.exit(1)
}

/**
 * A password set in the environment is passed on as the variable's name, not its value.
 */
const password = process.env.PLATFORM_DEMO_PASSWORD ? '(PLATFORM_DEMO_PASSWORD)' : demoPassword()
const demo = { phone: DEMO_PHONE, newcomerPhone: NEWCOMER_PHONE, password }
console.log(`\n${startupLines(app.config, port, demo).join('\n')}\n`)
