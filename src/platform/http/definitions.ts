/**
 * JSON requests to the platform service.
 * web: fetch with an AbortController timeout. native: the same fetch inside the web view (the service
 * allows the app's origin). sim: not needed — the local service is real. fake: answers from handlers.
 */
export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  /** GET: sent as query parameters; POST: the JSON body. */
  data?: Record<string, unknown>
  /** ms; the request rejects with PlatformError 'timeout' after it. */
  timeout: number
}

export interface HttpResponse {
  status: number
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** The multipart field name. */
  name: string
  file: Blob
  fileName: string
  timeout: number
}

export interface HttpPort {
  /** Resolves with any HTTP status; rejects (PlatformError 'network' | 'timeout') only when no answer came. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}
