// Reading records the service hands back, where an absent, empty, zero or false value means "not set".
import { toFen } from '@/core/lib/money'
import { filled } from '@/core/lib/values'
import type { Record_ } from '@/core/store/store'

export type Text = string | number

export { filled }

/** An amount worth copying: filled, and not a zero amount such as "0.00". */
export const filledAmount = (v: unknown): boolean => filled(v) && toFen(v) !== 0

/**
 * A price field that holds no amount the service takes ("3." and ".5" are none): to the merchant it is
 * as if nothing was typed, and the field's own message says so.
 */
export const noAmount = (v: unknown): boolean => toFen(v) === null

export const isBlank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === ''

export const listOf = (v: unknown): Record_[] =>
  Array.isArray(v) ? v.filter((x): x is Record_ => !!x && typeof x === 'object') : []

export const textOf = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : ''

export const urlsOf = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []

/** Identifiers compared as the service means them: 12 and "12" are one. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
