// Yuan amounts as whole fen, read with the grammar the service reads them with, so a price the app
// accepts is never refused by the service.
export { toFen, toSignedFen } from '../../../shared/money'

/** Fen as yuan text without trailing zeros: 2050 → "20.5", 2000 → "20", 1234 → "12.34", -50 → "-0.5". */
export function yuanText(fen: number): string {
  const abs = Math.abs(Math.round(fen))
  const cents = abs % 100
  const whole = String(Math.floor(abs / 100))
  const text = cents === 0 ? whole : `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`
  return fen < 0 && abs !== 0 ? `-${text}` : text
}
