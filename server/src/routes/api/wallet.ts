import type { FastifyInstance } from 'fastify'

/** Endpoints of wallet, withdrawals, payout accounts, recharge and account flows. */
export default async function walletRoutes(_app: FastifyInstance) {}
