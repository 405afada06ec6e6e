import type { SeedArea } from '../seed.ts'

/** Demo data of chat sessions, chat records and notices. */
export const seedMessages: SeedArea = () => {}
