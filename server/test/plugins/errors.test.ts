/*
 * Drives bad input, deliberate refusals and crashes through the real service to pin what a client
 * gets for each. Three probe endpoints are registered once on an app shared by the tests: one
 * echoes its validated input, one throws a `Failure` and one throws a plain `Error`. Invalid input
 * and refusals under api/ come back as HTTP 200 with the reason in the envelope, whereas an
 * unexpected fault is a 500 and an unknown endpoint a 404.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, Failure } from '../../src/plugins/envelope.ts'
import { route } from '../../src/routes/route.ts'
import { Phone } from '../../src/schemas/common.ts'
import { PROJECT_TOKEN, call, testApp } from '../helpers.ts'

/**
 * The fields carry different kinds of rule, so each can be broken on its own. The optional ones
 * let a case leave out what it does not test.
 */
const Echo = Type.Object({
  phone: Phone,
  count: Type.Integer({ minimum: 1 }),
  done: Type.Optional(Type.Boolean()),
  tags: Type.Optional(Type.Array(Type.String(), { maxItems: 2 })),
  note: Type.Optional(Type.String({ maxLength: 4 })),
})

describe('input validation and failures', () => {
  let app: FastifyInstance

  beforeAll(async () => {
    app = await testApp()
    // Returning `input` makes visible what the handler received after validation and coercion.
    route(app, ['GET', 'POST'], 'api/open/v1/test_echo', Echo, ({ input }) => input)
    route(app, 'POST', 'api/open/v1/test_refuse', Type.Object({}), () => {
      throw new Failure('店铺已打烊', 2345)
    })
    route(app, 'POST', 'api/open/v1/test_crash', Type.Object({}), () => {
      // The message carries a database code, a folder and a file name, which the test of hidden
      // details looks for in the response.
      throw new Error('SQLITE_CONSTRAINT at /work/secret/path.ts:12')
    })
  })
  afterAll(() => app.close())

  // Each row breaks a single rule, so the field named in the info does not depend on the order of
  // validation. The last note has five characters against a `maxLength` of 4: characters are
  // counted, not bytes.
  it.each([
    ['a missing field', { count: 1 }, '缺少参数 phone'],
    ['a pattern mismatch', { phone: '12345', count: 1 }, '参数 phone 格式不正确'],
    ['a wrong type', { phone: '13800000000', count: 'many' }, '参数 count 应为整数'],
    ['a number below the minimum', { phone: '13800000000', count: 0 }, '参数 count 不能小于 1'],
    ['too many items', { phone: '13800000000', count: 1, tags: ['a', 'b', 'c'] }, '参数 tags 最多 2 项'],
    ['too long a text', { phone: '13800000000', count: 1, note: '五个字太长' }, '参数 note 最多 4 个字符'],
  ])(
    'answers %s as HTTP 200, success false and a Chinese info naming the field',
    async (_case, input, info) => {
      const { status, body } = await call(app, 'POST', 'api/open/v1/test_echo', { input })
      expect(status).toBe(200)
      expect(body).toEqual({ success: false, data: null, code: Code.INVALID_INPUT, info })
    },
  )

  it('validates GET queries too, and coerces their numbers and flags', async () => {
    const bad = await call(app, 'GET', 'api/open/v1/test_echo', { input: { phone: '13800000000' } })
    expect(bad.body).toMatchObject({ success: false, info: '缺少参数 count' })
    const good = await call(app, 'GET', 'api/open/v1/test_echo', {
      input: { phone: '13800000000', count: 3, done: false },
    })
    // `call` turns query values into text, so these arrive as "3" and "false". The comparison is
    // strict about types: the text "false" would fail it, and a plain truth test would have made
    // it true.
    expect(good.body.data).toEqual({ phone: '13800000000', count: 3, done: false })
  })

  it.each([
    ['malformed JSON', '{"phone": '],
    ['a JSON value that is not an object', '[1, 2]'],
  ])('answers %s with a clear failure instead of an error page', async (_case, payload) => {
    // Sent with `inject` directly, because `call` stringifies an object and so cannot produce
    // either payload.
    const res = await app.inject({
      method: 'POST',
      url: '/api/open/v1/test_echo',
      headers: { 'content-type': 'application/json', project_token: PROJECT_TOKEN },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({
      success: false,
      code: Code.INVALID_INPUT,
      info: expect.stringMatching(/[\u4e00-\u9fa5]/),
    })
  })

  // No payload and no content type are sent, so neither the body parser nor validation may insist
  // on one.
  it('reads a POST without a body as one without fields', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/open/v1/conf',
      headers: { project_token: PROJECT_TOKEN },
    })
    expect(res.json()).toMatchObject({ success: true })
  })

  it('passes a refusal through with its own info and code', async () => {
    const { status, body } = await call(app, 'POST', 'api/open/v1/test_refuse')
    expect(status).toBe(200)
    expect(body).toEqual({ success: false, data: null, code: 2345, info: '店铺已打烊' })
  })

  it('hides the details of an unexpected fault', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/open/v1/test_crash',
      headers: { project_token: PROJECT_TOKEN, 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toMatchObject({ success: false, code: Code.INTERNAL })
    // Searches the raw body, so a leak in any field would be found, not just one in `info`.
    expect(res.body).not.toMatch(/SQLITE|secret|\.ts/)
  })

  it('answers an unknown endpoint with a failure envelope', async () => {
    const { status, body } = await call(app, 'GET', 'api/nothing/v1/here')
    expect(status).toBe(404)
    expect(body).toMatchObject({ success: false, code: Code.NOT_FOUND })
  })

  // `%zz` is no valid escape, `%E4%zz` breaks after a valid first byte and the last is a lone
  // percent sign. The address cannot be decoded, yet the answer must keep the envelope that api
  // clients parse.
  it.each([['/api/open/v1/%zz'], ['/api/open/v1/conf/%E4%zz'], ['/api/%']])(
    'answers the undecodable path %s with the envelope, code 4000',
    async (url) => {
      const res = await app.inject({ url, headers: { project_token: PROJECT_TOKEN } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({
        success: false,
        data: null,
        code: Code.INVALID_INPUT,
        info: '请求地址无效',
      })
    },
  )

  // The api/ prefix alone decides the shape: here there is no envelope, and the HTTP status
  // carries the failure. No project token is sent either.
  it.each([['/%zz'], ['/pages/order/%zz'], ['/uploads/%']])(
    'answers the undecodable path %s outside api/ with a plain 400',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error: '请求地址无效' })
    },
  )
})
