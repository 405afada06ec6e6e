import type { FastifyInstance } from 'fastify'
import { Failure } from '../plugins/envelope.ts'
import { consumeSmsCode, issueSmsCode } from '../repositories/sms.ts'

/**
 * "Sends" a code: nothing leaves the machine. The dev side logs it and shows it at GET /dev/sms;
 * with the dev side off the code is never written anywhere but the database.
 */
export function sendSmsCode(app: FastifyInstance, phone: string, type: number): void {
  const result = issueSmsCode(app.db, phone, type, app.now)
  if (!result.ok)
    throw new Failure(`验证码发送过于频繁，请 ${Math.ceil(result.retryAfterMs / 1000)} 秒后再试`)
  if (app.config.dev) app.log.info({ phone, type, code: result.code }, 'sms code')
  else app.log.info({ phone, type }, 'sms code issued')
}

/** Uses up the code or refuses with the reason the merchant should see. */
export function checkSmsCode(app: FastifyInstance, phone: string, type: number, code: string): void {
  const result = consumeSmsCode(app.db, phone, type, code, app.now)
  if (result === 'expired') throw new Failure('验证码已过期，请重新获取')
  if (result === 'wrong') throw new Failure('验证码错误')
}
