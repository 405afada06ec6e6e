// The http port for tests: answers come from handlers, every call is logged, and an answer can be held
// back until the test releases it, so tests can overlap calls in any order they like.
import { PlatformError } from '../errors'
import type { HttpMethod, HttpPort, HttpResponse } from './definitions'

export interface FakeCall {
  method: HttpMethod
  url: string
  /** The URL's path without the leading "/" and the query: "api/open/v1/login". */
  path: string
  headers: Record<string, string>
  /** The GET fields or the POST body, as they would travel (a JSON copy taken at call time). */
  data: Record<string, unknown>
  timeout: number
  /** Set on uploads (always POST). */
  upload?: { name: string; file: Blob; fileName: string }
}

export type FakeHandler = (call: FakeCall) => HttpResponse | Promise<HttpResponse>

export interface HeldAnswer {
  /** Settles when a call reaches the hold, with that call. */
  readonly called: Promise<FakeCall>
  /** Answer the held call: with `response`, or else with what the handlers answer. */
  release(response?: HttpResponse): void
  /** Fail the held call as if no answer came (default: a 'network' error). */
  fail(error?: PlatformError): void
}

export interface FakeHttp extends HttpPort {
  /** Every request and upload, in the order they were made. */
  readonly calls: FakeCall[]
  /** Calls whose path is `path`, any method. */
  callsTo(path: string): FakeCall[]
  /** Answer `method path` (path as in FakeCall, query ignored); the latest registration wins. */
  on(method: HttpMethod, path: string, answer: FakeHandler | HttpResponse): FakeHttp
  /** Answers every call no `on` matches; without one such a call fails with a 'network' error. */
  handle(handler: FakeHandler): FakeHttp
  /** Hold the answer of the next matching call (any call when both are left out). */
  defer(method?: HttpMethod, path?: string): HeldAnswer
}

/** A 200 answer with a JSON body. */
export const answer = (data: unknown, status = 200): HttpResponse => ({ status, data })

interface Route {
  method: HttpMethod
  path: string
  handler: FakeHandler
}

interface Hold {
  method?: HttpMethod
  path?: string
  arrive(call: FakeCall): Promise<HttpResponse>
}

const normalise = (path: string): string => path.replace(/^\/+/, '').split('?')[0]

const pathOf = (url: string): string => normalise(new URL(url, 'http://fake.invalid').pathname)

const matches = (call: FakeCall, method: HttpMethod | undefined, path: string | undefined): boolean =>
  (method === undefined || call.method === method) &&
  (path === undefined || call.path === path || call.path.endsWith(`/${path}`))

// What travels is JSON: a copy shows the fault when a test shares or mutates records across calls.
const wire = <T>(value: T): T =>
  value === undefined || typeof value === 'string' ? value : JSON.parse(JSON.stringify(value))

export function createFakeHttp(handler?: FakeHandler): FakeHttp {
  const calls: FakeCall[] = []
  const routes: Route[] = []
  const holds: Hold[] = []
  let fallback: FakeHandler | undefined = handler

  async function answerFromHandlers(call: FakeCall): Promise<HttpResponse> {
    const route = [...routes].reverse().find((r) => matches(call, r.method, r.path))
    const use = route?.handler ?? fallback
    if (!use) throw new PlatformError('network', `fake http: no handler for ${call.method} ${call.path}`)
    const res = await use(call)
    return { status: res.status, data: wire(res.data) }
  }

  function take(call: FakeCall): Promise<HttpResponse> {
    calls.push(call)
    // The hold is taken at call time, so holds meet calls in the order the calls were made.
    const index = holds.findIndex((h) => matches(call, h.method, h.path))
    const hold = index >= 0 ? holds.splice(index, 1)[0] : undefined
    // Never answer within the caller's own turn, as a real transport would not.
    return Promise.resolve().then(() => (hold ? hold.arrive(call) : answerFromHandlers(call)))
  }

  const fake: FakeHttp = {
    calls,
    callsTo: (path) => calls.filter((c) => matches(c, undefined, normalise(path))),

    on(method, path, ans) {
      routes.push({ method, path: normalise(path), handler: typeof ans === 'function' ? ans : () => ans })
      return fake
    },

    handle(h) {
      fallback = h
      return fake
    },

    defer(method, path) {
      let arrived: (call: FakeCall) => void = () => {}
      const called = new Promise<FakeCall>((resolve) => (arrived = resolve))
      // The test may release before the call arrives; the answer then waits for it.
      type Settle = (call: FakeCall) => Promise<HttpResponse>
      let decide: (s: Settle) => void = () => {}
      const decided = new Promise<Settle>((resolve) => (decide = resolve))
      let done = false
      holds.push({
        method,
        path: path === undefined ? undefined : normalise(path),
        async arrive(call) {
          arrived(call)
          return (await decided)(call)
        },
      })
      const once = (s: Settle) => {
        if (done) return
        done = true
        decide(s)
      }
      return {
        called,
        release: (response) =>
          once(async (call) =>
            response ? { status: response.status, data: wire(response.data) } : answerFromHandlers(call),
          ),
        fail: (error) =>
          once(async () => {
            throw error ?? new PlatformError('network', 'fake http: held call failed')
          }),
      }
    },

    request(req) {
      return take({
        method: req.method,
        url: req.url,
        path: pathOf(req.url),
        headers: { ...req.headers },
        data: wire(req.data ?? {}),
        timeout: req.timeout,
      })
    },

    upload(req) {
      return take({
        method: 'POST',
        url: req.url,
        path: pathOf(req.url),
        headers: { ...req.headers },
        data: {},
        timeout: req.timeout,
        upload: { name: req.name, file: req.file, fileName: req.fileName },
      })
    },
  }
  return fake
}
