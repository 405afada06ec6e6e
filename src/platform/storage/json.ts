// Values are kept as JSON text under their key, whatever the backend.

/** The value stored as `text`, or null when nothing is stored or the text is not readable JSON. */
export function decode<T>(text: string | null | undefined): T | null {
  if (text === null || text === undefined) return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

/** JSON text of `value`; undefined for undefined, which is stored as no value at all. Throws on cycles. */
export const encode = (value: unknown): string | undefined => JSON.stringify(value)
