import { randomBytes } from 'node:crypto'
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { issueWechatCode, publishRelease, recentFeedback, type WechatIds } from '../repositories/account.ts'
import { findUserByPhone } from '../repositories/accounts.ts'
import { ReleaseBody, WechatAuthorizeBody } from '../schemas/account.ts'

/** Shaped like WeChat's own ids: 28 characters starting with "o". */
const madeUpId = () => `o${randomBytes(20).toString('base64url')}`

/** Dev endpoints that play the other actors of accounts, sessions, SMS codes, sub-accounts and the account settings. */
export default async function accountDev(app: FastifyInstance) {
  // the simulated WeChat app posts without fields
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {}
  })

  // WeChat authorising the app: a one-off code for a new made-up user, for the WeChat bound to `phone`,
  // or for a given user again
  app.post<{ Body: Static<typeof WechatAuthorizeBody> }>(
    '/dev/wechat/authorize',
    { schema: { body: WechatAuthorizeBody } },
    (request, reply) => {
      const { phone, openId, unionid } = request.body
      let ids: WechatIds
      if (phone) {
        const user = findUserByPhone(app.db, phone)
        if (!user?.wx_open_id || !user.wx_union_id) {
          return reply.code(404).send({ error: `no WeChat bound to ${phone}` })
        }
        ids = { openId: user.wx_open_id, unionId: user.wx_union_id }
      } else if (openId || unionid) {
        if (!openId || !unionid) return reply.code(400).send({ error: 'give both openId and unionid' })
        ids = { openId, unionId: unionid }
      } else {
        ids = { openId: madeUpId(), unionId: madeUpId() }
      }
      const code = issueWechatCode(app.db, ids, app.now)
      return { code, openId: ids.openId, unionid: ids.unionId }
    },
  )

  // publishing a build, so the app's update check finds it; the code is the name without its dots
  app.post<{ Body: Static<typeof ReleaseBody> }>(
    '/dev/releases',
    { schema: { body: ReleaseBody } },
    (request) => {
      const { platform, versionName, downloadUrl, forceUpdate, note } = request.body
      const versionCode = Number(versionName.replaceAll('.', ''))
      const platforms = platform === 'all' ? (['android', 'ios'] as const) : [platform]
      for (const p of platforms) {
        publishRelease(
          app.db,
          { platform: p, versionName, versionCode, downloadUrl, forceUpdate, note },
          app.now,
        )
      }
      return { versionCode }
    },
  )

  app.get('/dev/feedback', () => ({ feedback: recentFeedback(app.db) }))
}
