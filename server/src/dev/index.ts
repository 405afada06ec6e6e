// The dev side: endpoints that play the platform's other actors, and the console page.
// Plain JSON answers (not the envelope); registered only when dev is on.
import { readFileSync } from 'node:fs'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { findUserByPhone } from '../repositories/accounts.ts'
import { continuePushIds, lastPushId } from '../repositories/push.ts'
import { createSession } from '../repositories/sessions.ts'
import { smsOutbox } from '../lib/sms.ts'
import { inlineScriptHashes, policy } from '../plugins/headers.ts'
import { resetDatabase } from '../plugins/sqlite.ts'
import { Cid, Phone } from '../schemas/common.ts'
import accountDev from './account.ts'
import onboardingDev from './onboarding.ts'
import ordersDev from './orders.ts'
import messagesDev from './messages.ts'
import walletDev from './wallet.ts'
import printersDev, { clearPrinterJobs } from './printers.ts'
import { endPushStreams, pushToShop, sendPush, stallPushStreams, type PushPayload } from './push.ts'

const CONSOLE = new URL('./console.html', import.meta.url)

const PhoneBody = Type.Object({ phone: Phone })
const PhoneQuery = Type.Object({ phone: Phone })
const PushBody = Type.Object({
  cid: Type.Optional(Cid),
  shopPhone: Type.Optional(Phone),
  payload: Type.Object({}, { additionalProperties: true }),
  title: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
})

/** The console runs its own inline script and calls the dev API, nothing else. */
const consolePolicy = (page: string) =>
  policy({
    'default-src': ["'none'"],
    'script-src': inlineScriptHashes(page),
    'style-src': ["'unsafe-inline'"],
    'connect-src': ["'self'"],
    'img-src': ["'self'", 'data:'],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  })

const STALL_MS = 60_000
const StallBody = Type.Object({ ms: Type.Optional(Type.Integer({ minimum: 0, maximum: 3_600_000 })) })

const AREAS = [accountDev, onboardingDev, ordersDev, messagesDev, walletDev, printersDev]

export default async function devRoutes(app: FastifyInstance) {
  for (const area of AREAS) await app.register(area)

  // read per request so the page can be edited while the service runs
  app.get('/dev', (_request, reply) => {
    const page = readFileSync(CONSOLE, 'utf8')
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', consolePolicy(page))
      .header('x-frame-options', 'DENY')
      .send(page)
  })

  app.post('/dev/reset', async () => {
    const lastId = lastPushId(app.db)
    await resetDatabase(app.db, app.now)
    // browsers still hold their last event id: new pushes must come after it
    continuePushIds(app.db, lastId)
    clearPrinterJobs()
    smsOutbox(app).length = 0
    return { ok: true }
  })

  app.post<{ Body: Static<typeof PhoneBody> }>(
    '/dev/session',
    { schema: { body: PhoneBody } },
    (request, reply) => {
      const user = findUserByPhone(app.db, request.body.phone)
      if (!user) return reply.code(404).send({ error: `no account with phone ${request.body.phone}` })
      return { token: createSession(app.db, user.id, app.now) }
    },
  )

  app.get<{ Querystring: Static<typeof PhoneQuery> }>(
    '/dev/sms',
    { schema: { querystring: PhoneQuery } },
    (request, reply) => {
      const sms = [...smsOutbox(app)].reverse().find((m) => m.phone === request.query.phone)
      if (!sms) return reply.code(404).send({ error: `no SMS code sent to ${request.query.phone}` })
      return { code: sms.code, type: sms.type }
    },
  )

  // the console polls this every few seconds: a log line per poll would bury everything else
  app.get('/dev/sms/recent', { logLevel: 'warn' }, () => ({ codes: smsOutbox(app).slice(-20).reverse() }))

  // the push link drops for every installation, as behind a flaky network
  app.post('/dev/push/drop', () => ({ ended: endPushStreams(app.db) }))

  // the push link goes dead without closing, as out of coverage
  app.post<{ Body: Static<typeof StallBody> }>(
    '/dev/push/stall',
    {
      schema: { body: StallBody },
      preValidation: async (request) => {
        request.body ??= {}
      },
    },
    (request) => {
      const ms = request.body.ms ?? STALL_MS
      return { stalled: stallPushStreams(app.db, ms), ms }
    },
  )

  // a push to one installation, or to every installation of the shop whose owner has shopPhone
  app.post<{ Body: Static<typeof PushBody> }>(
    '/dev/push',
    { schema: { body: PushBody } },
    (request, reply) => {
      const { cid, shopPhone, title, content } = request.body
      const payload = request.body.payload as PushPayload
      const note = { title, content }
      if (cid) {
        sendPush(app.db, cid, payload, note)
        return { cids: 1 }
      }
      const shopId = shopPhone ? findUserByPhone(app.db, shopPhone)?.shop_id : undefined
      if (!shopId)
        return reply.code(404).send({ error: 'give a cid, or the phone of an account with a shop' })
      return { cids: pushToShop(app.db, shopId, payload, note) }
    },
  )
}
