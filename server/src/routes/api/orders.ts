import type { FastifyInstance } from 'fastify'

/** Endpoints of takeaway and group-buy orders, vouchers, refunds, reviews. */
export default async function ordersRoutes(_app: FastifyInstance) {}
