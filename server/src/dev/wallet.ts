// The platform's other actors for the wallet: the payment provider confirming or failing a recharge,
// platform staff paying out or refusing a withdrawal, and the merchant confirming a receipt in the
// mini program.
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { findUserByPhone } from '../repositories/accounts.ts'
import {
  completePayment,
  confirmWithdrawal,
  failPayment,
  payWithdrawal,
  recentPayments,
  recentWithdrawals,
  rejectWithdrawal,
  type Move,
} from '../repositories/wallet.ts'
import { Phone } from '../schemas/common.ts'

/**
 * Shared by the payment and finance numbers in the paths: 6 to 40 characters, capital letters and
 * digits only. A lowercase or shorter number fails the route's schema, so its handler never runs
 * and no repository call is made.
 */
const Number_ = Type.String({ pattern: '^[A-Z0-9]{6,40}$' })
const PaymentParams = Type.Object({ paymentNo: Number_ })
const FinanceParams = Type.Object({ financeNo: Number_ })
const RejectBody = Type.Object({ remark: Type.Optional(Type.String({ maxLength: 100 })) })
const ShopQuery = Type.Object({ shopPhone: Type.Optional(Phone) })

/**
 * Turns the outcome of a repository move into the HTTP answer, so the five POST routes below
 * report alike: 404 for an unknown number, 409 with the move's own info for a conflict, otherwise
 * the record.
 */
function answer<T>(reply: FastifyReply, move: Move<T>, what: string) {
  if (move.state === 'unknown') return reply.code(404).send({ error: `no ${what} with that number` })
  if (move.state === 'conflict') return reply.code(409).send({ error: move.info })
  // The record is spread last, so a field of its own called `changed` would replace the move's
  // flag.
  return { changed: move.changed, ...move.record }
}

export default async function walletDev(app: FastifyInstance) {
  // Keeps two cases apart for the lists: no phone gives null, while a phone that matches no user,
  // or a user without a shop id, gives -1.
  const shopOf = (phone: string | undefined) =>
    phone ? (findUserByPhone(app.db, phone)?.shop_id ?? -1) : null

  app.get<{ Querystring: Static<typeof ShopQuery> }>(
    '/dev/payments',
    { schema: { querystring: ShopQuery } },
    (request) => ({ payments: recentPayments(app.db, shopOf(request.query.shopPhone), app.now()) }),
  )

  // The clock itself is handed over, not a reading of it as in the payments list, so the
  // repository takes the time when it calls it.
  app.post<{ Params: Static<typeof PaymentParams> }>(
    '/dev/payments/:paymentNo/complete',
    { schema: { params: PaymentParams } },
    (request, reply) => answer(reply, completePayment(app.db, request.params.paymentNo, app.now), 'payment'),
  )

  app.post<{ Params: Static<typeof PaymentParams> }>(
    '/dev/payments/:paymentNo/fail',
    { schema: { params: PaymentParams } },
    (request, reply) => answer(reply, failPayment(app.db, request.params.paymentNo, app.now), 'payment'),
  )

  app.get<{ Querystring: Static<typeof ShopQuery> }>(
    '/dev/withdrawals',
    { schema: { querystring: ShopQuery } },
    (request) => ({ withdrawals: recentWithdrawals(app.db, shopOf(request.query.shopPhone)) }),
  )

  app.post<{ Params: Static<typeof FinanceParams> }>(
    '/dev/withdrawals/:financeNo/pay',
    { schema: { params: FinanceParams } },
    (request, reply) => answer(reply, payWithdrawal(app.db, request.params.financeNo, app.now), 'withdrawal'),
  )

  app.post<{ Params: Static<typeof FinanceParams>; Body: Static<typeof RejectBody> }>(
    '/dev/withdrawals/:financeNo/reject',
    {
      schema: { params: FinanceParams, body: RejectBody },
      // the console posts without a body
      preValidation: async (request) => {
        // Must run before validation, because a missing body would fail the object schema. A body
        // that was sent is kept, and a missing remark becomes an empty string in the handler.
        request.body ??= {}
      },
    },
    (request, reply) =>
      answer(
        reply,
        rejectWithdrawal(app.db, request.params.financeNo, request.body.remark ?? '', app.now),
        'withdrawal',
      ),
  )

  app.post<{ Params: Static<typeof FinanceParams> }>(
    '/dev/withdrawals/:financeNo/confirm',
    { schema: { params: FinanceParams } },
    (request, reply) =>
      answer(reply, confirmWithdrawal(app.db, request.params.financeNo, app.now), 'withdrawal'),
  )
}
