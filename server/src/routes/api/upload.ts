import type { FastifyInstance } from 'fastify'

/** Endpoints of picture uploads. */
export default async function uploadRoutes(_app: FastifyInstance) {}
