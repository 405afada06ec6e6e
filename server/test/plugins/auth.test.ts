/*
 * Sends requests through an in-process service to pin how the project token and the user session
 * decide an answer. Each test gets a fresh app with two probe routes, one under api/test that
 * needs a session and one under api/open that does not, so what the token checks left in `auth`
 * can be read from the response. Sessions are made by the dev endpoint or straight in the
 * database, on the same hand-moved clock the service reads.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '../../src/plugins/envelope.ts'
import { findUserByPhone, freezeUser } from '../../src/repositories/accounts.ts'
import { SESSION_TTL_MS, createSession, revokeUserSessions } from '../../src/repositories/sessions.ts'
import { route } from '../../src/routes/route.ts'
import { NoInput } from '../../src/schemas/common.ts'
import { PROJECT_TOKEN, call, devSession, testApp, testClock } from '../helpers.ts'

describe('envelope and tokens', () => {
  let app: FastifyInstance
  // One clock serves the whole block and is never set back. The expiry test leaves it advanced,
  // which does no harm because each test signs in again at the current time.
  const clock = testClock()

  beforeEach(async () => {
    app = await testApp({ now: clock.now })
    // Added before the first request, since Fastify takes no new routes once it has started.
    route(app, 'GET', 'api/test/v1/whoami', NoInput, ({ auth }) => auth)
    route(app, 'GET', 'api/open/v1/test_whoami', NoInput, ({ auth }) => ({ signedIn: auth !== null }))
  })
  afterEach(() => app.close())

  it.each(['GET', 'POST'] as const)(
    'answers the deployment configuration in the envelope by %s',
    async (method) => {
      const { status, body } = await call(app, method, 'api/open/v1/conf')
      expect(status).toBe(200)
      expect(body).toEqual({
        success: true,
        data: expect.objectContaining({ platformName: 'Zelmora', serverPhone: expect.any(String) }),
        code: 0,
        info: '',
      })
    },
  )

  // With null the header is left out, with '' it is sent empty. The prefix case is `test-projec`,
  // one character short, which a comparison of leading characters alone would let through.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['wrong', 'zelmora-dev'],
    ['a prefix of the right one', PROJECT_TOKEN.slice(0, -1)],
  ])('refuses a %s project_token with a failure envelope, not the data', async (_case, projectToken) => {
    const { status, body } = await call(app, 'GET', 'api/open/v1/conf', { projectToken })
    expect(status).toBe(200)
    expect(body).toMatchObject({ success: false, data: null, code: Code.BAD_PROJECT_TOKEN })
    expect(body.info).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('checks project_token before the session', async () => {
    const token = await devSession(app)
    const { body } = await call(app, 'GET', 'api/test/v1/whoami', { token, projectToken: 'other' })
    expect(body).toMatchObject({ success: false, code: Code.BAD_PROJECT_TOKEN })
  })

  it('puts the session user and shop on the request', async () => {
    const token = await devSession(app)
    const owner = findUserByPhone(app.db, '13800000000')!
    const { body } = await call(app, 'GET', 'api/test/v1/whoami', { token })
    expect(body.success).toBe(true)
    expect(body.data).toMatchObject({ userId: owner.id, shopId: owner.shop_id })
    // Without this, a null shop on both sides would satisfy the match above.
    expect(owner.shop_id).not.toBeNull()
  })

  it.each([
    ['no user_token', undefined],
    ['an unknown user_token', 'f'.repeat(64)],
  ])('answers 1000 for %s', async (_case, token) => {
    const { status, body } = await call(app, 'GET', 'api/test/v1/whoami', { token })
    expect(status).toBe(200)
    expect(body).toEqual({ success: false, data: null, code: 1000, info: '登录已失效，请重新登录' })
  })

  // For a session made at time t, the call at t + TTL - 1 succeeds and the one at t + TTL fails.
  // This also shows that using a session does not prolong it, or the second call would still
  // succeed.
  it('answers 1001 once the session has expired, and not a moment before', async () => {
    const owner = findUserByPhone(app.db, '13800000000')!
    const token = createSession(app.db, owner.id, clock.now)
    clock.advance(SESSION_TTL_MS - 1)
    expect((await call(app, 'GET', 'api/test/v1/whoami', { token })).body.success).toBe(true)
    clock.advance(1)
    const { body } = await call(app, 'GET', 'api/test/v1/whoami', { token })
    expect(body).toMatchObject({ success: false, code: 1001 })
    expect(body.info).toMatch(/登录/)
  })

  it.each([
    [
      'all sessions of the account are revoked',
      (db: FastifyInstance['db'], id: number) => revokeUserSessions(db, id),
    ],
    ['the account is closed', (db: FastifyInstance['db'], id: number) => freezeUser(db, id)],
  ])('answers 1000 after %s', async (_case, end) => {
    const owner = findUserByPhone(app.db, '13800000000')!
    // Two sessions of one account, so that ending only the latest or only the first is not enough
    // to pass.
    const tokens = [await devSession(app), await devSession(app)]
    end(app.db, owner.id)
    for (const token of tokens) {
      expect((await call(app, 'GET', 'api/test/v1/whoami', { token })).body).toMatchObject({ code: 1000 })
    }
  })

  it('lets open endpoints run without a session and still sees one when sent', async () => {
    expect((await call(app, 'GET', 'api/open/v1/test_whoami')).body).toMatchObject({
      data: { signedIn: false },
    })
    const token = await devSession(app)
    // This token was never issued. An open endpoint treats it as no session and answers with
    // `auth` null, where the api/test route would refuse with 1000.
    const expired = 'e'.repeat(64)
    expect((await call(app, 'GET', 'api/open/v1/test_whoami', { token })).body.data).toEqual({
      signedIn: true,
    })
    expect((await call(app, 'GET', 'api/open/v1/test_whoami', { token: expired })).body.data).toEqual({
      signedIn: false,
    })
  })

  it('refuses api routes registered around route(), so none can skip the checks', () => {
    // Both throw while the route is being registered, so a mistake shows at startup and not on a
    // first request.
    expect(() => app.get('/api/test/v1/sneaky', async () => ({ secret: true }))).toThrow(/route\(\)/)
    expect(() => route(app, 'GET', 'api/Test/v1/../x', NoInput, () => null)).toThrow(/endpoint path/)
  })
})
