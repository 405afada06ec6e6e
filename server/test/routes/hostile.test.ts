// The service as a hostile client and a busy shop would try it: tries sent at once, numbers and
// texts no form would produce.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOGIN_MAX_FAILURES } from '../../src/repositories/account.ts'
import { PROJECT_TOKEN, devSession, testApp } from '../helpers.ts'

const OWNER = '13800000000'
const md5 = (text: string) => createHash('md5').update(text).digest('hex')
const LOCKED = '密码错误次数过多，请 15 分钟后再试'

/**
 * Both are replaced before each test. The lock-out tests compare the number of failure rows
 * exactly, so rows left by an earlier test would break them or lock the account too soon.
 */
let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await testApp()
  token = await devSession(app)
})
afterEach(() => app.close())

/** Sends the body as written, so JSON the app's encoder would never produce (1e400) reaches the service. */
async function send(method: 'GET' | 'POST', path: string, body: string | Record<string, string>) {
  // A GET takes its fields as a record for the query, a POST takes raw JSON text; the casts below
  // rely on the caller pairing them correctly. Both tokens are always sent, so a refusal comes
  // from the input under test.
  const res = await app.inject({
    method,
    url: `/${path}`,
    headers: { project_token: PROJECT_TOKEN, user_token: token, 'content-type': 'application/json' },
    ...(method === 'GET' ? { query: body as Record<string, string> } : { payload: body as string }),
  })
  return { status: res.statusCode, body: res.json<{ success: boolean; code: number; info: string }>() }
}

/**
 * Counts the whole table, not one account, which is enough because a test only fails logins for
 * one phone.
 */
const failures = () => app.db.prepare('SELECT count(*) FROM login_failures').pluck().get() as number

describe('password lock-out under tries sent at once', () => {
  const login = (password: string) =>
    send('POST', 'api/open/v1/login', JSON.stringify({ phone: OWNER, md5Password: md5(password) }))
  // Works through the signed-in session, yet its wrong old passwords land in the same
  // login_failures table as failed logins.
  const editPassword = (old: string) =>
    send(
      'POST',
      'api/mine/v1/edit_password',
      JSON.stringify({ oldPassword: md5(old), newPassword: md5('654321') }),
    )

  it.each([
    ['login', login],
    ['edit_password', editPassword],
  ])('%s: of 100 wrong passwords at once only the limit is checked', async (_, attempt) => {
    // All 100 requests are started before any answer is awaited, so a limit that was read first
    // and counted later would let extra guesses through.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => attempt(`guess${i}`)))
    expect(answers.every((a) => a.status === 200 && !a.body.success)).toBe(true)
    // With a limit of 5, at least 95 answers would have to be the lock text. It is a lower bound
    // because the try that reaches the limit may be answered with that text as well.
    expect(answers.filter((a) => a.body.info === LOCKED).length).toBeGreaterThanOrEqual(
      100 - LOGIN_MAX_FAILURES,
    )
    // Exact on purpose: a refused try adds no row, and no counted failure gets lost between
    // parallel requests.
    expect(failures()).toBe(LOGIN_MAX_FAILURES)
  })

  it.each([
    ['login', login],
    ['edit_password', editPassword],
  ])(
    '%s: the right password sent after 40 wrong ones at once is refused while locked',
    async (_, attempt) => {
      // Promise.all keeps the order of its input, so the last answer belongs to the right password
      // whichever request finishes first. The 40 guesses must stay at or above LOGIN_MAX_FAILURES
      // for the lock to be in place.
      const answers = await Promise.all([
        ...Array.from({ length: 40 }, (_, i) => attempt(`guess${i}`)),
        attempt('123456'),
      ])
      expect(answers.at(-1)!.body).toMatchObject({ success: false, info: LOCKED })
    },
  )

  it('a right password still logs in and clears the failures before the limit', async () => {
    // One failure has to stay below the limit, or the right password would be refused here as
    // well.
    await login('guess')
    const ok = await login('123456')
    expect(ok.body.success).toBe(true)
    expect(failures()).toBe(0)
  })
})

