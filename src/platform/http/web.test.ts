/*
 * Runs the web http port against a stubbed global fetch and checks both directions: the address,
 * headers and body it hands to fetch, and how it turns a response, a thrown error or silence into
 * a result or a PlatformError. The port is created once and shared, while the stub is renewed
 * before each test and removed after it. The timeout tests swap in fake timers, so no real waiting
 * takes place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../errors'
import { createWebHttp, encodeQuery } from './web'

type FetchArgs = [string, RequestInit]

const fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<Response>>()
/**
 * Created before the stub is installed, so these tests need the port to look fetch up at request
 * time; a reference captured here would bypass the mock.
 */
const http = createWebHttp()
const base = { headers: { project_token: 'p' }, timeout: 60000 }

/**
 * Reads the newest call, so the request must have been awaited first; with no call made it is
 * undefined and destructuring it throws.
 */
const lastCall = (): FetchArgs => fetchMock.mock.calls.at(-1) as FetchArgs

beforeEach(() => {
  fetchMock.mockReset()
  // The same Response object is returned for every call within a test, and a body can be read only
  // once, so a test that makes a second request needs its own response.
  fetchMock.mockResolvedValue(new Response('{"success":true}', { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.unstubAllGlobals()
  // Restored here rather than at the end of the timeout tests, so a failed expectation cannot
  // leave fake timers on for the next test.
  vi.useRealTimers()
})

describe('GET fields as a query', () => {
  // Each row is a title, the fields and the exact query expected. Expected values built with
  // encodeURIComponent pin a space to %20, not the plus sign that URLSearchParams would write.
  it.each([
    ['numbers and booleans travel as text', { pageNo: 1, isRead: false }, 'pageNo=1&isRead=false'],
    ['a list of simple values repeats its key', { ids: [3, 'a'] }, 'ids=3&ids=a'],
    [
      'a record or a list of records travels as JSON',
      { spce: [{ n: 1 }] },
      `spce=${encodeURIComponent('[{"n":1}]')}`,
    ],
    ['undefined and null fields are left out, an empty text stays', { a: undefined, b: null, c: '' }, 'c='],
    [
      'text is escaped, spaces included',
      { keyWord: '牛 肉&=?' },
      `keyWord=${encodeURIComponent('牛 肉&=?')}`,
    ],
  ])('%s', (_title, data, query) => {
    expect(encodeQuery(data)).toBe(query)
  })

  it('appends the fields to the address, after a query it already has', async () => {
    await http.request({ ...base, method: 'GET', url: '/api/x?type=1', data: { pageNo: 2 } })
    const [url, init] = lastCall()
    expect(url).toBe('/api/x?type=1&pageNo=2')
    expect(init.method).toBe('GET')
    // fetch rejects a GET that carries a body, so the fields may travel in the address only.
    expect(init.body).toBeUndefined()
    expect(init.headers).toEqual({ project_token: 'p' })
  })

  it('sends no "?" without fields', async () => {
    await http.request({ ...base, method: 'GET', url: '/api/x', data: {} })
    expect(lastCall()[0]).toBe('/api/x')
  })
})

describe('POST', () => {
  it('sends the fields as a JSON body with a JSON content type', async () => {
    await http.request({ ...base, method: 'POST', url: '/api/y', data: { orderNo: 'A1', status: 1201 } })
    const [url, init] = lastCall()
    expect(url).toBe('/api/y')
    expect(init.method).toBe('POST')
    expect(JSON.parse(init.body as string)).toEqual({ orderNo: 'A1', status: 1201 })
    expect(init.headers).toEqual({ project_token: 'p', 'content-type': 'application/json;charset=UTF-8' })
  })

  it('keeps a content type the caller set', async () => {
    const headers = { 'Content-Type': 'application/json' }
    await http.request({ ...base, headers, method: 'POST', url: '/api/y' })
    // The names differ in case from the default content-type, so this equality also fails if a
    // second, lower-case header is added beside the caller's.
    expect(lastCall()[1].headers).toEqual(headers)
    // A POST without data still sends an empty JSON object.
    expect(lastCall()[1].body).toBe('{}')
  })
})

describe('answers', () => {
  it.each([
    ['a JSON body is parsed', 200, '{"success":false,"code":1000}', { success: false, code: 1000 }],
    [
      'a body that is not JSON is handed over as text',
      502,
      '<html>Bad Gateway</html>',
      '<html>Bad Gateway</html>',
    ],
    ['an empty body is an empty text', 204, '', ''],
  ])('%s, with its status', async (_title, status, body, data) => {
    // The Response constructor throws when status 204 comes with any body, even an empty string,
    // so that row passes null.
    fetchMock.mockResolvedValue(new Response(status === 204 ? null : body, { status }))
    await expect(http.request({ ...base, method: 'GET', url: '/api/x' })).resolves.toEqual({ status, data })
  })

  it('a fetch that throws is a network failure', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    // One promise is checked twice, so both expectations look at the same single request.
    const failure = http.request({ ...base, method: 'POST', url: '/api/x', data: {} })
    await expect(failure).rejects.toBeInstanceOf(PlatformError)
    await expect(failure).rejects.toMatchObject({
      code: 'network',
      message: expect.stringContaining('Failed to fetch'),
    })
  })

  it('no answer within the timeout aborts the request and fails with timeout', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // Keeps the signal for the checks below. This promise settles only through the abort
          // event, so without an abort the request would hang.
          signal = init.signal ?? undefined
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const pending = http.request({ ...base, timeout: 5000, method: 'GET', url: '/api/slow' })
    // The rejection is awaited only after the clock moves, so the expectation is attached first;
    // otherwise the promise would reject with no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toMatchObject({ code: 'timeout' })
    // One millisecond short of the 5000 limit the signal must still be open; the next single
    // millisecond reaches it and aborts.
    await vi.advanceTimersByTimeAsync(4999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    expect(signal?.aborted).toBe(true)
  })

  it('a body that stalls past the timeout also times out', async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementation(async (_url, init) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Half a JSON text is sent and the stream is never closed, so fetch itself succeeds
          // while reading the body waits. A timer cleared as soon as the headers arrived would
          // leave this request pending for good.
          controller.enqueue(new TextEncoder().encode('{"succ'))
          init.signal?.addEventListener('abort', () =>
            controller.error(new DOMException('aborted', 'AbortError')),
          )
        },
      })
      return new Response(body, { status: 200 })
    })
    const pending = http.request({ ...base, timeout: 1000, method: 'GET', url: '/api/slow' })
    const outcome = expect(pending).rejects.toMatchObject({ code: 'timeout' })
    await vi.advanceTimersByTimeAsync(1000)
    await outcome
  })
})

describe('upload', () => {
  it('posts the file as multipart under its field name, leaving the content type to the browser', async () => {
    fetchMock.mockResolvedValue(new Response('{"success":true,"data":["/uploads/a.png"]}'))
    const file = new Blob(['png'], { type: 'image/png' })
    const res = await http.upload({
      url: '/api/open/v1/upload',
      headers: { 'content-type': 'application/json;charset=UTF-8', project_token: 'p' },
      name: 'file',
      file,
      fileName: 'a.png',
      timeout: 60000,
    })
    const [url, init] = lastCall()
    expect(url).toBe('/api/open/v1/upload')
    expect(init.method).toBe('POST')
    // The JSON content type passed in must be gone: the browser writes the multipart one itself,
    // with the boundary that separates the parts, and a preset value would lack it.
    expect(init.headers).toEqual({ project_token: 'p' })
    const sent = (init.body as FormData).get('file') as File
    expect(sent.name).toBe('a.png')
    expect(await sent.text()).toBe('png')
    expect(res).toEqual({ status: 200, data: { success: true, data: ['/uploads/a.png'] } })
  })
})
