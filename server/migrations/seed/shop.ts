import type { SeedArea } from '../seed.ts'

/** Demo data of the shop record, business state, profile and discounts. */
export const seedShop: SeedArea = () => {}
