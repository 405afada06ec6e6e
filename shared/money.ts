// Money texts as the app and the service both read them. An amount is yuan: 1 to 12 digits, then
// optionally a point with one or two digits ("12", "12.5", "12.50"); surrounding spaces are ignored.
// "3.", ".5", "-1", "1e3" and "0x10" are no amounts. Amounts are kept and summed as whole fen, so no
// binary fraction ever reaches a stored or shown sum (0.1 + 0.2 is 0.3).

const AMOUNT = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/** "12.5" or 12.5 → 1250 fen; anything that is not an amount → null. */
export function toFen(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    value = String(value)
  }
  if (typeof value !== 'string') return null
  const match = AMOUNT.exec(value.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** An amount that may be below zero, as a balance can be: "-5.00" → -500 fen; anything else as `toFen`. */
export function toSignedFen(value: unknown): number | null {
  if (typeof value === 'string' && value.trim().startsWith('-')) {
    const fen = toFen(value.trim().slice(1))
    return fen === null ? null : -fen
  }
  return toFen(value)
}

/** Whole fen as yuan text with two decimals, as the service answers amounts: 1234 → "12.34", -5 → "-0.05". */
export function yuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole amount of fen: ${fen}`)
  const abs = Math.abs(fen)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return fen < 0 ? `-${text}` : text
}
