import type { SeedArea } from '../seed.ts'

/** Demo data of wallet, withdrawals, payout accounts, recharge and account flows. */
export const seedWallet: SeedArea = () => {}
