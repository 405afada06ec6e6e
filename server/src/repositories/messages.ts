/*
 * Stores a shop's notices and chats and shapes the rows into the records the app shows. A notice
 * is a single row, unread while read_at is null. A chat spans a party (im_parties), the shop's
 * session with it (im_sessions) and that session's messages (im_records): ensureParty and openChat
 * make the first two, and addRecord needs the session's id. Deleting a session removes no
 * messages; it hides the session and raises cleared_through to the newest message id, and the
 * message page, the session list and the unread counts look only past that mark.
 */
import type { Clock } from '../lib/clock.ts'
import type { Db } from './db.ts'

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-12-23 12:30:00", local time: how every time of chat and notices is shown. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  // getMonth counts from 0, so December gives 11 and needs the + 1 to print as 12.
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/**
 * `pages` and `count` describe everything the filter matches, not just the rows in `data`.
 */
export interface Page<T> {
  data: T[]
  pages: number
  count: number
}

/**
 * pageNo counts from 1, and pageSize must be above 0 because page() divides by it.
 */
export interface Paging {
  pageNo: number
  pageSize: number
}

function page<T>(count: number, { pageSize }: Paging, data: T[]): Page<T> {
  // 31 rows at 15 a page give ceil(31 / 15) = 3 pages; no rows give 0 pages.
  return { data, pages: Math.ceil(count / pageSize), count }
}

/**
 * Page 1 skips nothing; page 3 at 15 a page skips (3 - 1) * 15 = 30 rows.
 */
const offset = ({ pageNo, pageSize }: Paging) => (pageNo - 1) * pageSize

// ---- notices

export type NoticeKind = 'order' | 'system'

/** Kinds of notice; the app picks the picture and the screen a tap opens by them. */
export const NoticeType = {
  SYSTEM: 1001,
  TAKEAWAY_ORDER: 1501,
  GROUP_BUY_ORDER: 1701,
} as const

/** orders.order_type of a group-buy order */
const GROUP_BUY_ORDER = 1501

/**
 * Keyed by NoticeKind, so addNotice can take the default picture straight from the notice's kind.
 */
export const NOTICE_ICONS = {
  system: '/demo/notice-system.svg',
  order: '/demo/notice-order.svg',
} as const

export interface NewNotice {
  shopId: number
  kind: NoticeKind
  title: string
  content: string
  /** the order the notice is about */
  orderNo?: string
  /**
   * milliseconds, as timeText expects when the notice is shown
   */
  at: number
  /** default: 1001 for a system notice; by the order's kind for an order notice */
  messageType?: number
  /**
   * default: the picture of the notice's kind in NOTICE_ICONS
   */
  icon?: string
}

/** The order details a tap on the notice should open: takeaway or group-buy. */
function orderNoticeType(db: Db, shopId: number, orderNo: string | undefined): number {
  const type = orderNo
    ? db
        .prepare('SELECT order_type FROM orders WHERE order_no = ? AND shop_id = ?')
        .pluck()
        .get(orderNo, shopId)
    : undefined
  // The two sets of codes overlap: 1501 as an order type means group-buy and gives notice type
  // 1701, while 1501 as a notice type means takeaway. Without an order number, or with one this
  // shop does not have, `type` is undefined and the notice counts as takeaway.
  return type === GROUP_BUY_ORDER ? NoticeType.GROUP_BUY_ORDER : NoticeType.TAKEAWAY_ORDER
}

/**
 * Returns the new notice's id. The orders table is queried only for an order notice that brings an
 * orderNo and no messageType of its own.
 */
