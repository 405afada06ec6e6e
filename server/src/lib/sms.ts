import type { FastifyInstance } from 'fastify'
import { Failure } from '../plugins/envelope.ts'
import { consumeSmsCode, issueSmsCode } from '../repositories/sms.ts'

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

/**
 * "Sends" a code: nothing leaves the machine. The database keeps only its hash; the dev side logs
 * it and shows it at GET /dev/sms. With the dev side off the code is written nowhere.
 */
export function sendSmsCode(app: FastifyInstance, phone: string, type: number): void {
  const result = issueSmsCode(app.db, phone, type, app.now)
  if (!result.ok)
    throw new Failure(`验证码发送过于频繁，请 ${Math.ceil(result.retryAfterMs / 1000)} 秒后再试`)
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
}
