import { Type } from '@sinclair/typebox'
import { Id, NoInput, Paging } from './common.ts'

// Shapes and sizes only; the content rules (element types, empty texts) are checked by the endpoints
// so their refusals read as sentences.

/** An id the app may send as the text it was given in a route's query. */
export const IdText = Type.Union([Id, Type.String({ pattern: '^[1-9]\\d{0,15}$' })])

/** A flag that may come as true/false, 1/0 or their texts. */
const Flag = Type.Boolean()

export const SessionListInput = Type.Object({ ...Paging })

export const UnreadCountsInput = NoInput

export const SessionOperateInput = Type.Object({
  objId: IdText,
  del: Type.Optional(Flag),
  read: Type.Optional(Flag),
  top: Type.Optional(Flag),
})

export const RecordListInput = Type.Object({
  shopId: IdText,
  shopType: Type.Optional(IdText),
  ...Paging,
})

export const MAX_ELEMENTS = 9
export const MAX_TEXT = 2000

const Element = Type.Object({
  type: Type.String({ maxLength: 20 }),
  txt: Type.Optional(Type.String({ maxLength: MAX_TEXT })),
  url: Type.Optional(Type.String({ maxLength: 1000 })),
})

/**
 * An IM message record as the app builds it. Who sends is the session's account, never the body's
 * `userUid`/`userImg`; `content` may also come as its JSON text.
 */
export const SendInput = Type.Object({
  userUid: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Number()])),
  receiveUid: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Number()])),
  messageType: Type.Optional(Type.String({ maxLength: 10 })),
  contentType: Type.String({ maxLength: 10 }),
  content: Type.Union([
    Type.Array(Element, { maxItems: MAX_ELEMENTS }),
    Type.String({ maxLength: MAX_ELEMENTS * (MAX_TEXT + 1100) }),
  ]),
  toShopId: IdText,
  toShopType: Type.Optional(IdText),
})

export const NoticeListInput = Type.Object({ ...Paging, orderMsg: Type.Optional(Flag) })

export const NoticeDelReadInput = Type.Object({
  messageIds: Type.Array(IdText, { minItems: 1, maxItems: 100 }),
  del: Type.Optional(Flag),
})

/** A customer writing to a shop (dev side). */
export const DevChatBody = Type.Object({
  text: Type.Optional(Type.String({ maxLength: MAX_TEXT })),
  img: Type.Optional(Type.String({ maxLength: 1000 })),
  shopPhone: Type.Optional(Type.String({ pattern: '^1[3-9]\\d{9}$' })),
})
