// Reading values out of records the service hands back. Two different questions, two names:
// `present` — was a value sent at all (0 and false are values); `filled` — is it worth copying into a
// form (0, false and an empty list count as not set, as the service answers them for untouched fields).

/** Not absent and not empty text. */
export const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** Not absent, empty, zero, false or an empty list. */
export function filled(v: unknown): boolean {
  if (!present(v) || v === false || v === 0) return false
  if (Array.isArray(v)) return v.length > 0
  return true
}
