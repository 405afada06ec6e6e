// The rules every endpoint keeps, checked over the whole route table rather than one area at a time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, devSession, testApp, PROJECT_TOKEN } from '../helpers.ts'

interface Endpoint {
  method: 'GET' | 'POST'
  path: string
}

/**
 * Assigned only once beforeAll has run, so code outside hooks and tests must not touch it.
 */
let app: FastifyInstance
/**
 * Shared cache that collect fills on its first call.
 */
const endpoints: Endpoint[] = []

beforeAll(async () => {
  app = await testApp()
  await app.ready()
})
// The optional call covers testApp failing, when app is still undefined and a plain close would
// hide the first error.
afterAll(() => app?.close())

/** Every registered platform endpoint, as the app would call it. */
function collect(): Endpoint[] {
  // Needs the app to be ready. Later calls return the same array, so callers filter it into a copy
  // and never change it.
  if (endpoints.length > 0) return endpoints
  const seen = new Set<string>()
  const walk = (text: string) => {
    // Takes the path and its methods from one printed entry: `api/shop/v1/info (GET, HEAD)` gives
    // GET with that path, and HEAD is dropped below. A path holding a hyphen or a `:id` would not
    // match.
    for (const m of text.matchAll(/\/?(api\/[A-Za-z0-9_/]+) \(([A-Z, ]+)\)/g)) {
      for (const method of m[2].split(', ')) {
        if (method !== 'GET' && method !== 'POST') continue
        const key = `${method} ${m[1]}`
        if (seen.has(key)) continue
        seen.add(key)
        endpoints.push({ method, path: m[1] })
      }
    }
  }
  walk(app.printRoutes({ commonPrefix: false }))
  return endpoints
}

describe('every endpoint', () => {
  it('the table holds the platform’s endpoints', () => {
    // An empty table would let every loop below pass without a single call, so this floor is what
    // gives them meaning.
    expect(collect().length).toBeGreaterThan(70)
  })

  it('refuses a call without the deployment’s project_token, before anything else', async () => {
    for (const e of collect()) {
      // No session is sent either, so getting 4001 rather than 1000 shows which check comes first.
      const { body } = await call(app, e.method, e.path, { projectToken: 'wrong' })
      expect(body, `${e.method} ${e.path}`).toMatchObject({ success: false, code: 4001 })
    }
  })

  it('outside api/open/ answers code 1000 without a session, and with an unknown one', async () => {
    for (const e of collect().filter((x) => !x.path.startsWith('api/open/'))) {
      for (const token of [undefined, 'f'.repeat(64)]) {
        const { body } = await call(app, e.method, e.path, { token })
        expect(body, `${e.method} ${e.path} ${token ? 'unknown' : 'no'} session`).toMatchObject({
          success: false,
          code: 1000,
        })
      }
    }
  })

  /** Calls every endpoint signed in, with `body` as a POST's raw JSON or `query` as a GET's. */
  async function junkCalls(body: string, query: Record<string, string>) {
    const token = await devSession(app)
    const answers: { e: Endpoint; status: number; body: { success: unknown; code: number } }[] = []
    for (const e of collect()) {
      // Injects the raw text because JSON.stringify would turn Infinity into null, while a written
      // 1e400 is parsed to Infinity.
      const res = await app.inject({
        method: e.method,
        url: `/${e.path}`,
        headers: { project_token: PROJECT_TOKEN, user_token: token, 'content-type': 'application/json' },
        ...(e.method === 'POST' ? { payload: body } : { query }),
      })
      // json() throws on a body that isn't JSON, which fails the test too.
      answers.push({ e, status: res.statusCode, body: res.json() })
    }
    return answers
  }

  it('answers bad input with an envelope, never HTTP 500 or a stack trace', async () => {
    const junk = { pageNo: 'x', orderNo: { $gt: '' }, objId: [1, 2], phone: 12, type: 'abc' }
    for (const { e, status, body } of await junkCalls(JSON.stringify(junk), { pageNo: 'x', type: 'abc' })) {
      expect(status, `${e.method} ${e.path}`).toBe(200)
      expect(typeof body.success, `${e.method} ${e.path}`).toBe('boolean')
      expect(JSON.stringify(body), `${e.method} ${e.path}`).not.toMatch(/at .*\.ts:\d+|SQLITE|Error:/)
    }
  })

  it.each([
    ['pageNo', '1e400', 'Infinity'],
    ['pageNo', '1e20', '1e20'],
    ['objId', '1e20', '1e20'],
    ['type', '1e400', 'Infinity'],
  ])('answers %s = %s past every bound with an envelope, never HTTP 500', async (field, json, text) => {
    // 1e20 stays finite but exceeds a signed 64-bit integer, about 9.2e18.
    for (const { e, status, body } of await junkCalls(`{"${field}":${json}}`, { [field]: text })) {
      expect(status, `${e.method} ${e.path}`).toBe(200)
      expect(body.code, `${e.method} ${e.path}`).not.toBe(5000)
    }
  })
})
