import type { FastifyInstance } from 'fastify'

/** Dev endpoints that play the other actors of takeaway and group-buy orders, vouchers, refunds, reviews. */
export default async function ordersDev(_app: FastifyInstance) {}
