/*
 * Sets the demo shop's environment pictures and creates its three discounts, each dated in the
 * past by its own frozen clock.
 */
import { updateShop } from '../../src/repositories/accounts.ts'
import { DiscountType, createDiscount } from '../../src/repositories/shop.ts'
import type { SeedArea } from '../seed.ts'

const DAY = 24 * 60 * 60 * 1000
/**
 * Monday comes first, as WEEKEND sets the last two flags.
 */
const EVERY_DAY = [true, true, true, true, true, true, true]
const WEEKEND = [false, false, false, false, false, true, true]

/** The shop's pictures, and the full-reduction discounts the seeded orders were priced with. */
export const seedShop: SeedArea = (db, { shopId, now }) => {
  updateShop(db, shopId, {
    environmentImg: ['/demo/shop-env-1.svg', '/demo/shop-env-2.svg', '/demo/shop-env-3.svg'],
  })
  const end = now()
  // The first two tiers mirror the reductions that takeaway in orders.ts works out itself; change
  // them together.
  const discounts = [
    { fullFen: 4000, discountFen: 500, days: EVERY_DAY, type: DiscountType.WITH_REDUCED, ago: 30 * DAY },
    { fullFen: 8000, discountFen: 1200, days: EVERY_DAY, type: DiscountType.WITHOUT_REDUCED, ago: 20 * DAY },
    { fullFen: 12000, discountFen: 2000, days: WEEKEND, type: DiscountType.WITH_REDUCED, ago: 2 * DAY },
  ]
  // Destructuring keeps ago out of the stored discount.
  for (const { ago, ...d } of discounts) createDiscount(db, shopId, d, () => end - ago)
}
