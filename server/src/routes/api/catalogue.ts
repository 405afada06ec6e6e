import type { FastifyInstance } from 'fastify'

/** Endpoints of takeaway categories and products, attributes, group-buy packages. */
export default async function catalogueRoutes(_app: FastifyInstance) {}
