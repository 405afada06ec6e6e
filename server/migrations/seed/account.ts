import type { SeedArea } from '../seed.ts'

/** Demo data of accounts, sessions, SMS codes, sub-accounts and the account settings. */
export const seedAccount: SeedArea = () => {}
