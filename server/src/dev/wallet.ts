import type { FastifyInstance } from 'fastify'

/** Dev endpoints that play the other actors of wallet, withdrawals, payout accounts, recharge and account flows. */
export default async function walletDev(_app: FastifyInstance) {}
