import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../src/app.ts'
import type { Envelope } from '../src/plugins/envelope.ts'
import { findUserByPhone } from '../src/repositories/accounts.ts'

export const PROJECT_TOKEN = 'test-project'

export function tempDir(prefix = 'zelmora-'): string {
  return mkdtempSync(join(tmpdir(), prefix))
}

/** A clock tests move by hand. */
export function testClock(start = Date.parse('2025-06-01T08:00:00Z')) {
  let t = start
  return {
    now: () => t,
    advance(ms: number) {
      t += ms
    },
  }
}

/** The service in-process: in-memory database, demo data, no port. */
export function testApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  return buildApp({
    dbPath: ':memory:',
    dataDir: tempDir(),
    staticDir: join(tempDir(), 'no-dist'),
    projectToken: PROJECT_TOKEN,
    dev: true,
    seed: true,
    logger: false,
    ...opts,
  })
}

interface CallOptions {
  input?: Record<string, unknown>
  token?: string
  projectToken?: string | null
}

/** Calls an endpoint as the app does: fields as query (GET) or JSON body (POST), the two token headers. */
export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  { input = {}, token, projectToken = PROJECT_TOKEN }: CallOptions = {},
) {
  const headers: Record<string, string> = {
    'content-type': 'application/json;charset=UTF-8',
    run_type: 'APP',
  }
  if (projectToken !== null) headers.project_token = projectToken
  if (token) headers.user_token = token
  const query = Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)]))
  const res = await app.inject({
    method,
    url: `/${path}`,
    headers,
    ...(method === 'GET' ? { query } : { payload: JSON.stringify(input) }),
  })
  return { status: res.statusCode, body: res.json<Envelope<T>>() }
}

export async function devSession(app: FastifyInstance, phone = '13800000000'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/dev/session', payload: { phone } })
  return res.json<{ token: string }>().token
}

/** The service on a clock the test moves, signed in as the demo shop's owner. */
export async function demoShop() {
  const clock = testClock()
  const app = await testApp({ now: clock.now })
  const token = await devSession(app)
  const shopId = findUserByPhone(app.db, '13800000000')!.shop_id!
  return { app, clock, token, shopId }
}
