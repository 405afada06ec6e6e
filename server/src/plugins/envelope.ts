// Every answer under api/ is this envelope; business failures still travel as HTTP 200.

export interface Envelope<T = unknown> {
  success: boolean
  data: T | null
  code: number
  info: string
}

/** Failure codes. Only 1000/1001 mean something to the app (log in again); the rest help people reading logs. */
export const Code = {
  OK: 0,
  NO_SESSION: 1000,
  SESSION_EXPIRED: 1001,
  FAILED: 2000,
  NO_SHOP: 2001,
  INVALID_INPUT: 4000,
  BAD_PROJECT_TOKEN: 4001,
  NOT_FOUND: 4004,
  INTERNAL: 5000,
} as const

export function ok<T>(data: T): Envelope<T> {
  return { success: true, data: data === undefined ? null : data, code: Code.OK, info: '' }
}

export function fail(info: string, code: number = Code.FAILED): Envelope<null> {
  return { success: false, data: null, code, info }
}

/**
 * A refused operation. Throw it from a handler or a rule and the merchant sees `info`;
 * the error handler turns it into a failure envelope.
 */
export class Failure extends Error {
  readonly code: number

  constructor(info: string, code: number = Code.FAILED) {
    super(info)
    this.name = 'Failure'
    this.code = code
  }
}

/** Refuses input the merchant can mend: code 4000 with a sentence that says what is wrong. */
export function refuse(info: string): never {
  throw new Failure(info, Code.INVALID_INPUT)
}
