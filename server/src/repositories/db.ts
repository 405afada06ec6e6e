import type Database from 'better-sqlite3'

export type Db = Database.Database

/** SQLite has no booleans: flags are stored as 0/1. */
export const flag = (value: boolean) => (value ? 1 : 0)
