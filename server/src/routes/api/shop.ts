import type { FastifyInstance } from 'fastify'

/** Endpoints of the shop record, business state, profile and discounts. */
export default async function shopRoutes(_app: FastifyInstance) {}
