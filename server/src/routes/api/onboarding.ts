import type { FastifyInstance } from 'fastify'

/** Endpoints of settlement applications, shop types, map search, agreements, banks. */
export default async function onboardingRoutes(_app: FastifyInstance) {}
