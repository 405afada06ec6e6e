/*
 * Checks how the fake picks a handler, what its call log keeps and how held answers are let go.
 * Each test builds its own fake, so routes, holds and logged calls never carry over from one test
 * to the next.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '../errors'
import { answer, createFakeHttp } from './fake'

const get = (url: string, data: Record<string, unknown> = {}) => ({
  method: 'GET' as const,
  url,
  headers: {},
  data,
  timeout: 60000,
})

describe('fake http', () => {
  it('answers by method and path, the latest registration first, and logs a copy of each call', async () => {
    const http = createFakeHttp()
      .on('GET', 'api/order/wm/v1/info', answer({ v: 1 }))
      .on('GET', '/api/order/wm/v1/info', (call) => answer({ v: 2, orderNo: call.data.orderNo }))
    const fields = { orderNo: 'A1' }
    // The host and query fall away, leaving base/api/order/wm/v1/info; the route still matches
    // because a path may match as a tail after a slash.
    const res = http.request(get('http://host/base/api/order/wm/v1/info?x=1', fields))
    // Changed before the handler has run, so A1 in both the answer and the log shows the data was
    // copied inside request().
    fields.orderNo = 'changed'
    await expect(res).resolves.toEqual({ status: 200, data: { v: 2, orderNo: 'A1' } })
    expect(http.callsTo('api/order/wm/v1/info')).toMatchObject([
      { path: 'base/api/order/wm/v1/info', data: { orderNo: 'A1' } },
    ])
  })

  it('never answers within the caller’s turn', async () => {
    const http = createFakeHttp(() => answer('ok'))
    let done = false
    void http.request(get('/api/a')).then(() => (done = true))
    expect(done).toBe(false)
    // A zero timer fires only after the queued promise steps, enough for the handler's answer to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(done).toBe(true)
  })

  it('fails a call no handler answers as a network failure naming it', async () => {
    await expect(createFakeHttp().request(get('/api/none'))).rejects.toMatchObject({
      code: 'network',
      message: expect.stringContaining('GET api/none'),
    })
  })

  it('holds answers until released, so overlapping calls finish in the order the test picks', async () => {
    const http = createFakeHttp(() => answer('from handler'))
    const first = http.defer('GET', 'api/a')
    // This hold would match either call, but holds are searched in the order they were made, so
    // the call to api/a takes the first and api/b is left with this one.
    const second = http.defer()
    const finished: string[] = []
    const a = http.request(get('/api/a')).then((r) => finished.push(`a:${r.data}`))
    const b = http.request(get('/api/b')).then((r) => finished.push(`b:${r.data}`))
    await expect(second.called).resolves.toMatchObject({ path: 'api/b' })
    second.release(answer('late b'))
    await b
    // Released without a response, so the handler supplies the text.
    first.release()
    await a
    expect(finished).toEqual(['b:late b', 'a:from handler'])
  })

  it('a hold released before its call answers the call when it comes; fail rejects it', async () => {
    const http = createFakeHttp()
    http.defer().release(answer('early', 500))
    await expect(http.request(get('/api/a'))).resolves.toEqual({ status: 500, data: 'early' })
    http.defer().fail(new PlatformError('timeout', 'slow'))
    await expect(http.request(get('/api/a'))).rejects.toMatchObject({ code: 'timeout' })
  })
})