export function addNotice(db: Db, notice: NewNotice): number {
  const messageType =
    notice.messageType ??
    (notice.kind === 'order' ? orderNoticeType(db, notice.shopId, notice.orderNo) : NoticeType.SYSTEM)
  const result = db
    .prepare(
      `INSERT INTO notices (shop_id, kind, message_type, type_no, icon, title, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      notice.shopId,
      notice.kind,
      messageType,
      notice.orderNo ?? '',
      notice.icon ?? NOTICE_ICONS[notice.kind],
      notice.title,
      notice.content,
      notice.at,
    )
  return Number(result.lastInsertRowid)
}

export function unreadNoticeCounts(db: Db, shopId: number): { orderMsgNum: number; sysMsgNum: number } {
  // A comparison yields 1 or 0 in SQLite, so summing it counts the matching rows. A sum over no
  // rows is NULL, which coalesce turns into 0 for a shop with nothing unread.
  const row = db
    .prepare(
      `SELECT coalesce(sum(kind = 'order'), 0) AS orderMsgNum, coalesce(sum(kind = 'system'), 0) AS sysMsgNum
       FROM notices WHERE shop_id = ? AND read_at IS NULL`,
    )
    .get(shopId) as { orderMsgNum: number; sysMsgNum: number }
  return { orderMsgNum: row.orderMsgNum, sysMsgNum: row.sysMsgNum }
}

interface NoticeRow {
  id: number
  kind: NoticeKind
  message_type: number
  type_no: string
  icon: string
  title: string
  content: string
  created_at: number
  /**
   * null while unread; noticeView sends only whether it is set, not the time
   */
  read_at: number | null
}

function noticeView(row: NoticeRow) {
  return {
    objId: row.id,
    messageType: row.message_type,
    typeNo: row.type_no,
    messageIcon: row.icon,
    messageTitle: row.title,
    messageRecord: row.content,
    createTime: timeText(row.created_at),
    readed: row.read_at !== null,
  }
}

export type NoticeView = ReturnType<typeof noticeView>

/** Newest first. */
export function noticePage(db: Db, shopId: number, kind: NoticeKind, paging: Paging): Page<NoticeView> {
  const count = db
    .prepare('SELECT count(*) FROM notices WHERE shop_id = ? AND kind = ?')
    .pluck()
    .get(shopId, kind) as number
  // The id settles the order of notices made in the same millisecond; without it they could change
  // places between two queries and show up on two pages or on none.
  const rows = db
    .prepare(
      `SELECT * FROM notices WHERE shop_id = ? AND kind = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(shopId, kind, paging.pageSize, offset(paging)) as NoticeRow[]
  return page(count, paging, rows.map(noticeView))
}

/** Marks read or deletes the shop's notices; false (and nothing changed) when one of them is not the shop's. */
export function markNotices(db: Db, shopId: number, ids: number[], del: boolean, now: Clock = Date.now) {
  // A repeated id is handled once: [7, 7, 9] becomes [7, 9].
  const unique = [...new Set(ids)]
  const owned = db.prepare('SELECT 1 FROM notices WHERE id = ? AND shop_id = ?').pluck()
  const remove = db.prepare('DELETE FROM notices WHERE id = ? AND shop_id = ?')
  // The read_at IS NULL test keeps the time of the first reading when a notice is marked again.
  const read = db.prepare('UPDATE notices SET read_at = ? WHERE id = ? AND shop_id = ? AND read_at IS NULL')
  return db.transaction((): boolean => {
    // All ids are checked before the first change, so a false result leaves nothing half done. An
    // empty list passes the check and returns true without touching a row.
    if (!unique.every((id) => owned.get(id, shopId) !== undefined)) return false
    const at = now()
    for (const id of unique) {
      if (del) remove.run(id, shopId)
      else read.run(at, id, shopId)
    }
    return true
  })()
}

/** Every notice of the shop made before `at` counts as read. */
export function readNoticesBefore(db: Db, shopId: number, at: number): void {
  // The reading time is set to the notice's own created_at, not to `at`. The comparison is strict:
  // a notice made exactly at `at` stays unread.
  db.prepare(
    'UPDATE notices SET read_at = created_at WHERE shop_id = ? AND created_at < ? AND read_at IS NULL',
  ).run(shopId, at)
}

// ---- chat

/** Kinds of the other party of a session, as the app's `receiveShopType`. */
export const PartyKind = {
  CUSTOMER: 1001,
  GROUP: 1002,
} as const
export type PartyKindCode = (typeof PartyKind)[keyof typeof PartyKind]

export interface PartyRow {
  id: number
  kind: PartyKindCode
  uid: string
  name: string
  head_img: string
}

export interface SessionRow {
  id: number
  shop_id: number
  party_id: number
  /**
   * 1 takes the session off the list and out of the unread total; addRecord sets it back to 0
   */
  hidden: number
  /**
   * id of the newest message when the session was last deleted; messages up to and including it
   * are no longer shown
   */
  cleared_through: number
  /**
   * time of pinning, which also orders the pinned sessions among themselves; null when not pinned
   */
  pinned_at: number | null
  /**
   * time of the latest message, or of the session's start while it has none
   */
  last_at: number
  created_at: number
}

/**
 * An element's type is 'img' where the record's content_type says 'image'; the two spellings are
 * not interchangeable.
 */
export interface ContentElement {
  type: 'txt' | 'img'
  txt: string
  url: string
}

interface RecordRow {
  id: number
  session_id: number
  from_shop: number
  sender_uid: string
  sender_name: string
  sender_img: string
  receiver_uid: string | null
  content_type: 'txt' | 'image'
  content: string
  created_at: number
  /**
   * null while the shop has not read it; the shop's own messages are stored as read
   */
  read_at: number | null
}

/** Stored content is always a list written by addRecord; anything else reads as no elements. */
function elements(json: string): ContentElement[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? (list as ContentElement[]) : []
  } catch {
    return []
  }
}

