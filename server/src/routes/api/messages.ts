/*
 * Serves a shop's chat sessions, chat records and notices over HTTP. Sending checks the content
 * type and elements, finds the chat with findChat and stores one record with addRecord; reading
 * records goes through the same findChat step. The acting shop comes from requireShop, while the
 * body only names the other party. Ids that handlers pick out of the input are converted with
 * Number before the repository gets them.
 */
import type { FastifyInstance } from 'fastify'
import { requireShop } from '../../plugins/auth.ts'
import { Code, Failure, refuse } from '../../plugins/envelope.ts'
import { isPictureUrl } from '../../schemas/common.ts'
import { findShop, findUserById } from '../../repositories/accounts.ts'
import {
  PartyKind,
  addRecord,
  findChat,
  markNotices,
  noticePage,
  operateSession,
  recordPage,
  sessionPage,
  unreadChatCount,
  unreadNoticeCounts,
  type ContentElement,
} from '../../repositories/messages.ts'
import {
  MAX_ELEMENTS,
  MAX_TEXT,
  NoticeDelReadInput,
  NoticeListInput,
  RecordListInput,
  SendInput,
  SessionListInput,
  SessionOperateInput,
  UnreadCountsInput,
} from '../../schemas/messages.ts'
import { route, type RouteHandler } from '../route.ts'

const NO_SESSION = '会话不存在'

/** The content elements of a message, each checked; JSON text is taken as its list. */
export function contentOf(content: unknown): ContentElement[] {
  let list = content
  if (typeof list === 'string') {
    try {
      // Valid JSON is not enough: a text such as "5" parses to a number and is refused by the
      // array check that follows.
      list = JSON.parse(list)
    } catch {
      refuse('消息内容格式不正确')
    }
  }
  if (!Array.isArray(list)) refuse('消息内容格式不正确')
  if (list.length === 0) refuse('消息内容不能为空')
  if (list.length > MAX_ELEMENTS) refuse(`一条消息最多 ${MAX_ELEMENTS} 项内容`)
  // Each element is rebuilt from known fields, so extra properties are dropped and the field that
  // does not belong to its type is an empty text. One bad element refuses the whole message.
  return list.map((item: unknown): ContentElement => {
    if (typeof item !== 'object' || item === null) refuse('消息内容格式不正确')
    const { type, txt, url } = item as Record<string, unknown>
    if (type === 'txt') {
      // Trimming is only for the test; the text is returned with its spaces and line breaks as
      // sent.
      if (typeof txt !== 'string' || txt.trim() === '') refuse('消息内容不能为空')
      if (txt.length > MAX_TEXT) refuse(`消息最多 ${MAX_TEXT} 个字`)
      return { type, txt, url: '' }
    }
    if (type === 'img') {
      if (typeof url !== 'string' || url === '') refuse('图片不能为空')
      if (!isPictureUrl(url)) refuse('图片地址不正确')
      return { type, txt: '', url }
    }
    return refuse('不支持的消息类型')
  })
}

/**
 * The message as a whole uses 'image' where its elements use 'img', so the two words are not
 * interchangeable.
 */
function contentTypeOf(value: string): 'txt' | 'image' {
  if (value === 'txt' || value === 'image') return value
  return refuse('不支持的消息类型')
}

/**
 * Keeps undefined as it is, since Number(undefined) would hand findChat a NaN instead of no type.
 */
const optionalNumber = (value: number | string | undefined) =>
  value === undefined ? undefined : Number(value)

/** Endpoints of chat sessions, chat records and notices. */
export default async function messagesRoutes(app: FastifyInstance) {
  route(app, 'POST', 'api/im/session/v1/list', SessionListInput, ({ input, auth, db }) =>
    sessionPage(db, requireShop(auth), input),
  )

  // the message tab's two notice badges; `messageNum` counts the unread chat messages besides
  const counts: RouteHandler<typeof UnreadCountsInput, string> = ({ auth, db }) => {
    const shopId = requireShop(auth)
    // messageNum comes after the spread, so it would win over a notice count of the same name.
    return { ...unreadNoticeCounts(db, shopId), messageNum: unreadChatCount(db, shopId) }
  }
  route(app, 'GET', 'api/im/session/v1/messageNum', UnreadCountsInput, counts)

  route(app, 'GET', 'api/im/session/v1/operate', SessionOperateInput, ({ input, auth, db, now }) => {
    const { del, read, top } = input
    // top is compared with undefined because false is a real request for it, whereas a false del
    // or read asks for nothing.
    if (!del && !read && top === undefined) refuse('请选择要进行的操作')
    if (!operateSession(db, requireShop(auth), Number(input.objId), { del, read, top }, now))
      throw new Failure(NO_SESSION)
    return null
  })

  route(app, 'POST', 'api/im/session/v1/record', RecordListInput, ({ input, auth, db, now }) => {
    // The input's shopId and shopType name the other side of the chat; the shop's own id is the
    // second argument.
    const chat = findChat(db, requireShop(auth), Number(input.shopId), optionalNumber(input.shopType))
    if (!chat) throw new Failure(NO_SESSION)
    return recordPage(db, chat.session, chat.party, input, now)
  })

  // The sender is the signed-in account, whatever the body says. Customers and groups have no app
  // here: their copy is the stored record.
  route(app, 'POST', 'api/im/send', SendInput, ({ input, auth, db, now }) => {
    const shopId = requireShop(auth)
    // Type and content are checked before any lookup, so a malformed message is refused as such
    // even when the chat does not exist.
    const contentType = contentTypeOf(input.contentType)
    const content = contentOf(input.content)
    const chat = findChat(db, shopId, Number(input.toShopId), optionalNumber(input.toShopType))
    if (!chat) throw new Failure(NO_SESSION)
    const user = findUserById(db, auth.userId)
    const shop = findShop(db, shopId)
    // Code.NO_SESSION concerns the login and is unrelated to the NO_SESSION text above, which
    // reports a missing chat.
    if (!user || !shop) throw new Failure('登录已失效，请重新登录', Code.NO_SESSION)
    // The record carries the account's uid but the shop's name. The picture falls back to the shop
    // logo when head_img is empty or null, and receiverUid is null unless the party is a customer.
    return addRecord(
      db,
      {
        sessionId: chat.session.id,
        fromShop: true,
        senderUid: user.uid,
        senderName: shop.name,
        senderImg: user.head_img || shop.logo,
        receiverUid: chat.party.kind === PartyKind.CUSTOMER ? chat.party.uid : null,
        contentType,
        content,
      },
      now,
    )
  })

  route(app, 'POST', 'api/msg/v1/list', NoticeListInput, ({ input, auth, db }) =>
    noticePage(db, requireShop(auth), input.orderMsg ? 'order' : 'system', input),
  )

  route(app, 'POST', 'api/msg/v1/del_read', NoticeDelReadInput, ({ input, auth, db, now }) => {
    const shopId = requireShop(auth)
    // An omitted del is passed as false, and a false result becomes a refusal. The counts returned
    // afterwards are read after the change, so the client can refresh its badges without another
    // request.
    if (!markNotices(db, shopId, input.messageIds.map(Number), input.del ?? false, now))
      throw new Failure('消息不存在')
    return unreadNoticeCounts(db, shopId)
  })
}
