import type { FastifyInstance } from 'fastify'

/** Dev endpoints that play the other actors of settlement applications, shop types, map search, agreements, banks. */
export default async function onboardingDev(_app: FastifyInstance) {}
