import type { SeedArea } from '../seed.ts'

/** Demo data of settlement applications, shop types, map search, agreements, banks. */
export const seedOnboarding: SeedArea = () => {}
