/*
 * Exercises the development-only HTTP routes through Fastify's in-process `inject`, without
 * opening a port. Each test builds its own app, seeds state through repository functions or
 * `sendSmsCode`, then reads the result back over HTTP or from the app's database. The last group
 * builds the app with `dev: false` and checks that the same addresses are gone while the push
 * stream stays.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { sendSmsCode } from '../../src/lib/sms.ts'
import { findShop, findUserByPhone, updateShop } from '../../src/repositories/accounts.ts'
import { route } from '../../src/routes/route.ts'
import { NoInput } from '../../src/schemas/common.ts'
import { call, devSession, testApp } from '../helpers.ts'

describe('dev API', () => {
  let app: FastifyInstance
  afterEach(() => app.close())

  it('hands out a working session for a seeded phone, and none for an unknown one', async () => {
    app = await testApp()
    // The probe route echoes the auth context. It has to be added before the first injected
    // request, because Fastify refuses new routes once it has started.
    route(app, 'GET', 'api/test/v1/whoami', NoInput, ({ auth }) => auth)
    const token = await devSession(app, '13900000000')
    const { body } = await call(app, 'GET', 'api/test/v1/whoami', { token })
    expect(body.data).toMatchObject({ userId: findUserByPhone(app.db, '13900000000')!.id, shopId: null })

    const unknown = await app.inject({
      method: 'POST',
      url: '/dev/session',
      payload: { phone: '13700000000' },
    })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json()).toHaveProperty('error')
  })

  it("logs the app's requests but not the console's polls", async () => {
    const lines: { url?: string; req?: { url?: string } }[] = []
    app = await testApp({
      logger: true,
      requestLogs: true,
      logStream: { write: (line) => lines.push(JSON.parse(line)) },
    })
    for (let i = 0; i < 3; i++) {
      await app.inject({ url: '/dev/sms/recent' })
      await app.inject({ url: '/dev/printers/SIM-PRINTER-1/jobs' })
    }
    await app.inject({ url: '/dev/sms?phone=13800000000' })
    // Lines without a `req` drop out, and the set folds repeated lines for one URL. Six polls and
    // one SMS lookup therefore leave a single entry.
    const logged = new Set(lines.map((l) => l.req?.url).filter(Boolean))
    expect([...logged]).toEqual(['/dev/sms?phone=13800000000'])
  })

  it('shows the latest SMS code of a phone, and a 404 before any', async () => {
    app = await testApp()
    const none = await app.inject({ url: '/dev/sms?phone=13800000000' })
    expect(none.statusCode).toBe(404)
    sendSmsCode(app, '13800000000', 3103, '127.0.0.1')
    const res = await app.inject({ url: '/dev/sms?phone=13800000000' })
    expect(res.json()).toEqual({ code: expect.stringMatching(/^\d{6}$/), type: 3103 })
    // The second send follows at once for the same phone and must throw; the pattern matches the
    // "too frequent" wording.
    expect(() => sendSmsCode(app, '13800000000', 3103, '127.0.0.1')).toThrow(/频繁/)
  })

  it('brings everything back to the seeded state on reset', async () => {
    app = await testApp()
    route(app, 'GET', 'api/test/v1/whoami', NoInput, ({ auth }) => auth)
    // Taken before the reset so that the last check can show that a session from before it is no
    // longer accepted.
    const token = await devSession(app)
    const shopId = findUserByPhone(app.db, '13800000000')!.shop_id!
    updateShop(app.db, shopId, { name: '改过的名字' })
    sendSmsCode(app, '13800000000', 3103, '127.0.0.1')

    const res = await app.inject({ method: 'POST', url: '/dev/reset' })
    expect(res.json()).toEqual({ ok: true })
    // Looked up again, because the reset may have replaced the row that `shopId` came from.
    const owner = findUserByPhone(app.db, '13800000000')!
    expect(findShop(app.db, owner.shop_id!)?.name).not.toBe('改过的名字')
    // the seeded main accounts, not what the test or other areas added on top
    expect(app.db.prepare('SELECT count(*) FROM users WHERE parent_id IS NULL').pluck().get()).toBe(2)
    expect((await app.inject({ url: '/dev/sms?phone=13800000000' })).statusCode).toBe(404)
    expect((await call(app, 'GET', 'api/test/v1/whoami', { token })).body).toMatchObject({ code: 1000 })
  })

  it('serves the console page', async () => {
    app = await testApp()
    const res = await app.inject({ url: '/dev' })
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('data-action="reset"')
    expect(res.body).toContain('href="/"')
  })

  it.each([
    ['GET', '/dev'],
    ['POST', '/dev/reset'],
    ['POST', '/dev/session'],
    ['GET', '/dev/sms?phone=13800000000'],
    ['POST', '/dev/push'],
  ] as const)('is absent in production: %s %s answers 404', async (method, url) => {
    app = await testApp({ dev: false })
    const res = await app.inject({
      method,
      url,
      payload: method === 'POST' ? { phone: '13800000000' } : undefined,
    })
    expect(res.statusCode).toBe(404)
    // The push gateway is not a development route, so its presence shows that the 404 comes from
    // the missing dev routes and not from an app without routes.
    expect(app.hasRoute({ method: 'GET', url: '/push/stream' })).toBe(true)
  })
})
