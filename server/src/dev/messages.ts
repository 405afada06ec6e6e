// A customer of the shop writing in the chat: the message is stored in the shop's session with that
// customer and pushed to the shop's phones as the "im" push "新消息".
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { DEMO_PHONE } from '../../migrations/seed.ts'
import { findUserByPhone } from '../repositories/accounts.ts'
import {
  PartyKind,
  addRecord,
  ensureParty,
  openChat,
  shopOwnerUid,
  type ContentElement,
} from '../repositories/messages.ts'
import { contentOf } from '../routes/api/messages.ts'
import { DevChatBody } from '../schemas/messages.ts'
import { pushToShop } from './push.ts'

/** The customer the dev side plays; created on first use, the same session every time after. */
export const DEV_CUSTOMER = { uid: 'c-dev-visitor', name: '体验顾客', headImg: '/demo/im-avatar-4.svg' }

const preview = (content: ContentElement[]) => (content[0].type === 'txt' ? content[0].txt : '[图片]')

export default async function messagesDev(app: FastifyInstance) {
  app.post<{ Body: Static<typeof DevChatBody> }>(
    '/dev/chat',
    { schema: { body: DevChatBody } },
    (request, reply) => {
      const { text, img, shopPhone = DEMO_PHONE } = request.body
      const shopId = findUserByPhone(app.db, shopPhone)?.shop_id
      if (!shopId) return reply.code(404).send({ error: `no shop for phone ${shopPhone}` })
      const elements: unknown[] = []
      if (text !== undefined) elements.push({ type: 'txt', txt: text })
      if (img !== undefined) elements.push({ type: 'img', url: img })
      if (elements.length === 0) return reply.code(400).send({ error: 'give text or img' })
      const content = contentOf(elements)

      const record = app.db.transaction(() => {
        const customer = ensureParty(app.db, { kind: PartyKind.CUSTOMER, ...DEV_CUSTOMER }, app.now)
        const { session } = openChat(app.db, shopId, customer.id, app.now)
        return addRecord(
          app.db,
          {
            sessionId: session.id,
            fromShop: false,
            senderUid: customer.uid,
            senderName: customer.name,
            senderImg: customer.head_img,
            receiverUid: shopOwnerUid(app.db, shopId),
            contentType: content.some((e) => e.type === 'img') && !text ? 'image' : 'txt',
            content,
          },
          app.now,
        )
      })()
      pushToShop(
        app.db,
        shopId,
        { jumpType: 'im', im: { ...record, mp3Url: '', tipType: '新消息' } },
        { title: record.userName, content: preview(content) },
      )
      return record
    },
  )
}
