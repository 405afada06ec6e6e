// The first screen's first page is asked for at launch, beside the download of the screen's code, rather
// than once that code has arrived and run. The screen's own request then takes the answer already on its
// way, and goes through the service client exactly as before. The page itself may have sent it earlier
// still (startRequests.ts): that one is taken when it is the same request.
import type { HttpPort, HttpRequest, HttpResponse } from '@/platform/http/definitions'
import { PlatformError } from '@/platform/errors'
import { readAnswer } from '@/platform/http/web'
import { serviceUrl, settings } from '../core/settings'
import { callHeaders } from '@/core/service/requestConfig'
import { PAGE_CALL, START_REQUESTS, type PageCall } from './startRequests'

/** An answer sent for is good for this long; a screen that asks later asks again. */
const AHEAD_MS = 10_000

let ahead: { key: string; response: Promise<HttpResponse>; until: number } | undefined

// plain code-unit order: the first localeCompare builds a collator, a long wait at launch
const sorted = (data: Record<string, unknown> = {}) =>
  Object.fromEntries(Object.entries(data).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
// Same call, same session: the other headers say nothing the answer depends on.
const keyOf = (r: HttpRequest) =>
  JSON.stringify([r.method, r.url, r.headers.user_token ?? '', sorted(r.data)])

/** The request the page sent on its own, taken once; undefined unless it is `request` itself. */
function takePageCall(request: HttpRequest): Promise<HttpResponse> | undefined {
  const page = globalThis as unknown as Record<string, PageCall | undefined>
  const call = page[PAGE_CALL]
  delete page[PAGE_CALL]
  if (!call) return undefined
  const same =
    call.url === request.url &&
    call.body === JSON.stringify(request.data) &&
    Object.entries(call.headers).every(([name, value]) => request.headers[name] === value)
  if (!same) return undefined
  // the app's own requests give up after the timeout: so does this one
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new PlatformError('timeout', `no answer from ${call.url} within ${request.timeout} ms`)),
      request.timeout,
    )
  })
  return Promise.race([call.response.then(readAnswer), late]).finally(() => clearTimeout(timer))
}

/** Sends `route`'s first request now, if it has one; `http` is the port without answerAhead. */
export function sendAhead(http: HttpPort, route: string): void {
  const first = START_REQUESTS[route]
  if (!first) return
  const request: HttpRequest = {
    method: 'POST',
    url: serviceUrl(first.path),
    headers: callHeaders(),
    data: first.fields,
    timeout: settings.timeout,
  }
  const response = takePageCall(request) ?? http.request(request)
  // a failure is for the screen's own request to meet: it sends again
  response.catch(() => undefined)
  ahead = { key: keyOf(request), response, until: Date.now() + AHEAD_MS }
}

/** The port that hands the first matching request the answer sent ahead for it, once. */
export function answerAhead(http: HttpPort): HttpPort {
  return {
    request(req) {
      const sent = ahead
      if (sent && Date.now() < sent.until && sent.key === keyOf(req)) {
        ahead = undefined
        return sent.response.catch(() => http.request(req))
      }
      return http.request(req)
    },
    upload: (req) => http.upload(req),
  }
}

/** Settles once the answer sent ahead is in (or has failed); at once when nothing was sent. */
export function answeredAhead(): Promise<void> {
  return (ahead?.response ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  )
}

/** Forgets what was sent ahead (tests). */
export function resetAhead(): void {
  ahead = undefined
}
