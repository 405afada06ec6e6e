import type { SeedArea } from '../seed.ts'

/** Demo data of takeaway and group-buy orders, vouchers, refunds, reviews. */
export const seedOrders: SeedArea = () => {}
