// Yuan amounts as whole fen, so sums of prices never pick up binary-fraction noise (12 + 8.5 is 20.5).

const AMOUNT = /^(\d{1,12})(?:\.(\d{0,2}))?$/

/** "12.5", 8 or "8." → fen; anything that is not a non-negative amount with at most two decimals → null. */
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

/** Fen as yuan text without trailing zeros: 2050 → "20.5", 2000 → "20", 1234 → "12.34", -50 → "-0.5". */
export function yuanText(fen: number): string {
  const abs = Math.abs(Math.round(fen))
  const cents = abs % 100
  const whole = String(Math.floor(abs / 100))
  const text = cents === 0 ? whole : `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`
  return fen < 0 && abs !== 0 ? `-${text}` : text
}