/**
 * The IM message record. `toShopId`/`toShopType` name the session's other party, as the shop's
 * session list does (`receiveShopId`/`receiveShopType`), whoever wrote the message, so an open chat
 * room recognises a pushed message of its conversation.
 */
export function recordView(row: RecordRow, party: PartyRow) {
  // A null receiver goes out as -1. Sender name and picture come from the message row, so they
  // stay as they were when it was written, whatever the party is called now.
  return {
    objId: row.id,
    userUid: row.sender_uid,
    receiveUid: row.receiver_uid ?? -1,
    messageType: party.kind === PartyKind.GROUP ? '群聊' : '单聊',
    contentType: row.content_type,
    content: elements(row.content),
    userImg: row.sender_img,
    userName: row.sender_name,
    imTip: true,
    toShopId: party.id,
    toShopType: party.kind,
    page: '',
    fromType: '',
    fromTypeId: -1,
    createTime: timeText(row.created_at),
  }
}

export type ImRecord = ReturnType<typeof recordView>

/** The shop's owner account: the one a customer's message is addressed to. */
export function shopOwnerUid(db: Db, shopId: number): string | null {
  // Of several accounts without a parent the one with the lowest id is taken; a shop without such
  // an account gives null.
  const uid = db
    .prepare('SELECT uid FROM users WHERE shop_id = ? AND parent_id IS NULL ORDER BY id LIMIT 1')
    .pluck()
    .get(shopId) as string | undefined
  return uid ?? null
}

/** The party with that uid, created when there is none yet. */
export function ensureParty(
  db: Db,
  party: { kind: PartyKindCode; uid: string; name: string; headImg?: string },
  now: Clock = Date.now,
): PartyRow {
  // For a uid already stored the insert does nothing, so its kind, name and picture stay as they
  // are and the ones passed in are ignored.
  db.prepare(
    `INSERT INTO im_parties (kind, uid, name, head_img, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (uid) DO NOTHING`,
  ).run(party.kind, party.uid, party.name, party.headImg ?? '', now())
  // The row exists by now whether the insert added it or skipped it, hence the non-null assertion.
  return findPartyByUid(db, party.uid)!
}

export function findPartyByUid(db: Db, uid: string): PartyRow | undefined {
  return db.prepare('SELECT id, kind, uid, name, head_img FROM im_parties WHERE uid = ?').get(uid) as
    PartyRow | undefined
}

/**
 * The return type leaves out undefined, so pass only the party id of a stored session, as findChat
 * and addRecord do.
 */
function findParty(db: Db, id: number): PartyRow {
  return db.prepare('SELECT id, kind, uid, name, head_img FROM im_parties WHERE id = ?').get(id) as PartyRow
}

/** The shop's session with the party; `kind`, when given, must match the party's. */
export function findChat(
  db: Db,
  shopId: number,
  partyId: number,
  kind?: number,
): { session: SessionRow; party: PartyRow } | undefined {
  // A hidden session is found too. A party the shop has no session with gives undefined, even if
  // the party itself exists.
  const session = db
    .prepare('SELECT * FROM im_sessions WHERE shop_id = ? AND party_id = ?')
    .get(shopId, partyId) as SessionRow | undefined
  if (!session) return undefined
  const party = findParty(db, partyId)
  if (kind !== undefined && party.kind !== kind) return undefined
  return { session, party }
}

