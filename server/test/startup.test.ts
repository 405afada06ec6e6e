import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp, startupLines } from '../src/app.ts'
import { tempDir } from './helpers.ts'

const DEMO = { phone: '13800000000', password: '123456' }

/** A start as `npm --workspace server run start` would do it, with only the environment set. */
async function start(env: Record<string, string>) {
  for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value)
  const app = await buildApp({ dbPath: ':memory:', dataDir: tempDir(), staticDir: join(tempDir(), 'none') })
  const users = app.db.prepare('SELECT count(*) FROM users').pluck().get() as number
  const lines = startupLines(app.config, 8700, DEMO).join('\n')
  await app.close()
  return { users, lines }
}

afterEach(() => vi.unstubAllEnvs())

describe('start-up', () => {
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
    if (seeded) expect(lines).toContain('Demo login:         13800000000 / 123456')
    else {
      expect(lines).not.toContain('123456')
      expect(lines).toContain('No demo data')
    }
  })
})
