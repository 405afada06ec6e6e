// The first screen's first page is asked for at launch, beside the download of the screen's code, rather
// than once that code has arrived and run. The screen's own request then takes the answer already on its
// way, and goes through the service client exactly as before.
import type { HttpPort, HttpRequest, HttpResponse } from '@/platform/http/definitions'
import { serviceUrl, settings } from '../core/settings'
import { callHeaders } from '@/core/service/requestConfig'
import { ORDER_LIST_PATH } from '@/features/orders/orderPages'
import { PAGE_SIZE } from '@/core/paging/pageCounter'

interface FirstRequest {
  method: HttpRequest['method']
  path: string
  fields: Record<string, unknown>
}

/** What a start screen asks for first, when the merchant is signed in. */
const FIRST_REQUESTS: Record<string, FirstRequest> = {
  'pages/order/order': {
    method: 'POST',
    path: ORDER_LIST_PATH,
    fields: { recent: true, pageNo: 1, pageSize: PAGE_SIZE },
  },
}

/** An answer sent for is good for this long; a screen that asks later asks again. */
const AHEAD_MS = 10_000

let ahead: { key: string; response: Promise<HttpResponse>; until: number } | undefined

// plain code-unit order: the first localeCompare builds a collator, a long wait at launch
const sorted = (data: Record<string, unknown> = {}) =>
  Object.fromEntries(Object.entries(data).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
// Same call, same session: the other headers say nothing the answer depends on.
const keyOf = (r: HttpRequest) =>
  JSON.stringify([r.method, r.url, r.headers.user_token ?? '', sorted(r.data)])

/** Sends `route`'s first request now, if it has one; `http` is the port without answerAhead. */
export function sendAhead(http: HttpPort, route: string): void {
  const first = FIRST_REQUESTS[route]
  if (!first) return
  const request: HttpRequest = {
    method: first.method,
    url: serviceUrl(first.path),
    headers: callHeaders(),
    data: first.fields,
    timeout: settings.timeout,
  }
  const response = http.request(request)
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
