/*
 * Two dev routes stand in for the reviewer of a settlement application, found by the applicant's
 * phone. Each hands the decision to the repository and turns its outcome into plain JSON, with
 * failures of both going through one shared helper.
 */
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { approveSettlement, rejectSettlement, type ReviewOutcome } from '../repositories/onboarding.ts'
import { PhoneParams, RejectBody } from '../schemas/onboarding.ts'

/** The platform's default picture for a shop that has not set a logo yet. */
const DEFAULT_LOGO = '/demo/shop-logo.svg'

/**
 * An unknown phone is a 404; any other refusal is a 409, since the account exists but its
 * application is in the wrong state.
 */
function refused(reply: FastifyReply, phone: string, outcome: Extract<ReviewOutcome, { ok: false }>) {
  return outcome.reason === 'no-account'
    ? reply.code(404).send({ error: `no account with phone ${phone}` })
    : reply.code(409).send({ error: `the application of ${phone} is not waiting for review (1201)` })
}

type Params = { Params: Static<typeof PhoneParams> }

/** Platform staff deciding settlement applications. */
export default async function onboardingDev(app: FastifyInstance) {
  app.post<Params>(
    '/dev/settlements/:phone/approve',
    { schema: { params: PhoneParams } },
    (request, reply) => {
      const { phone } = request.params
      const outcome = approveSettlement(app.db, phone, { logo: DEFAULT_LOGO }, app.now)
      if (!outcome.ok) return refused(reply, phone, outcome)
      return { ok: true, shopId: outcome.shopId }
    },
  )

  app.post<Params & { Body: Static<typeof RejectBody> }>(
    '/dev/settlements/:phone/reject',
    { schema: { params: PhoneParams, body: RejectBody } },
    (request, reply) => {
      const { phone } = request.params
      // Trimmed before the check, so a remark of spaces gets a 400 and the repository receives the
      // text without outer blanks.
      const remark = request.body.remark.trim()
      if (remark === '') return reply.code(400).send({ error: 'remark must not be blank' })
      const outcome = rejectSettlement(app.db, phone, remark, app.now)
      if (!outcome.ok) return refused(reply, phone, outcome)
      return { ok: true }
    },
  )
}
