/*
 * Builds the whole app on an in-memory database under different environment variables and checks
 * what a start leaves behind: whether demo users exist, what the start-up lines announce and what
 * the log holds. The variables are stubbed before buildApp is called and put back after each test,
 * so no case sees the settings of another. The log tests send each raw line through readableLine
 * and then compare the collected text.
 */
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp, startupLines } from '../src/app.ts'
import { tempDir } from './helpers.ts'
import { readableLine } from '../src/lib/logLines.ts'
import { sendSmsCode } from '../src/lib/sms.ts'

const DEMO = { phone: '13800000000', newcomerPhone: '13900000000', password: '123456' }

/** A start as `npm --workspace server run start` would do it, with only the environment set. */
async function start(env: Record<string, string>) {
  for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value)
  const app = await buildApp({ dbPath: ':memory:', dataDir: tempDir(), staticDir: join(tempDir(), 'none') })
  const users = app.db.prepare('SELECT count(*) FROM users').pluck().get() as number
  // DEMO is handed over in every case, so leaving the login out of an unseeded start is up to
  // startupLines.
  const lines = startupLines(app.config, 8700, DEMO).join('\n')
  await app.close()
  return { users, lines }
}

afterEach(() => vi.unstubAllEnvs())

describe('start-up', () => {
  // PLATFORM_SEED wins over NODE_ENV in both directions; without it development seeds and
  // production does not.
  it.each([
    ['a production start seeds nothing and says so', { NODE_ENV: 'production' }, false],
    [
      'a production start asked to seed gets the demo shop',
      { NODE_ENV: 'production', PLATFORM_SEED: '1' },
      true,
    ],
    ['a development start seeds the demo shop', { NODE_ENV: 'development' }, true],
    [
      'a development start told not to seed stays empty',
      { NODE_ENV: 'development', PLATFORM_SEED: '0' },
      false,
    ],
  ])('%s', async (_, env, seeded) => {
    const { users, lines } = await start(env)
    expect(users > 0).toBe(seeded)
    if (seeded) {
      expect(lines).toContain('Demo login:         13800000000 / 123456   the settled demo shop')
      expect(lines).toContain('13900000000 / 123456   an account without a settlement yet')
    } else {
      expect(lines).not.toContain('123456')
      expect(lines).toContain('No demo data')
    }
  })
})

describe('the log', () => {
  const started = async (env: Record<string, string>) => {
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value)
    const lines: string[] = []
    const app = await buildApp({
      dbPath: ':memory:',
      dataDir: tempDir(),
      staticDir: join(tempDir(), 'none'),
      logger: true,
      logStream: { write: (line) => void lines.push(readableLine(line)) },
    })
    // One request and one code are made so that both kinds of line have had their chance to appear
    // before the log is read.
    await app.inject({ url: '/api/open/v1/version_info' })
    sendSmsCode(app, '13800000000', 3103, '127.0.0.1')
    await app.close()
    return lines.join('')
  }

  it('holds the codes sent, not a line per request, unless asked for request logs', async () => {
    const quiet = await started({})
    // The m flag lets ^ and $ match one line within the whole log; INFO is padded to the width of
    // ERROR.
    expect(quiet).toMatch(/^\d\d:\d\d:\d\d INFO {2}sms code phone=13800000000 type=3103 code=\d{6}$/m)
    expect(quiet).not.toContain('version_info')
    expect(await started({ PLATFORM_LOG_REQUESTS: '1' })).toContain('version_info')
  })

  it.each([
    ['a line that is no JSON', 'plain text\n', 'plain text\n'],
    [
      'an error with its stack under it',
      JSON.stringify({ level: 50, time: 0, msg: 'unexpected failure', err: { stack: 'Error: x\n    at y' } }),
      'ERROR unexpected failure\nError: x\n    at y\n',
    ],
    [
      'fields with spaces quoted',
      JSON.stringify({ level: 30, time: 0, msg: 'bad request', code: 4000, info: 'a b' }),
      'INFO  bad request code=4000 info="a b"\n',
    ],
  ])('reads %s', (_t, line, shown) => {
    // The time in front is cut off before comparing; where there is none, the replace changes
    // nothing.
    expect(readableLine(line).replace(/^\d\d:\d\d:\d\d /, '')).toBe(shown)
  })
})
