import type { FastifyInstance } from 'fastify'

/** Dev endpoints that play the other actors of accounts, sessions, SMS codes, sub-accounts and the account settings. */
export default async function accountDev(_app: FastifyInstance) {}
