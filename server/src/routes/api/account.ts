import type { FastifyInstance } from 'fastify'

/** Endpoints of accounts, sessions, SMS codes, sub-accounts and the account settings. */
export default async function accountRoutes(_app: FastifyInstance) {}
