import type { FastifyInstance } from 'fastify'
import { Failure } from '../plugins/envelope.ts'
import { consumeSmsCode, issueSmsCode, type IssueRefusal } from '../repositories/sms.ts'

export interface SentSms {
  phone: string
  type: number
  code: string
  createdAt: number
}

/** What the stand-in SMS gateway "sent", newest last: the dev side's view, never the database's. */
// keyed by the database: every plugin context of one service shares it
const outboxes = new WeakMap<object, SentSms[]>()
const OUTBOX_SIZE = 200

export function smsOutbox(app: FastifyInstance): SentSms[] {
  let box = outboxes.get(app.db)
  if (!box) outboxes.set(app.db, (box = []))
  return box
}

/** How long to wait, in the largest unit that still says it: "42 秒", "57 分钟", "5 小时". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds <= 60) return `${seconds} 秒`
  const minutes = Math.ceil(seconds / 60)
  if (minutes <= 60) return `${minutes} 分钟`
  return `${Math.ceil(minutes / 60)} 小时`
}

const lockedInfo = (ms: number) => `验证码错误次数过多，请 ${waitText(ms)}后再试`

const REFUSED: Record<IssueRefusal, (ms: number) => string> = {
  locked: lockedInfo,
  daily: (ms) => `该手机号今日获取验证码次数已达上限，请 ${waitText(ms)}后再试`,
  interval: (ms) => `验证码发送过于频繁，请 ${waitText(ms)}后再试`,
  address: (ms) => `当前网络获取验证码过于频繁，请 ${waitText(ms)}后再试`,
  overall: (ms) => `验证码发送繁忙，请 ${waitText(ms)}后再试`,
}

/**
 * "Sends" a code to the phone for the client at `address`: nothing leaves the machine. The database
 * keeps only its hash; the dev side logs it and shows it at GET /dev/sms. With the dev side off the
 * code is written nowhere.
 */
export function sendSmsCode(app: FastifyInstance, phone: string, type: number, address: string): void {
  const result = issueSmsCode(app.db, phone, type, app.now, address)
  if (!result.ok) {
    // one client or many asking for paid messages in bulk: worth a line for whoever runs the service
    if (result.reason === 'address' || result.reason === 'overall') {
      app.log.warn({ address, reason: result.reason }, 'sms sending throttled')
    }
    throw new Failure(REFUSED[result.reason](result.retryAfterMs))
  }
  if (app.config.dev) {
    const box = smsOutbox(app)
    box.push({ phone, type, code: result.code, createdAt: app.now() })
    box.splice(0, box.length - OUTBOX_SIZE)
    app.log.info({ phone, type, code: result.code }, 'sms code')
  } else app.log.info({ phone, type }, 'sms code issued')
}

/** Uses up the code or refuses with the reason the merchant should see. */
export function checkSmsCode(app: FastifyInstance, phone: string, type: number, code: string): void {
  const result = consumeSmsCode(app.db, phone, type, code, app.now)
  if (result === 'expired') throw new Failure('验证码已过期，请重新获取')
  if (result === 'wrong') throw new Failure('验证码错误')
  if (result !== 'ok') throw new Failure(lockedInfo(result.lockedForMs))
}