/** The shop's session with the party, started when there is none. */
export function openChat(db: Db, shopId: number, partyId: number, now: Clock = Date.now) {
  const at = now()
  // An existing session is left untouched: opening a deleted chat does not bring it back to the
  // list, only a new message does.
  db.prepare(
    `INSERT INTO im_sessions (shop_id, party_id, last_at, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (shop_id, party_id) DO NOTHING`,
  ).run(shopId, partyId, at, at)
  return findChat(db, shopId, partyId)!
}

/**
 * sessionId must name an existing session. addRecord does not check that it belongs to a
 * particular shop, so the caller has to get it from the shop's own chat.
 */
export interface NewRecord {
  sessionId: number
  fromShop: boolean
  senderUid: string
  senderName: string
  senderImg: string
  receiverUid: string | null
  contentType: 'txt' | 'image'
  content: ContentElement[]
}

/** Stores a message; a deleted session comes back to the list with it. */
export function addRecord(db: Db, record: NewRecord, now: Clock = Date.now): ImRecord {
  // One time serves the message, the session's last_at and the read marks, so they agree exactly.
  const at = now()
  return db.transaction(() => {
    // RETURNING * hands back the stored row with its new id, so recordView can work from it
    // without a second query.
    const row = db
      .prepare(
        `INSERT INTO im_records (session_id, from_shop, sender_uid, sender_name, sender_img, receiver_uid,
           content_type, content, created_at, read_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(
        record.sessionId,
        record.fromShop ? 1 : 0,
        record.senderUid,
        record.senderName,
        record.senderImg,
        record.receiverUid,
        record.contentType,
        JSON.stringify(record.content),
        at,
        // the shop has read its own messages
        record.fromShop ? at : null,
      ) as RecordRow
    // cleared_through is left alone, so a deleted session returns with the messages that came
    // after the deletion and not with its old ones.
    db.prepare('UPDATE im_sessions SET hidden = 0, last_at = ? WHERE id = ?').run(at, record.sessionId)
    // answering a conversation means its messages have been read
    if (record.fromShop) markChatRead(db, record.sessionId, at)
    const session = db.prepare('SELECT party_id FROM im_sessions WHERE id = ?').pluck().get(record.sessionId)
    return recordView(row, findParty(db, session as number))
  })()
}

/**
 * Covers the other party's messages only, and leaves those already read with their first reading
 * time.
 */
export function markChatRead(db: Db, sessionId: number, at: number): void {
  db.prepare(
    'UPDATE im_records SET read_at = ? WHERE session_id = ? AND from_shop = 0 AND read_at IS NULL',
  ).run(at, sessionId)
}

/** Messages of the session the shop still sees, newest first; reading them marks the session read. */
export function recordPage(
  db: Db,
  session: SessionRow,
  party: PartyRow,
  paging: Paging,
  now: Clock = Date.now,
): Page<ImRecord> {
  return db.transaction(() => {
    // The bound comes from the session row the caller passed in, so load it just before: a stale
    // row would bring back messages cleared in the meantime.
    const count = db
      .prepare('SELECT count(*) FROM im_records WHERE session_id = ? AND id > ?')
      .pluck()
      .get(session.id, session.cleared_through) as number
    // Ordered by id and not by time, because cleared_through is a bound on ids as well.
    const rows = db
      .prepare('SELECT * FROM im_records WHERE session_id = ? AND id > ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(session.id, session.cleared_through, paging.pageSize, offset(paging)) as RecordRow[]
    // Marks all unread messages from the other party, not just those on this page: opening page 1
    // also clears the count for older pages.
    markChatRead(db, session.id, now())
    return page(
      count,
      paging,
      rows.map((r) => recordView(r, party)),
    )
  })()
}

interface SessionListRow {
  id: number
  party_id: number
  kind: PartyKindCode
  name: string
  head_img: string
  pinned_at: number | null
  /**
   * null, like last_time, when no message lies past cleared_through
   */
  last_content: string | null
  last_time: number | null
  unread: number
}

/**
 * The subqueries for content and time choose the same row, the highest id past cleared_through, so
 * the two belong together. `pinned_at IS NULL` is 0 for a pinned session and 1 otherwise, which
 * puts pinned ones first, the latest pinned on top; among the rest pinned_at is NULL throughout
 * and last_at decides. The parameters are shop id, page size and offset, in that order.
 */
const SESSION_LIST = `
  SELECT s.id, s.party_id, s.pinned_at, p.kind, p.name, p.head_img,
    (SELECT r.content FROM im_records r WHERE r.session_id = s.id AND r.id > s.cleared_through
      ORDER BY r.id DESC LIMIT 1) AS last_content,
    (SELECT r.created_at FROM im_records r WHERE r.session_id = s.id AND r.id > s.cleared_through
      ORDER BY r.id DESC LIMIT 1) AS last_time,
    (SELECT count(*) FROM im_records r WHERE r.session_id = s.id AND r.id > s.cleared_through
      AND r.from_shop = 0 AND r.read_at IS NULL) AS unread
  FROM im_sessions s JOIN im_parties p ON p.id = s.party_id
  WHERE s.shop_id = ? AND s.hidden = 0
  ORDER BY s.pinned_at IS NULL, s.pinned_at DESC, s.last_at DESC, s.id DESC
  LIMIT ? OFFSET ?`

function sessionView(row: SessionListRow) {
  // Only the first element of the last message serves as preview; with no message left, or with an
  // empty element list, lastMessage is null.
  const first = row.last_content === null ? undefined : elements(row.last_content)[0]
  // messageTime is left out altogether, not sent as null, when there is no message to date.
  return {
    objId: row.id,
    toName: row.name,
    toHeadImg: row.head_img,
    ...(row.last_time === null ? {} : { messageTime: timeText(row.last_time) }),
    lastMessage: first ?? null,
    messageNum: row.unread,
    receiveShopId: row.party_id,
    receiveShopType: row.kind,
    top: row.pinned_at !== null,
  }
}

export type SessionView = ReturnType<typeof sessionView>

/** Pinned sessions first, then by the latest message. */
export function sessionPage(db: Db, shopId: number, paging: Paging): Page<SessionView> {
  // Must filter as SESSION_LIST does, or the number of pages would not fit the list.
  const count = db
    .prepare('SELECT count(*) FROM im_sessions WHERE shop_id = ? AND hidden = 0')
    .pluck()
    .get(shopId) as number
  const rows = db.prepare(SESSION_LIST).all(shopId, paging.pageSize, offset(paging)) as SessionListRow[]
  return page(count, paging, rows.map(sessionView))
}

export function unreadChatCount(db: Db, shopId: number): number {
  // Uses the same tests as `unread` in SESSION_LIST, so the total agrees with the numbers shown on
  // the listed sessions; change both together.
  return db
    .prepare(
      `SELECT count(*) FROM im_records r JOIN im_sessions s ON s.id = r.session_id
       WHERE s.shop_id = ? AND s.hidden = 0 AND r.id > s.cleared_through AND r.from_shop = 0
         AND r.read_at IS NULL`,
    )
    .pluck()
    .get(shopId) as number
}

/**
 * Moves can be combined. `top` has three states: true pins, false unpins, and undefined leaves the
 * pin as it is.
 */
export interface SessionMove {
  del?: boolean
  read?: boolean
  top?: boolean
}

/** Applies the moves to the shop's session; false when the session is not the shop's. */
export function operateSession(
  db: Db,
  shopId: number,
  sessionId: number,
  move: SessionMove,
  now: Clock = Date.now,
): boolean {
  const at = now()
  return db.transaction((): boolean => {
    const found = db.prepare('SELECT 1 FROM im_sessions WHERE id = ? AND shop_id = ?').get(sessionId, shopId)
    if (!found) return false
    // A deletion also marks the messages read, so none is left unread behind the cleared mark.
    if (move.del || move.read) markChatRead(db, sessionId, at)
    if (move.top !== undefined) {
      db.prepare('UPDATE im_sessions SET pinned_at = ? WHERE id = ?').run(move.top ? at : null, sessionId)
    }
    // Runs after the pin step, so with both `del` and `top` the session ends up unpinned. With
    // messages 40, 41 and 45, cleared_through becomes 45 and message 46 would be the first one
    // shown again. A session without messages has a NULL max, and coalesce then keeps the old
    // mark.
    if (move.del) {
      db.prepare(
        `UPDATE im_sessions SET hidden = 1, pinned_at = NULL,
           cleared_through = coalesce((SELECT max(id) FROM im_records WHERE session_id = ?), cleared_through)
         WHERE id = ?`,
      ).run(sessionId, sessionId)
    }
    return true
  })()
}
