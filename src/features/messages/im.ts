// The IM message record and its content elements: what the chat room sends and shows, what a push
// carries and what the session list previews.

export type ContentElementType = 'txt' | 'img'

export interface ContentElement {
  type: ContentElementType
  txt: string
  url: string
}

export type MessageType = '单聊' | '群聊'

export interface ImRecord {
  userUid: string | number
  receiveUid: string | number
  messageType: MessageType | ''
  contentType: 'txt' | 'image' | ''
  /** The elements in display order; a history record may hold text here that did not decode. */
  content: ContentElement[] | unknown
  userImg: string
  imTip: boolean
  toShopId: string | number
  toShopType: string | number
  page: string
  fromType: string
  fromTypeId: number
  /** Set on records the service has stored. */
  objId?: string | number
  createTime?: string
  contentList?: unknown
  [field: string]: unknown
}

/** A record or element the rules refuse; the message is the merchant-facing text. */
export class ImError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ImError'
  }
}

export const GROUP_KIND = 1002

export function contentElement(type: string, value: string): ContentElement {
  if (type !== 'txt' && type !== 'img') throw new ImError('type 错误')
  if (typeof value !== 'string' || value === '') throw new ImError('content 不能为空')
  return type === 'txt' ? { type, txt: value, url: '' } : { type, txt: '', url: value }
}

export function imRecord(messageType: MessageType, content: ContentElement[] = []): ImRecord {
  return {
    userUid: -1,
    receiveUid: -1,
    messageType,
    contentType: '',
    content: [...content],
    userImg: '',
    imTip: true,
    toShopId: -1,
    toShopType: -1,
    page: '',
    fromType: '',
    fromTypeId: -1,
  }
}

/** Ids from a route's query are texts, the service's numbers: the same digits are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  if (typeof a === 'object' || typeof b === 'object') return false
  return String(a).trim() === String(b).trim()
}

export const messageTypeFor = (receiveShopType: unknown): MessageType =>
  sameId(receiveShopType, GROUP_KIND) ? '群聊' : '单聊'

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

/**
 * A record as the service or a push hands it over: `contentList`, when present, is its content;
 * content held as JSON text is decoded; text that does not decode stays (and shows no bubble).
 */
export function decodeRecord<T extends Record<string, unknown>>(raw: T): T & ImRecord {
  const record = { ...raw } as T & ImRecord
  if (typeof record.content === 'string') {
    if (record.contentList !== undefined && record.contentList !== null) record.content = record.contentList
    else {
      const decoded = parse(record.content)
      if (decoded.ok) record.content = decoded.value
    }
  }
  return record
}

const isElement = (v: unknown): v is { type?: unknown; txt?: unknown; url?: unknown } =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The elements a record shows as bubbles, in order: "txt" and "img" only. */
export function bubblesOf(record: { content?: unknown }): ContentElement[] {
  if (!Array.isArray(record.content)) return []
  return record.content.filter(isElement).flatMap((e): ContentElement[] => {
    if (e.type === 'txt' && typeof e.txt === 'string') return [{ type: 'txt', txt: e.txt, url: '' }]
    if (e.type === 'img' && typeof e.url === 'string' && e.url !== '')
      return [{ type: 'img', txt: '', url: e.url }]
    return []
  })
}

export const NO_MESSAGE = '暂无消息'
export const PICTURE_PREVIEW = '[图片]'

/** The session row's line under the name, from the last message's first element (a record or its JSON text). */
export function previewOf(lastMessage: unknown): string {
  if (lastMessage === undefined || lastMessage === null || lastMessage === '') return NO_MESSAGE
  let element: unknown = lastMessage
  if (typeof lastMessage === 'string') {
    const decoded = parse(lastMessage)
    if (!decoded.ok) return ''
    element = decoded.value
  }
  if (!isElement(element)) return ''
  if (element.type === 'txt') return typeof element.txt === 'string' ? element.txt : ''
  if (element.type === 'img') return PICTURE_PREVIEW
  return ''
}

/** The unread badge: the number, "+99" above 99, none at 0. */
export function badgeOf(count: unknown): string {
  const n = Number(count)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '+99' : String(Math.floor(n))
}

const hasId = (r: ImRecord) => r.objId !== undefined && r.objId !== null && r.objId !== ''

/**
 * The records of `page` whose id is not among `shown`. A record without an id is always new: two
 * messages alike in sender and text (a second "好") are two messages, and a record may carry no time.
 */
export function notShown(shown: ImRecord[], page: ImRecord[]): ImRecord[] {
  const ids = new Set(shown.filter(hasId).map((r) => String(r.objId).trim()))
  return page.filter((r) => !hasId(r) || !ids.has(String(r.objId).trim()))
}