describe('numbers out of range', () => {
  // every list endpoint, each as the app calls it
  const lists: ['GET' | 'POST', string][] = [
    ['POST', 'api/discount/v1/full_list'],
    ['GET', 'api/shop_mall_attr/list_data'],
    ['GET', 'api/open/v1/gaode_keywords'],
    ['POST', 'api/order/wm/v2/list'],
    ['POST', 'api/im/session/v1/list'],
    ['POST', 'api/msg/v1/list'],
    ['POST', 'api/finance/v1/wm'],
    ['POST', 'api/finance/v1/tg'],
    ['POST', 'api/finance/v1/withdraw_recharge'],
  ]
  // Each entry is JSON source: the quoted ones arrive as strings, the bare ones as numbers.
  // Number() alone would turn "1e3" into 1000, "0x10" into 16 and " 2" into 2, so converting is
  // not enough of a check.
  const values = ['"Infinity"', '1e400', '1e20', '"1e3"', '"0x10"', '" 2"', '-1e400', '2.5']

  it.each(lists)(
    '%s %s refuses pageNo and pageSize out of range as 4000 naming the field',
    async (method, path) => {
      for (const field of ['pageNo', 'pageSize']) {
        for (const value of values) {
          const raw = `{"${field}":${value}}`
          // A query has no types, so a quoted value is unwrapped first: `"1e3"` is sent as 1e3,
          // and 2.5 goes as it is written.
          const answer =
            method === 'GET'
              ? await send('GET', path, {
                  [field]: value.startsWith('"') ? (JSON.parse(value) as string) : value,
                })
              : await send('POST', path, raw)
          expect(answer.status, `${path} ${raw}`).toBe(200)
          expect(answer.body, `${path} ${raw}`).toMatchObject({ success: false, code: 4000 })
          // The message has to name the field that was sent, so a refusal for some other reason
          // does not pass.
          expect(answer.body.info, `${path} ${raw}`).toContain(field)
        }
      }
    },
  )

  it.each([
    [
      'an id past what SQLite holds',
      'POST',
      'api/wm/category/v1/edit',
      '{"objId":1e20,"name":"x","sortNum":1}',
      'objId',
    ],
    [
      'an order status code as Infinity',
      'POST',
      'api/order/wm/v2/list',
      '{"orderStatus":[1e400]}',
      'orderStatus',
    ],
    [
      'a longitude beyond the globe',
      'GET',
      'api/open/v1/gaode_around',
      { longitude: 'Infinity', latitude: '30' },
      'longitude',
    ],
  ] as const)('refuses %s as 4000', async (_, method, path, body, field) => {
    // The table's bodies are a union of text and a readonly record, which the cast fits to send's
    // parameter; the method in the same row decides how it is used.
    const answer = await send(method, path, body as never)
    expect(answer.body).toMatchObject({ success: false, code: 4000 })
    expect(answer.body.info).toContain(field)
  })

  it('the page numbers a real list uses still work', async () => {
    // Digits are accepted as text and as a number, so the strict check above must not turn away a
    // plain "2".
    const answer = await send('POST', 'api/order/wm/v2/list', '{"pageNo":"2","pageSize":15}')
    expect(answer.body.success).toBe(true)
  })
})

describe('phones, codes and texts', () => {
  it('refuses a shop telephone sent as a number, which would have lost digits', async () => {
    // The current logo is read back so that the edit carries a real one and phone is the field
    // that gets refused.
    const info = await send('GET', 'api/shop/v1/info', {})
    const shop = (info.body as unknown as { data: Record<string, unknown> }).data
    const answer = await send(
      'POST',
      'api/shop/v1/edit',
      `{"logo":${JSON.stringify(shop.logo)},"phone":9007199254740993,"shopRunBegin":"09:00","shopRunEnd":"22:00",` +
        '"priceAverage":"35","freeDelivery":false,"wmMemberUse":true,"tgMemberUse":false}',
    )
    expect(answer.body).toMatchObject({ success: false, code: 4000, info: '参数 phone 应为文本' })
  })

  it('refuses an SMS code sent as a number', async () => {
    // A number cannot keep leading zeros: 001234 would become 1234, a different code.
    const answer = await send('POST', 'api/open/v1/login', '{"phone":"13800000000","code":123456}')
    expect(answer.body).toMatchObject({ success: false, code: 4000, info: '参数 code 应为文本' })
  })

  // The override U+202E makes the text after it display right to left, so this name would show as
  // "exe.png".
  it.each([
    ['NUL', 'a\u0000b'],
    ['a bell', 'a\u0007b'],
    ['DEL', 'a\u007fb'],
    ['a right-to-left override', '\u202egnp.exe'],
    ['a direction isolate', 'a\u2066b'],
  ])('refuses a name with %s as 4000 naming the field', async (_, name) => {
    const answer = await send('GET', 'api/wm/category/v1/add', { name })
    expect(answer.body).toMatchObject({ success: false, code: 4000, info: '参数 name 含有不允许的控制字符' })
  })

  it('keeps line breaks in a text that may span lines', async () => {
    // A line feed is a control character too, so the check that refuses NUL in a name must let it
    // pass here.
    const answer = await send('POST', 'api/open/v1/feedback', JSON.stringify({ content: '第一行\n第二行' }))
    expect(answer.body.success).toBe(true)
  })
})
