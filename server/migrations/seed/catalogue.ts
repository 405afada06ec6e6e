import type { SeedArea } from '../seed.ts'

/** Demo data of takeaway categories and products, attributes, group-buy packages. */
export const seedCatalogue: SeedArea = () => {}
