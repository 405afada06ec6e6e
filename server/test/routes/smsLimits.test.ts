// How far a client gets guessing codes or making the service send paid text messages: the daily cap,
// the lock after guessing, and the sending limits per client address and overall, also under tries
// sent at once and across a restart.
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../src/plugins/envelope.ts'
import {
  SMS_DAILY_CODES,
  SMS_INTERVAL_MS,
  SMS_LOCK_MS,
  SMS_MAX_ATTEMPTS,
  SMS_SEND_LIMITS,
  SmsType,
} from '../../src/repositories/sms.ts'
import { PROJECT_TOKEN, tempDir, testApp, testClock } from '../helpers.ts'

const OWNER = '13800000000'
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const LOCKED = (wait: string) => `验证码错误次数过多，请 ${wait}后再试`

let app: FastifyInstance
/**
 * Each test sets the clock before it calls start, which hands clock.now to the application; the
 * tests then reach the end of a wait with clock.advance.
 */
let clock: ReturnType<typeof testClock>

afterEach(() => app?.close())

/**
 * The in-memory default gives each test a database of its own; a file path lets a second start
 * find what the first one stored.
 */
async function start(dbPath = ':memory:', trustProxy: string | false = false) {
  app = await testApp({ now: clock.now, dbPath, trustProxy })
}

/** POSTs as the app does, from the client address given. */
async function post(
  path: string,
  body: Record<string, unknown>,
  address = '127.0.0.1',
  headers: Record<string, string> = {},
) {
  const res = await app.inject({
    method: 'POST',
    url: `/${path}`,
    headers: { project_token: PROJECT_TOKEN, 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
    remoteAddress: address,
  })
  return res.json<Envelope>()
}

const sendSms = (phone: string, type: number, address?: string) =>
  post('api/open/v1/send_sms', { phone, type }, address)

async function codeOf(phone: string): Promise<string> {
  return (await app.inject({ url: `/dev/sms?phone=${phone}` })).json<{ code: string }>().code
}

/** A fresh code for the purpose and the code that it is not. */
async function freshCode(phone: string, type: number) {
  expect(await sendSms(phone, type)).toMatchObject({ success: true })
  const code = await codeOf(phone)
  return { code, wrong: code === '000000' ? '111111' : '000000' }
}

const loginByCode = (code: string) => post('api/open/v1/login', { phone: OWNER, code })
const resetByCode = (code: string) =>
  post('api/open/v1/forget_password', { phone: OWNER, code, password: 'e10adc3949ba59abbe56e057f20f883e' })

/** Distinct phones nobody registered, for registration codes. */
const strangers = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => `1370${String(from + i).padStart(7, '0')}`)
const addresses = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => `10.0.${Math.floor((from + i) / 250)}.${((from + i) % 250) + 1}`)

describe('codes per phone and purpose', () => {
  it(`sends at most ${SMS_DAILY_CODES} codes a day for one purpose, then says when to ask again`, async () => {
    clock = testClock()
    await start()
    // Moving the clock by the interval after each send keeps the loop clear of the pause between
    // two codes, so the refusal that follows comes from the daily cap.
    for (let i = 0; i < SMS_DAILY_CODES; i++) {
      expect(await sendSms(OWNER, SmsType.LOGIN)).toMatchObject({ success: true })
      clock.advance(SMS_INTERVAL_MS)
    }
    // the first of the day leaves the 24 h in 24 h less the ten minutes gone by
    expect(await sendSms(OWNER, SmsType.LOGIN)).toMatchObject({
      success: false,
      info: '该手机号今日获取验证码次数已达上限，请 24 小时后再试',
    })
    expect(await sendSms(OWNER, SmsType.RESET_PASSWORD)).toMatchObject({ success: true })
    expect(await sendSms('13900000000', SmsType.LOGIN)).toMatchObject({ success: true })
    // Ten minutes plus 23 h 48 min leave two minutes of the 24 hours since the first code. The
    // window is counted from the codes themselves: one more may be sent once the oldest is a full
    // day old.
    clock.advance(23 * HOUR + 48 * MINUTE)
    expect((await sendSms(OWNER, SmsType.LOGIN)).info).toBe(
      '该手机号今日获取验证码次数已达上限，请 2 分钟后再试',
    )
    clock.advance(2 * MINUTE)
    expect(await sendSms(OWNER, SmsType.LOGIN)).toMatchObject({ success: true })
  })
})

