// What passes on the wire between the app and the platform service.

export interface Envelope<T = unknown> {
  success: boolean
  data: T
  /** On failure: 1000 / 1001 (text or number) mean the session is gone. */
  code?: string | number | null
  info?: string | null
}

export interface PageRecord<T = unknown> {
  data: T[]
  pages: number
  count?: number
}

export interface CallOptions {
  /** Show the loading indicator while the call runs. */
  load?: boolean
  /** Show the service's failure message as a toast. */
  isPrompt?: boolean
  /** A call with a non-zero pageNo drives the list-state code. */
  loadMore?: boolean
}

export type Fields = Record<string, unknown>

export const isEnvelope = (body: unknown): body is Envelope =>
  typeof body === 'object' &&
  body !== null &&
  !Array.isArray(body) &&
  typeof (body as Envelope).success === 'boolean'

export const isSessionCode = (code: unknown): boolean => String(code) === '1000' || String(code) === '1001'

/** Why a call did not continue; the client has already told the merchant. */
export type FailureKind = 'network' | 'malformed' | 'session' | 'service' | 'cancelled'

export class ServiceFailure extends Error {
  readonly kind: FailureKind
  readonly envelope?: Envelope
  readonly status?: number

  constructor(kind: FailureKind, message: string, envelope?: Envelope, status?: number) {
    super(message)
    this.name = 'ServiceFailure'
    this.kind = kind
    this.envelope = envelope
    this.status = status
  }
}