describe('guessing locks code use of the phone', () => {
  /** Three codes' worth of wrong tries, the last of them on a reset code, with a login code still live. */
  async function guessUntilLocked() {
    // Two codes take SMS_MAX_ATTEMPTS wrong tries each, and every one of those still gets the
    // plain answer, because the lock depends on the total.
    for (let burnt = 0; burnt < 2; burnt++) {
      const { wrong } = await freshCode(OWNER, SmsType.LOGIN)
      for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) {
        expect(await loginByCode(wrong)).toMatchObject({ success: false, info: '验证码错误' })
      }
      clock.advance(SMS_INTERVAL_MS)
    }
    // From here the clock stands still. The third login code gets one try less than the maximum,
    // which leaves the try that locks to the reset code. That the reset code can be sent right
    // after this one shows that the pause between codes counts per purpose.
    const login = await freshCode(OWNER, SmsType.LOGIN)
    for (let i = 0; i < SMS_MAX_ATTEMPTS - 1; i++) await loginByCode(login.wrong)
    // the purposes that open the account count together: a reset code does not start afresh
    const reset = await freshCode(OWNER, SmsType.RESET_PASSWORD)
    expect(await resetByCode(reset.wrong)).toMatchObject({ success: false, info: LOCKED('60 分钟') })
    return { login, reset }
  }

  it('refuses even the right code while locked, and sends no codes that could not be used', async () => {
    clock = testClock()
    await start()
    const { login, reset } = await guessUntilLocked()
    expect(await loginByCode(login.code)).toMatchObject({ success: false, info: LOCKED('60 分钟') })
    expect(await resetByCode(reset.code)).toMatchObject({ success: false, info: LOCKED('60 分钟') })
    // Once the interval is over, the pause between codes cannot be the reason for a refusal. It
    // also takes the wait from 60 to 59 minutes.
    clock.advance(SMS_INTERVAL_MS)
    for (const type of [SmsType.LOGIN, SmsType.RESET_PASSWORD, SmsType.BIND_PHONE]) {
      expect(await sendSms(OWNER, type)).toMatchObject({ success: false, info: LOCKED('59 分钟') })
    }
    // the password stays a way in, and purposes that open nothing are not held up
    const byPassword = await post('api/open/v1/login', {
      phone: OWNER,
      md5Password: 'e10adc3949ba59abbe56e057f20f883e',
    })
    expect(byPassword).toMatchObject({ success: true })
    expect(await sendSms('13700000001', SmsType.REGISTER)).toMatchObject({ success: true })
  })

  it('lifts the lock an hour after the latest wrong try; guessing on locks again at once', async () => {
    clock = testClock()
    await start()
    await guessUntilLocked()
    // One second short of the hour the lock still holds, with the wait given in seconds; at
    // exactly SMS_LOCK_MS it is gone.
    clock.advance(SMS_LOCK_MS - 1000)
    expect((await sendSms(OWNER, SmsType.LOGIN)).info).toBe(LOCKED('1 秒'))
    clock.advance(1000)
    // the day still holds the guesses: one more wrong one locks for another hour
    const again = await freshCode(OWNER, SmsType.LOGIN)
    expect(await loginByCode(again.wrong)).toMatchObject({ success: false, info: LOCKED('60 分钟') })
    clock.advance(SMS_LOCK_MS)
    const owner = await freshCode(OWNER, SmsType.LOGIN)
    expect(await loginByCode(owner.code)).toMatchObject({ success: true })
    // the owner came in with a code: the guesses before no longer count
    clock.advance(SMS_INTERVAL_MS)
    // Six login codes go to this phone in all, three of them in guessUntilLocked, so the test
    // needs SMS_DAILY_CODES to be at least six.
    const next = await freshCode(OWNER, SmsType.LOGIN)
    expect(await loginByCode(next.wrong)).toMatchObject({ success: false, info: '验证码错误' })
  })

  it('keeps the cap and the lock through a restart', async () => {
    clock = testClock()
    // A file is needed here, because an in-memory database is gone once the application closes.
    const dbPath = join(tempDir(), 'platform.db')
    await start(dbPath)
    await guessUntilLocked()
    for (let i = 0; i < SMS_DAILY_CODES; i++) {
      expect(await sendSms('13900000000', SmsType.LOGIN)).toMatchObject({ success: true })
      clock.advance(SMS_INTERVAL_MS)
    }
    await app.close()
    await start(dbPath)
    // The clock carries on across both starts, so the lock is still running. Only the beginning of
    // the message is matched, as the wait depends on how long the loop above took.
    expect((await sendSms(OWNER, SmsType.LOGIN)).info).toMatch(/^验证码错误次数过多/)
    expect((await sendSms('13900000000', SmsType.LOGIN)).info).toMatch(/^该手机号今日获取验证码次数已达上限/)
  })
})

describe('sending limits', () => {
  // Taken by position: each list in SMS_SEND_LIMITS must have the minute limit first and the hour
  // limit second.
  const [perAddressMinute, perAddressHour] = SMS_SEND_LIMITS.address
  const [overallMinute, overallHour] = SMS_SEND_LIMITS.overall

  it(`of 100 registration codes asked at once by one client, ${perAddressMinute.max} are sent`, async () => {
    clock = testClock()
    await start()
    // Distinct phones keep the limits per phone out of play. Asking at once would let too many
    // through if the count were checked and the code recorded with a wait in between.
    const answers = await Promise.all(strangers(100).map((phone) => sendSms(phone, SmsType.REGISTER)))
    expect(answers.filter((a) => a.success)).toHaveLength(perAddressMinute.max)
    const refused = answers.filter((a) => !a.success)
    expect(new Set(refused.map((a) => a.info))).toEqual(
      new Set(['当前网络获取验证码过于频繁，请 60 秒后再试']),
    )
    // Refused requests must leave no row. The send after this succeeds only while the overall
    // minute limit is above the limit per address.
    expect(app.db.prepare('SELECT count(*) FROM sms_codes').pluck().get()).toBe(perAddressMinute.max)
    // another client is not held up by this one
    expect(await sendSms('13600000009', SmsType.REGISTER, '10.1.1.1')).toMatchObject({ success: true })
  })

  it(`of 100 codes asked at once by 100 clients, ${overallMinute.max} are sent`, async () => {
    clock = testClock()
    await start()
    const from = addresses(100)
    const answers = await Promise.all(
      strangers(100).map((phone, i) => sendSms(phone, SmsType.REGISTER, from[i])),
    )
    expect(answers.filter((a) => a.success)).toHaveLength(overallMinute.max)
    expect(new Set(answers.filter((a) => !a.success).map((a) => a.info))).toEqual(
      new Set(['验证码发送繁忙，请 60 秒后再试']),
    )
  })

  // The first row keeps one address. The second takes a new one for each code, so no client
  // reaches its own limit and the overall one answers.
  it.each([
    ['one client', perAddressHour.max, perAddressMinute.max, () => '127.0.0.1', '当前网络获取验证码过于频繁'],
    ['all clients', overallHour.max, overallMinute.max, (i: number) => addresses(1, i)[0], '验证码发送繁忙'],
  ])(
    '%s: %i codes an hour, then the wait until the hour has room',
    async (_who, perHour, perMinute, addressOf, info) => {
      clock = testClock()
      await start()
      // Must come out whole. With, say, 20 an hour and 5 a minute, four rounds fill the hour; four
      // minutes have gone by then, so the oldest codes leave it in 60 - 4 = 56 minutes.
      const rounds = perHour / perMinute
      let sent = 0
      for (let round = 0; round < rounds; round++) {
        const phones = strangers(perMinute, sent)
        for (const phone of phones) {
          expect(await sendSms(phone, SmsType.REGISTER, addressOf(sent))).toMatchObject({ success: true })
          sent++
        }
        clock.advance(MINUTE)
      }
      const waitMinutes = 60 - rounds
      expect((await sendSms(strangers(1, sent)[0], SmsType.REGISTER, addressOf(sent))).info).toBe(
        `${info}，请 ${waitMinutes} 分钟后再试`,
      )
    },
  )

  it.each([
    [
      'off: a forwarded address is ignored',
      false as const,
      (i: number) => `203.0.113.${i + 1}`,
      perAddressMinute.max,
    ],
    ['on: each client behind the proxy counts alone', 'loopback', (i: number) => `10.0.0.${i + 1}`, 10],
    [
      'on: what a client writes before the entry of the proxy does not count',
      'loopback',
      (i: number) => `203.0.113.${i + 1}, 10.0.0.1`,
      perAddressMinute.max,
    ],
  ])('trust-proxy %s', async (_case, trustProxy, forwardedFor, sent) => {
    clock = testClock()
    await start(':memory:', trustProxy)
    const answers = await Promise.all(
      strangers(10).map((phone, i) =>
        post('api/open/v1/send_sms', { phone, type: SmsType.REGISTER }, '127.0.0.1', {
          'x-forwarded-for': forwardedFor(i),
        }),
      ),
    )
    expect(answers.filter((a) => a.success)).toHaveLength(sent)
  })
})
