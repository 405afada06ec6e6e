// Takeaway and group-buy orders: the order records the app reads, the status moves the merchant makes,
// vouchers, refunds and reviews. Every move is one transaction that checks the order's current state in
// the same statement that changes it, so two taps, two phones or a customer acting at the same moment
// can never move an order twice.
import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Clock } from '../lib/clock.ts'
import { yuan } from '../../../shared/money.ts'
import { Failure } from '../plugins/envelope.ts'
import { findShop, type ShopRow } from './accounts.ts'
import type { Db } from './db.ts'
import { addNotice } from './messages.ts'
import { recordOrderIncome, takeBackOrderIncome } from './wallet.ts'

export const OrderType = { TAKEAWAY: 1401, GROUP_BUY: 1501 } as const
export type OrderTypeCode = (typeof OrderType)[keyof typeof OrderType]

export const Status = {
  WAITING: 1101,
  SCHEDULED: 1200,
  ACCEPTED: 1201,
  RUNNER_COMING: 1202,
  ON_THE_WAY: 1203,
  DELIVERED: 1301,
  COMPLETED: 1401,
  REVIEWED: 1402,
  REFUND_REQUESTED: 1501,
  CANCELLED: 1502,
  REFUND_REFUSED: 1503,
  PLATFORM_HANDLING: 1003,
} as const

export const DeliveryStatus = {
  SEEKING_RUNNER: 1101,
  RUNNER_COMING: 1201,
  RUNNER_AT_SHOP: 1202,
  PICKED_UP: 1204,
  DELIVERED: 1301,
} as const

const TAKEAWAY_LABELS: Record<number, string> = {
  1101: '待接单',
  1200: '待配送',
  1201: '已接单',
  1202: '待取货',
  1203: '已取货',
  1301: '已送达',
  1401: '已完成',
  1402: '已评价',
  1501: '退款申请中',
  1502: '已取消',
  1503: '已拒绝退款',
  1003: '平台介入中',
}

const GROUP_BUY_LABELS: Record<number, string> = {
  1201: '待使用',
  1401: '已完成',
  1402: '已评价',
  1502: '已退款',
}

/** Takeaway orders that still need the merchant: the order tab's "待处理". */
const OPEN_STATUSES = [1101, 1200, 1201, 1202, 1203, 1501, 1503]
/** The merchant may cancel these until the food has been picked up. */
const CANCELLABLE = [1101, 1200, 1201, 1202]
/** A customer may ask for the money back, also once delivered: the income then goes back with the refund. */
const REFUNDABLE = [1200, 1201, 1202, 1203, 1301]

/** Wrong voucher codes a shop may try in TICKET_MISS_WINDOW_MS before it has to wait. */
export const TICKET_MISS_LIMIT = 10
export const TICKET_MISS_WINDOW_MS = 10 * 60 * 1000

// ---------------------------------------------------------------- rows

export interface OrderRow {
  id: number
  order_no: string
  shop_id: number
  order_type: OrderTypeCode
  status: number
  delivery_status: number | null
  day_seq: number
  consumer_name: string
  consumer_phone: string
  recipient_name: string
  recipient_phone: string
  address: string
  remark: string
  delivery_method: string
  pay_method: string
  goods_fen: number
  pack_num: number
  pack_fen: number
  delivery_fen: number
  full_discount_fen: number
  voucher_discount_fen: number
  pay_fen: number
  runner_name: string | null
  runner_phone: string | null
  runner_img: string | null
  cancel_reason: string
  created_at: number
  paid_at: number | null
  accepted_at: number | null
  delivered_at: number | null
  completed_at: number | null
  cancelled_at: number | null
}

interface GoodsRow {
  name: string
  img: string
  num: number
  unit_fen: number
}

interface PackageRow {
  name: string
  imgs: string
  valid_from: number
  valid_until: number
  reserve_rule: string
  retreat_rule: string
  use_desc: string
}

interface TicketRow {
  code: string
  order_id: number
  shop_id: number
  price_fen: number
  used_at: number | null
}

interface AfterSaleRow {
  reason: string
  description: string
  imgs: string
  state: 'requested' | 'agreed' | 'refused'
  status_before: number
  refuse_reason: string
}

// ---------------------------------------------------------------- text helpers

const pad = (n: number) => String(n).padStart(2, '0')

/** "2025-06-01 16:00:00", local time: every time the order screens show. */
export function timeText(ms: number | null): string {
  if (ms === null) return ''
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

const dateText = (ms: number) => timeText(ms).slice(0, 10)

function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

function texts(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function statusLabel(order: Pick<OrderRow, 'order_type' | 'status'>, refunded = false): string {
  if (order.order_type === OrderType.GROUP_BUY) return GROUP_BUY_LABELS[order.status] ?? '处理中'
  if (order.status === Status.CANCELLED && refunded) return '已退款'
  return TAKEAWAY_LABELS[order.status] ?? '处理中'
}

const labelOf = (db: Db, order: OrderRow) =>
  statusLabel(order, order.status === Status.CANCELLED && afterSale(db, order.id)?.state === 'agreed')

const orderTitle = (order: Pick<OrderRow, 'order_type' | 'day_seq'>) =>
  order.order_type === OrderType.GROUP_BUY ? '团购订单' : `#${order.day_seq} 外卖订单`

// ---------------------------------------------------------------- reads

export function countWaitingOrders(db: Db, shopId: number): number {
  return db
    .prepare('SELECT count(*) FROM orders WHERE shop_id = ? AND order_type = 1401 AND status = 1101')
    .pluck()
    .get(shopId) as number
}

/** The caller's order; another shop's number reads as not found. */
export function findOrder(db: Db, shopId: number, orderNo: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE shop_id = ? AND order_no = ?').get(shopId, orderNo) as
    OrderRow | undefined
}

/** For the platform's other actors (the dev side), who know an order by its number alone. */
export function findOrderByNo(db: Db, orderNo: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined
}

export function requireOrder(db: Db, shopId: number, orderNo: string): OrderRow {
  const order = findOrder(db, shopId, orderNo)
  if (!order) throw new Failure('订单不存在')
  return order
}

const goodsOf = (db: Db, orderId: number) =>
  db
    .prepare('SELECT name, img, num, unit_fen FROM order_goods WHERE order_id = ? ORDER BY position')
    .all(orderId) as GoodsRow[]

const packageOf = (db: Db, orderId: number) =>
  db.prepare('SELECT * FROM order_packages WHERE order_id = ?').get(orderId) as PackageRow | undefined

const ticketsOf = (db: Db, orderId: number) =>
  db.prepare('SELECT * FROM order_tickets WHERE order_id = ? ORDER BY position').all(orderId) as TicketRow[]

const afterSale = (db: Db, orderId: number) =>
  db.prepare('SELECT * FROM order_after_sales WHERE order_id = ?').get(orderId) as AfterSaleRow | undefined

export interface ListQuery {
  recent: boolean
  orderType?: OrderTypeCode
  statuses: number[]
  keyWord: string
  pageNo: number
  pageSize: number
}

const likeValue = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** What a card shows of an order: reading the whole row cost more than the rest of the page. */
const LIST_COLUMNS = [
  'id',
  'order_no',
  'order_type',
  'status',
  'day_seq',
  'delivery_status',
  'pay_fen',
  'created_at',
  'recipient_phone',
] as const

interface ListRow extends Pick<OrderRow, (typeof LIST_COLUMNS)[number]> {
  first_name: string | null
  first_img: string | null
  first_num: number | null
  total_num: number | null
  package_name: string | null
  package_imgs: string | null
  refunded: number
}

// Statements of the list, compiled once per database: a page is asked for far more often than it changes.
const listStatements = new WeakMap<Db, Map<string, Database.Statement>>()
function listStatement(db: Db, sql: string): Database.Statement {
  let statements = listStatements.get(db)
  if (!statements) listStatements.set(db, (statements = new Map()))
  let statement = statements.get(sql)
  if (!statement) statements.set(sql, (statement = db.prepare(sql)))
  return statement
}

interface Boundary {
  at: number
  id: number
}

/**
 * What one list filter has taught, good while the shop's stamp holds: its count, where each page ended,
 * and for a keyword with few matches the matches themselves, in list order.
 */
interface ListMemo {
  stamp: number
  count: number
  ends: Map<number, Boundary>
  ids?: number[]
}
const listMemos = new WeakMap<Db, Map<string, ListMemo>>()
const LIST_MEMO_LIMIT = 500
/** Page ends one filter keeps: every page of 15 of a big shop, and not every page of 1 an attacker asks for. */
const LIST_ENDS_LIMIT = 1000
/**
 * A keyword with at most this many matches keeps them all (4 KB); one with more finds each page by walking
 * the shop's orders, about pageSize × orders / matches of them, 300 at 10 000 orders.
 */
const FEW_MATCHES = 500

function listMemo(db: Db, shopId: number, key: string): ListMemo {
  const stamp =
    (listStatement(db, 'SELECT stamp FROM order_list_stamps WHERE shop_id = ?').pluck().get(shopId) as
      number | undefined) ?? 0
  let memos = listMemos.get(db)
  if (!memos) listMemos.set(db, (memos = new Map()))
  let memo = memos.get(key)
  memos.delete(key)
  // the least recently asked goes first, so a flood of new keywords cannot push out the lists in use
  if (memo?.stamp !== stamp) {
    if (memos.size >= LIST_MEMO_LIMIT) memos.delete(memos.keys().next().value as string)
    memo = { stamp, count: -1, ends: new Map() }
  }
  memos.set(key, memo)
  return memo
}

function noteEnd(memo: ListMemo, pageNo: number, row: Pick<ListRow, 'created_at' | 'id'>) {
  if (memo.ends.size < LIST_ENDS_LIMIT || memo.ends.has(pageNo))
    memo.ends.set(pageNo, { at: row.created_at, id: row.id })
}

/** A literal string of the index's query language. */
const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`

/**
 * What the trigram index is asked for a keyword of three characters or more: some of its trigrams, every
 * one of which a match holds. Not the keyword as a phrase: checking where each trigram stands costs in
 * proportion to the keyword's length for every order that holds them, 25 ms for forty zeros.
 */
function trigramQuery(chars: string[]): string {
  const trigram = (i: number) => quoted(chars.slice(i, i + 3).join(''))
  // every third one from the start, at most five, and the last
  const picked = new Set<string>()
  for (let i = 0; i + 3 <= chars.length && picked.size < 5; i += 3) picked.add(trigram(i))
  picked.add(trigram(chars.length - 3))
  return [...picked].join(' AND ')
}

/** A piece of a WHERE clause and the values of its parameters, kept together so they stay in step. */
type Condition = [sql: string, ...values: (string | number)[]]
const whereOf = (conditions: Condition[]) => conditions.map(([sql]) => sql).join(' AND ')
const valuesOf = (conditions: Condition[]) => conditions.flatMap(([, ...values]) => values)

const PAGE_ORDER = 'ORDER BY o.created_at DESC, o.id DESC'

/** How many orders the shop has, counted once while its stamp holds: every new keyword asks. */
function shopOrders(db: Db, shopId: number): number {
  const memo = listMemo(db, shopId, JSON.stringify(['every order', shopId]))
  if (memo.count < 0)
    memo.count = listStatement(db, 'SELECT count(*) FROM orders WHERE shop_id = ?')
      .pluck()
      .get(shopId) as number
  return memo.count
}

/**
 * How many candidates the trigram index offers, when they are fewer than it would cost to walk the
 * shop's orders; undefined when they are more.
 */
function candidatesOf(db: Db, shopId: number, query: string): number | undefined {
  // a candidate costs about twice as much to check as an order does to walk past
  const enough = Math.ceil(shopOrders(db, shopId) / 2) + 1
  const candidates = listStatement(
    db,
    'SELECT count(*) FROM (SELECT 1 FROM orders_search WHERE orders_search MATCH ? LIMIT ?)',
  )
    .pluck()
    .get(query, enough) as number
  return candidates < enough ? candidates : undefined
}

/**
 * Counts a keyword's matches, and keeps them when they are few. The LIKE test decides, as it always has.
 * The trigram index narrows a keyword of three characters or more down to candidates among all shops, at
 * a cost in proportion to them; when they are many, or the keyword is shorter, the shop's own orders are
 * walked in list order instead, so the walk that finds the first matches also tells whether they are few.
 * Either way a keyword never asked costs at most about as much as reading the shop's orders once.
 */
function learnKeyword(db: Db, memo: ListMemo, shopId: number, keyWord: string, conditions: Condition[]) {
  const chars = [...keyWord]
  const query = chars.length >= 3 ? trigramQuery(chars) : undefined
  const candidates = query === undefined ? undefined : candidatesOf(db, shopId, query)
  if (query !== undefined && candidates !== undefined) {
    // "+" keeps the planner from walking the shop's orders instead of the candidates the index found
    const narrowed: Condition[] = [
      ['+o.shop_id = ?', ...conditions[0].slice(1)],
      ...conditions.slice(1),
      ['o.id IN (SELECT rowid FROM orders_search WHERE orders_search MATCH ?)', query],
    ]
    const where = whereOf(narrowed)
    const values = valuesOf(narrowed)
    // few candidates are few matches: keeping them also counts them
    if (candidates > FEW_MATCHES)
      memo.count = listStatement(db, `SELECT count(*) FROM orders o WHERE ${where}`)
        .pluck()
        .get(...values) as number
    if (candidates <= FEW_MATCHES || memo.count <= FEW_MATCHES) {
      memo.ids = listStatement(db, `SELECT o.id FROM orders o WHERE ${where} ${PAGE_ORDER}`)
        .pluck()
        .all(...values) as number[]
      memo.count = memo.ids.length
    }
    return
  }
  const where = whereOf(conditions)
  const first = listStatement(
    db,
    `SELECT o.id FROM orders o INDEXED BY orders_newest WHERE ${where} ${PAGE_ORDER} LIMIT ?`,
  )
    .pluck()
    .all(...valuesOf(conditions), FEW_MATCHES + 1) as number[]
  if (first.length <= FEW_MATCHES) {
    memo.ids = first
    memo.count = first.length
    return
  }
  memo.count = listStatement(db, `SELECT count(*) FROM orders o INDEXED BY orders_newest WHERE ${where}`)
    .pluck()
    .get(...valuesOf(conditions)) as number
}

/** The cards of a page whose order ids `ids` (a query of one column, `id`) picks. */
function pageRows(db: Db, ids: string, values: unknown[]): ListRow[] {
  return listStatement(
    db,
    `SELECT ${LIST_COLUMNS.map((c) => `o.${c}`).join(', ')}, g.name AS first_name, g.img AS first_img, g.num AS first_num,
       (SELECT sum(num) FROM order_goods WHERE order_id = o.id) AS total_num,
       p.name AS package_name, p.imgs AS package_imgs,
       EXISTS (SELECT 1 FROM order_after_sales a WHERE a.order_id = o.id AND a.state = 'agreed') AS refunded
     FROM (${ids}) page
     JOIN orders o ON o.id = page.id
     LEFT JOIN order_goods g ON g.order_id = o.id AND g.position = 0
     LEFT JOIN order_packages p ON p.order_id = o.id
     ${PAGE_ORDER}`,
  ).all(...values) as ListRow[]
}

/** One page of the shop's orders, newest first. */
export function listOrders(db: Db, shopId: number, q: ListQuery) {
  // only fixed fragments go into the text; every value is a parameter
  const conditions: Condition[] = [['o.shop_id = ?', shopId]]
  if (q.recent) conditions.push([`o.order_type = 1401 AND o.status IN (${OPEN_STATUSES.join(', ')})`])
  if (q.orderType !== undefined) conditions.push(['o.order_type = ?', q.orderType])
  if (q.statuses.length > 0)
    conditions.push([`o.status IN (${q.statuses.map(() => '?').join(', ')})`, ...q.statuses])
  const keyword = q.keyWord !== ''
  if (keyword) {
    const like = likeValue(q.keyWord)
    conditions.push([
      "(o.order_no LIKE ? ESCAPE '\\' OR o.consumer_phone LIKE ? ESCAPE '\\' OR o.recipient_phone LIKE ? ESCAPE '\\')",
      like,
      like,
      like,
    ])
  }
  const filter = whereOf(conditions)
  const params = valuesOf(conditions)
  const memo = listMemo(db, shopId, JSON.stringify([filter, params, q.pageSize]))
  if (keyword && memo.count < 0) learnKeyword(db, memo, shopId, q.keyWord, conditions)
  const offset = (q.pageNo - 1) * q.pageSize
  // once the count is known, the last page stops at the last order instead of looking on to the end
  const wanted = memo.count < 0 ? q.pageSize : Math.min(q.pageSize, memo.count - offset)

  let rows: ListRow[] = []
  if (memo.ids) {
    const ids = memo.ids.slice(offset, offset + Math.max(wanted, 0))
    if (ids.length > 0) rows = pageRows(db, 'SELECT value AS id FROM json_each(?)', [JSON.stringify(ids)])
  } else if (wanted > 0) {
    // A page starts where the nearest page before it that was served ended (page 0 ends just before the
    // first order), so a page asked for in turn skips nothing. One row more than the page is read when
    // rows are skipped: the last row before the page, which is where this page starts the next time.
    let known = q.pageNo - 1
    while (known > 0 && !memo.ends.has(known)) known--
    const after = memo.ends.get(known)
    const skip = (q.pageNo - 1 - known) * q.pageSize
    const index = keyword
      ? 'INDEXED BY orders_newest'
      : q.statuses.length > 0 || q.recent
        ? 'INDEXED BY orders_list'
        : ''
    rows = pageRows(
      db,
      `SELECT o.id FROM orders o ${index} WHERE ${filter} ${after ? 'AND (o.created_at, o.id) < (?, ?)' : ''}
       ${PAGE_ORDER} LIMIT ? OFFSET ?`,
      [
        ...params,
        ...(after ? [after.at, after.id] : []),
        skip > 0 ? wanted + 1 : wanted,
        Math.max(skip - 1, 0),
      ],
    )
    const before = skip > 0 ? rows.shift() : undefined
    if (before) noteEnd(memo, q.pageNo - 1, before)
    // a keyword's first matches may lie far down the list: the next page 1 starts at the first of them
    if (!after && skip === 0 && rows.length > 0)
      noteEnd(memo, 0, { created_at: rows[0].created_at, id: rows[0].id + 1 })
  }
  const last = rows.at(-1)
  if (last && !memo.ids) noteEnd(memo, q.pageNo, last)

  // A page that is neither full nor empty is the last one, and says how many there are in all.
  if (memo.count < 0) {
    memo.count =
      rows.length > 0 && rows.length < q.pageSize
        ? offset + rows.length
        : (listStatement(db, `SELECT count(*) FROM orders o WHERE ${filter}`)
            .pluck()
            .get(...params) as number)
  }
  const count = memo.count
  return { data: rows.map(listItem), pages: Math.ceil(count / q.pageSize), count }
}

function goodsSummary(row: ListRow): { goodsImg: string; goodsName: string } {
  if (row.order_type === OrderType.GROUP_BUY) {
    return { goodsImg: texts(row.package_imgs ?? '[]')[0] ?? '', goodsName: row.package_name ?? '' }
  }
  const name = row.first_name ?? ''
  const total = row.total_num ?? 0
  const goodsName =
    total <= 1 ? name : total === row.first_num ? `${name} ×${total}` : `${name} 等${total}件商品`
  return { goodsImg: row.first_img ?? '', goodsName }
}

const cancellable = (order: Pick<OrderRow, 'order_type' | 'status' | 'delivery_status'>) =>
  order.order_type === OrderType.TAKEAWAY &&
  CANCELLABLE.includes(order.status) &&
  (order.delivery_status ?? 0) < DeliveryStatus.PICKED_UP

function listItem(row: ListRow) {
  return {
    orderNo: row.order_no,
    orderType: row.order_type,
    orderTitle: orderTitle(row),
    orderStatus: row.status,
    orderStatusStr: statusLabel(row, row.refunded === 1),
    // The card offers cancelling while this is below 1204 and blocks it when the field is absent, so it
    // is sent only while the merchant may still cancel.
    ...(cancellable(row) ? { orderStatusDelivery: row.delivery_status } : {}),
    ...goodsSummary(row),
    pricePay: yuan(row.pay_fen),
    createTime: timeText(row.created_at),
    distributionPhone: row.recipient_phone,
  }
}

const REFUND_STATE_TEXT: Record<AfterSaleRow['state'], string> = {
  requested: '退款申请待处理',
  agreed: '退款成功',
  refused: '已拒绝退款',
}

/** The full order record of the details, refund and review screens and of the receipt. */
export function takeawayRecord(db: Db, order: OrderRow) {
  const shop = findShop(db, order.shop_id) as ShopRow
  const groupBuy = order.order_type === OrderType.GROUP_BUY
  const pack = groupBuy ? packageOf(db, order.id) : undefined
  const sale = afterSale(db, order.id)
  const discounts = order.full_discount_fen + order.voucher_discount_fen
  return {
    orderType: order.order_type,
    orderTitle: orderTitle(order),
    orderStatus: order.status,
    orderStatusStr: statusLabel(order, sale?.state === 'agreed'),
    shopLogo: shop.logo,
    shopName: shop.name,
    shopPhone: shop.phone,
    consumerPhone: order.consumer_phone,
    goodsList: goodsOf(db, order.id).map((g) => ({
      goodsImg: g.img || (pack ? (texts(pack.imgs)[0] ?? '') : ''),
      goodsName: g.name,
      goodsNum: g.num,
      goodsPrice: yuan(g.unit_fen * g.num),
    })),
    packNumTotal: order.pack_num,
    pricePackTotal: yuan(order.pack_fen),
    deliveryPrice: yuan(order.delivery_fen),
    fullDiscountPrice: yuan(order.full_discount_fen),
    discountVoucherPrice: yuan(order.voucher_discount_fen),
    discounTotalPrice: yuan(discounts),
    payPrice: yuan(order.pay_fen),
    orderInfo: {
      orderNo: order.order_no,
      createTimeStr: timeText(order.created_at),
      payTimeStr: timeText(order.paid_at),
      sendTimeStr: timeText(order.delivered_at),
      payMethod: order.pay_method,
    },
    distributionInfo: {
      distributionMethod: order.delivery_method,
      distributionUserName: order.recipient_name,
      distributionPhone: order.recipient_phone,
      distributionAddress: order.address,
      remark: order.remark,
    },
    deliveryInfo: order.runner_name
      ? {
          deliveryName: order.runner_name,
          deliveryHeadImg: order.runner_img ?? '',
          deliveryPhone: order.runner_phone ?? '',
        }
      : null,
    afterSaleInfo: {
      refundStatusStr: sale ? REFUND_STATE_TEXT[sale.state] : '',
      refundReason: sale?.reason ?? '',
      refundDesc: sale?.description ?? '',
      imgRecord: sale ? texts(sale.imgs) : [],
      refuseReason: sale?.refuse_reason ?? '',
    },
  }
}

export type TakeawayRecord = ReturnType<typeof takeawayRecord>

export function requireGroupBuy(db: Db, shopId: number, orderNo: string): OrderRow {
  const order = requireOrder(db, shopId, orderNo)
  if (order.order_type !== OrderType.GROUP_BUY) throw new Failure('该订单不是团购订单')
  return order
}

export function groupBuyRecord(db: Db, order: OrderRow) {
  const pack = packageOf(db, order.id)
  return {
    orderInfo: {
      orderNo: order.order_no,
      orderStatus: order.status,
      orderStatusStr: statusLabel(order),
      createTimeStr: timeText(order.created_at),
    },
    ticketCodes: ticketsOf(db, order.id).map((t) => ({ ticketCode: t.code, used: t.used_at !== null })),
    goodsInfo: goodsOf(db, order.id).map((g) => ({
      goodsName: g.name,
      goodsNum: g.num,
      goodsPrice: yuan(g.unit_fen * g.num),
    })),
    useDesc: pack ? texts(pack.use_desc) : [],
  }
}

export function refuseReasons(db: Db): { objId: number; name: string }[] {
  return db.prepare('SELECT id AS objId, name FROM refuse_reasons ORDER BY position, id').all() as {
    objId: number
    name: string
  }[]
}

export function reviewRecord(db: Db, shopId: number, orderNo: string) {
  const order = requireOrder(db, shopId, orderNo)
  const review = db
    .prepare('SELECT score, content, imgs FROM order_reviews WHERE order_id = ?')
    .get(order.id) as { score: number; content: string; imgs: string } | undefined
  if (!review) throw new Failure('该订单暂无评价')
  return { score: review.score, content: review.content, imgs: texts(review.imgs) }
}

// ---------------------------------------------------------------- creating orders

export interface GoodsLine {
  name: string
  img?: string
  num: number
  unitFen: number
}

export interface NewOrder {
  shopId: number
  orderType: OrderTypeCode
  status: number
  orderNo?: string
  deliveryStatus?: number | null
  consumer: { name: string; phone: string }
  recipient?: { name: string; phone: string; address: string }
  remark?: string
  deliveryMethod?: string
  payMethod: string
  goods: GoodsLine[]
  packNum?: number
  packFen?: number
  deliveryFen?: number
  fullDiscountFen?: number
  voucherDiscountFen?: number
  runner?: { name: string; phone: string; img: string } | null
  createdAt: number
  paidAt?: number | null
  acceptedAt?: number | null
  deliveredAt?: number | null
  completedAt?: number | null
  cancelledAt?: number | null
  cancelReason?: string
  /** group-buy only: the package and its vouchers, in order */
  package?: {
    name: string
    imgs: string[]
    validFrom: number
    validUntil: number
    reserveRule: string
    retreatRule: string
    useDesc: string[]
    tickets: { code?: string; usedAt?: number | null }[]
  }
}

/** "20250601160000" + four random digits; unique among all orders. */
function newOrderNo(db: Db, at: number): string {
  const stamp = timeText(at).replace(/\D/g, '')
  for (;;) {
    const no = `${stamp}${String(randomInt(0, 10_000)).padStart(4, '0')}`
    if (!db.prepare('SELECT 1 FROM orders WHERE order_no = ?').get(no)) return no
  }
}

/** Twelve digits, unique among all vouchers. */
function newTicketCode(db: Db): string {
  for (;;) {
    const code =
      String(randomInt(1, 1_000_000)).padStart(6, '0') + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!db.prepare('SELECT 1 FROM order_tickets WHERE code = ?').get(code)) return code
  }
}

function nextDaySeq(db: Db, shopId: number, at: number): number {
  const start = startOfDay(at)
  const last = db
    .prepare('SELECT max(day_seq) FROM orders WHERE shop_id = ? AND created_at >= ? AND created_at < ?')
    .pluck()
    .get(shopId, start, start + 24 * 60 * 60 * 1000) as number | null
  return (last ?? 0) + 1
}

/** Writes an order as it stands; the amounts are worked out from the goods and fees. */
export function createOrder(db: Db, o: NewOrder): OrderRow {
  if (o.goods.length === 0) throw new RangeError('an order needs goods')
  for (const g of o.goods) {
    if (!Number.isSafeInteger(g.num) || g.num <= 0) throw new RangeError(`bad quantity for ${g.name}`)
    if (!Number.isSafeInteger(g.unitFen) || g.unitFen < 0) throw new RangeError(`bad price for ${g.name}`)
  }
  const goodsFen = o.goods.reduce((sum, g) => sum + g.num * g.unitFen, 0)
  const packFen = o.packFen ?? 0
  const deliveryFen = o.deliveryFen ?? 0
  const fullFen = o.fullDiscountFen ?? 0
  const voucherFen = o.voucherDiscountFen ?? 0
  const payFen = goodsFen + packFen + deliveryFen - fullFen - voucherFen
  if (payFen < 0) throw new RangeError('discounts exceed the order')

  return db.transaction(() => {
    const orderNo = o.orderNo ?? newOrderNo(db, o.createdAt)
    const result = db
      .prepare(
        `INSERT INTO orders (order_no, shop_id, order_type, status, delivery_status, day_seq, consumer_name,
           consumer_phone, recipient_name, recipient_phone, address, remark, delivery_method, pay_method,
           goods_fen, pack_num, pack_fen, delivery_fen, full_discount_fen, voucher_discount_fen, pay_fen,
           runner_name, runner_phone, runner_img, cancel_reason, created_at, paid_at, accepted_at,
           delivered_at, completed_at, cancelled_at)
         VALUES (@orderNo, @shopId, @orderType, @status, @deliveryStatus, @daySeq, @consumerName,
           @consumerPhone, @recipientName, @recipientPhone, @address, @remark, @deliveryMethod, @payMethod,
           @goodsFen, @packNum, @packFen, @deliveryFen, @fullFen, @voucherFen, @payFen,
           @runnerName, @runnerPhone, @runnerImg, @cancelReason, @createdAt, @paidAt, @acceptedAt,
           @deliveredAt, @completedAt, @cancelledAt)`,
      )
      .run({
        orderNo,
        shopId: o.shopId,
        orderType: o.orderType,
        status: o.status,
        deliveryStatus: o.deliveryStatus ?? null,
        daySeq: nextDaySeq(db, o.shopId, o.createdAt),
        consumerName: o.consumer.name,
        consumerPhone: o.consumer.phone,
        recipientName: o.recipient?.name ?? '',
        recipientPhone: o.recipient?.phone ?? '',
        address: o.recipient?.address ?? '',
        remark: o.remark ?? '',
        deliveryMethod: o.deliveryMethod ?? '',
        payMethod: o.payMethod,
        goodsFen,
        packNum: o.packNum ?? 0,
        packFen,
        deliveryFen,
        fullFen,
        voucherFen,
        payFen,
        runnerName: o.runner?.name ?? null,
        runnerPhone: o.runner?.phone ?? null,
        runnerImg: o.runner?.img ?? null,
        cancelReason: o.cancelReason ?? '',
        createdAt: o.createdAt,
        paidAt: o.paidAt === undefined ? o.createdAt : o.paidAt,
        acceptedAt: o.acceptedAt ?? null,
        deliveredAt: o.deliveredAt ?? null,
        completedAt: o.completedAt ?? null,
        cancelledAt: o.cancelledAt ?? null,
      })
    const orderId = Number(result.lastInsertRowid)
    const line = db.prepare(
      'INSERT INTO order_goods (order_id, position, name, img, num, unit_fen) VALUES (?, ?, ?, ?, ?, ?)',
    )
    o.goods.forEach((g, i) => line.run(orderId, i, g.name, g.img ?? '', g.num, g.unitFen))

    if (o.package) {
      const p = o.package
      db.prepare(
        `INSERT INTO order_packages (order_id, name, imgs, valid_from, valid_until, reserve_rule, retreat_rule,
           use_desc) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        orderId,
        p.name,
        JSON.stringify(p.imgs),
        p.validFrom,
        p.validUntil,
        p.reserveRule,
        p.retreatRule,
        JSON.stringify(p.useDesc),
      )
      // the order's price shared out over its vouchers, the odd fen on the first ones
      const n = p.tickets.length
      const ticket = db.prepare(
        'INSERT INTO order_tickets (code, order_id, shop_id, position, price_fen, used_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      p.tickets.forEach((t, i) => {
        const share = Math.floor(payFen / n) + (i < payFen % n ? 1 : 0)
        ticket.run(t.code ?? newTicketCode(db), orderId, o.shopId, i, share, t.usedAt ?? null)
      })
    }
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow
  })()
}

/** A customer's new takeaway order; a shop that receives orders automatically has it accepted at once. */
export function placeOrder(
  db: Db,
  o: Omit<NewOrder, 'status' | 'orderType' | 'createdAt' | 'package'>,
  now: Clock,
): OrderRow {
  const shop = findShop(db, o.shopId)
  if (!shop) throw new Failure('店铺不存在')
  if (shop.shop_run !== 1) throw new Failure('店铺已打烊，暂不接受新订单')
  if (shop.run_type === 1201) throw new Failure('该店铺只经营团购，不接受外卖订单')
  const at = now()
  const auto = shop.auto_receive === 1
  return db.transaction(() => {
    const order = createOrder(db, {
      ...o,
      orderType: OrderType.TAKEAWAY,
      status: auto ? Status.ACCEPTED : Status.WAITING,
      acceptedAt: auto ? at : null,
      createdAt: at,
    })
    addNotice(db, {
      shopId: order.shop_id,
      kind: 'order',
      title: auto ? '新订单（已自动接单）' : '新订单',
      content: `您有一笔新的外卖订单 #${order.day_seq}，实付 ￥${yuan(order.pay_fen)}，${
        auto ? '已为您自动接单，请及时备餐' : '请及时接单'
      }。`,
      orderNo: order.order_no,
      at,
    })
    return order
  })()
}

// ---------------------------------------------------------------- the merchant's moves

export type TargetStatus = 1201 | 1203 | 1301

const MOVES: Record<TargetStatus, { from: number[]; selfDelivery: boolean; verb: string }> = {
  1201: { from: [Status.WAITING], selfDelivery: false, verb: '接单' },
  1203: { from: [Status.ACCEPTED], selfDelivery: true, verb: '开始配送' },
  1301: {
    from: [Status.SCHEDULED, Status.ON_THE_WAY, Status.REFUND_REFUSED],
    selfDelivery: true,
    verb: '确认送达',
  },
}

const isTarget = (code: number): code is TargetStatus => code in MOVES

function requireTakeaway(db: Db, shopId: number, orderNo: string): OrderRow {
  const order = requireOrder(db, shopId, orderNo)
  if (order.order_type !== OrderType.TAKEAWAY) throw new Failure('团购订单无需此操作')
  return order
}

/** Changes one row only while the order is still in the state that was checked. */
function moveOrder(db: Db, order: OrderRow, sets: Record<string, number | string | null>): void {
  const columns = Object.keys(sets)
  const allowed = new Set([
    'status',
    'delivery_status',
    'accepted_at',
    'delivered_at',
    'completed_at',
    'cancelled_at',
    'cancel_reason',
  ])
  for (const c of columns) if (!allowed.has(c)) throw new Error(`not an order column one may move: ${c}`)
  const changed = db
    .prepare(
      `UPDATE orders SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id AND status = @was`,
    )
    .run({ ...sets, id: order.id, was: order.status }).changes
  if (changed !== 1) throw new Failure('订单状态已变化，请刷新后再试')
}

/** Accept (1201), start delivery (1203) or confirm delivery (1301); a delivered order pays the shop. */
export function operateStatus(db: Db, shopId: number, orderNo: string, target: number, now: Clock): void {
  if (!isTarget(target)) throw new Failure('不支持该订单操作')
  const move = MOVES[target]
  db.transaction(() => {
    const order = requireTakeaway(db, shopId, orderNo)
    const shop = findShop(db, shopId) as ShopRow
    if (move.selfDelivery && shop.delivery_self !== 1)
      throw new Failure('本店未开启商家自配送，订单由平台跑腿配送')
    if (!move.from.includes(order.status))
      throw new Failure(`订单当前状态为「${labelOf(db, order)}」，不能${move.verb}`)
    const at = now()
    if (target === Status.ACCEPTED) {
      moveOrder(db, order, { status: target, accepted_at: at })
    } else if (target === Status.ON_THE_WAY) {
      moveOrder(db, order, { status: target, delivery_status: DeliveryStatus.PICKED_UP })
    } else {
      moveOrder(db, order, { status: target, delivery_status: DeliveryStatus.DELIVERED, delivered_at: at })
      recordOrderIncome(db, {
        shopId,
        kind: 'wm',
        orderNo: order.order_no,
        amountFen: order.pay_fen,
        at,
        title: '外卖订单结算',
        orderNum: String(order.day_seq),
      })
    }
  })()
}

/** Writes down that the customer's money goes back the way it came. */
function payBack(db: Db, order: OrderRow, cause: 'cancel' | 'refund', at: number): void {
  db.prepare(
    'INSERT INTO order_refunds (order_id, shop_id, amount_fen, cause, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(order.id, order.shop_id, order.pay_fen, cause, at)
}

export const CANCEL_REASON_MAX = 100

/** The merchant cancels before pickup; the customer gets all of the money back. */
export function cancelOrder(db: Db, shopId: number, orderNo: string, reason: string, now: Clock): void {
  const text = reason.trim()
  if (text === '') throw new Failure('请输入取消原因')
  if (text.length > CANCEL_REASON_MAX) throw new Failure(`取消原因最多 ${CANCEL_REASON_MAX} 个字`)
  db.transaction(() => {
    const order = requireTakeaway(db, shopId, orderNo)
    if (order.status === Status.REFUND_REQUESTED) throw new Failure('顾客已申请退款，请在退款信息中处理')
    if (!CANCELLABLE.includes(order.status))
      throw new Failure(`订单当前状态为「${labelOf(db, order)}」，不能取消`)
    if (!cancellable(order)) throw new Failure('订单已取货配送，不能取消')
    const at = now()
    moveOrder(db, order, { status: Status.CANCELLED, cancel_reason: text, cancelled_at: at })
    payBack(db, order, 'cancel', at)
    addNotice(db, {
      shopId,
      kind: 'order',
      title: '订单已取消',
      content: `订单 #${order.day_seq} 已取消，实付 ￥${yuan(order.pay_fen)} 将原路退回顾客。取消原因：${text}`,
      orderNo: order.order_no,
      at,
    })
  })()
}

/** Agree (the money goes back, the order ends) or refuse with one of the platform's reasons. */
export function decideRefund(
  db: Db,
  shopId: number,
  orderNo: string,
  decision: { refund: true } | { refund: false; reasonId: number | undefined },
  now: Clock,
): void {
  db.transaction(() => {
    const order = requireTakeaway(db, shopId, orderNo)
    const sale = afterSale(db, order.id)
    if (order.status !== Status.REFUND_REQUESTED || sale?.state !== 'requested')
      throw new Failure('该订单没有待处理的退款申请')
    const at = now()
    if (decision.refund) {
      // in the same transaction: the income goes back with the refund, never instead of it
      takeBackOrderIncome(db, { shopId, orderNo: order.order_no, at })
      moveOrder(db, order, { status: Status.CANCELLED, cancelled_at: at })
      db.prepare("UPDATE order_after_sales SET state = 'agreed', decided_at = ? WHERE order_id = ?").run(
        at,
        order.id,
      )
      payBack(db, order, 'refund', at)
      addNotice(db, {
        shopId,
        kind: 'order',
        title: '退款成功',
        content: `订单 #${order.day_seq} 已同意退款，￥${yuan(order.pay_fen)} 将原路退回顾客。`,
        orderNo: order.order_no,
        at,
      })
      return
    }
    if (decision.reasonId === undefined) throw new Failure('请选择拒绝退款的原因')
    const reason = db
      .prepare('SELECT name FROM refuse_reasons WHERE id = ?')
      .pluck()
      .get(decision.reasonId) as string | undefined
    if (reason === undefined) throw new Failure('拒绝原因不存在，请重新选择')
    // an order not delivered yet when the customer asked goes on to be delivered; a delivered one keeps its income
    moveOrder(db, order, { status: Status.REFUND_REFUSED })
    db.prepare(
      "UPDATE order_after_sales SET state = 'refused', refuse_reason_id = ?, refuse_reason = ?, decided_at = ? WHERE order_id = ?",
    ).run(decision.reasonId, reason, at, order.id)
  }).immediate()
}

// ---------------------------------------------------------------- vouchers

function recentMisses(db: Db, shopId: number, at: number): number {
  return db
    .prepare('SELECT count(*) FROM order_ticket_misses WHERE shop_id = ? AND at > ?')
    .pluck()
    .get(shopId, at - TICKET_MISS_WINDOW_MS) as number
}

/**
 * The caller's voucher, ready to use. A code that matches nothing of the shop counts as a miss; after
 * TICKET_MISS_LIMIT misses the shop waits, so codes cannot be found by trying.
 */
function usableTicket(db: Db, shopId: number, code: string, at: number): TicketRow {
  if (recentMisses(db, shopId, at) >= TICKET_MISS_LIMIT)
    throw new Failure(`券码错误次数过多，请 ${TICKET_MISS_WINDOW_MS / 60_000} 分钟后再试`)
  const ticket = db
    .prepare('SELECT * FROM order_tickets WHERE code = ? AND shop_id = ?')
    .get(code, shopId) as TicketRow | undefined
  if (!ticket) {
    db.prepare('DELETE FROM order_ticket_misses WHERE shop_id = ? AND at <= ?').run(
      shopId,
      at - TICKET_MISS_WINDOW_MS,
    )
    db.prepare('INSERT INTO order_ticket_misses (shop_id, at) VALUES (?, ?)').run(shopId, at)
    throw new Failure('券码不存在，请核对后重试')
  }
  if (ticket.used_at !== null) throw new Failure(`该券码已于 ${timeText(ticket.used_at)} 使用`)
  const order = db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(ticket.order_id) as number
  if (order === Status.CANCELLED) throw new Failure('该券码所属订单已退款，券码已失效')
  const pack = packageOf(db, ticket.order_id) as PackageRow
  if (at < pack.valid_from) throw new Failure(`该券码 ${dateText(pack.valid_from)} 起可用`)
  if (at > pack.valid_until) throw new Failure('该券码已过期')
  return ticket
}

/** The voucher screen's record. */
export function voucherRecord(db: Db, shopId: number, code: string, now: Clock) {
  const ticket = usableTicket(db, shopId, code, now())
  const pack = packageOf(db, ticket.order_id) as PackageRow
  return {
    ticketCode: ticket.code,
    imgs: texts(pack.imgs),
    name: pack.name,
    useDateStr: `${dateText(pack.valid_from)} 至 ${dateText(pack.valid_until)}`,
    reserveStr: pack.reserve_rule,
    retreatStr: pack.retreat_rule,
    goods: goodsOf(db, ticket.order_id).map((g) => ({
      name: g.name,
      number: g.num,
      priceStr: `￥${yuan(g.unit_fen * g.num)}`,
    })),
    description: texts(pack.use_desc),
  }
}

/** Uses the voucher once and pays its share into the wallet; the last voucher completes the order. */
export function useTicket(db: Db, shopId: number, code: string, now: Clock) {
  const at = now()
  // a miss is recorded even though the use is refused, so it stays outside the use's transaction
  const ticket = usableTicket(db, shopId, code, at)
  return db.transaction(() => {
    const changed = db
      .prepare('UPDATE order_tickets SET used_at = ? WHERE code = ? AND used_at IS NULL')
      .run(at, ticket.code).changes
    if (changed !== 1) throw new Failure('该券码已使用')
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(ticket.order_id) as OrderRow
    const pack = packageOf(db, order.id) as PackageRow
    recordOrderIncome(db, {
      shopId,
      kind: 'tg',
      orderNo: order.order_no,
      amountFen: ticket.price_fen,
      at,
      title: `团购券核销 ${pack.name}`,
      ticketCode: ticket.code,
    })
    const left = db
      .prepare('SELECT count(*) FROM order_tickets WHERE order_id = ? AND used_at IS NULL')
      .pluck()
      .get(order.id) as number
    if (left === 0 && order.status === Status.ACCEPTED) {
      moveOrder(db, order, { status: Status.COMPLETED, completed_at: at })
    }
    return { ticketCode: ticket.code, orderNo: order.order_no, name: pack.name, useTimeStr: timeText(at) }
  })()
}

// ---------------------------------------------------------------- the customer's moves (dev side)

export interface RefundRequest {
  reason: string
  description: string
  imgs: string[]
}

export function requestRefund(db: Db, order: OrderRow, request: RefundRequest, now: Clock): OrderRow {
  const at = now()
  return db.transaction(() => {
    if (order.order_type !== OrderType.TAKEAWAY) throw new Failure('团购订单请在券码有效期内申请退款')
    if (afterSale(db, order.id)) throw new Failure('该订单已申请过退款')
    if (!REFUNDABLE.includes(order.status))
      throw new Failure(`订单当前状态为「${labelOf(db, order)}」，不能申请退款`)
    moveOrder(db, order, { status: Status.REFUND_REQUESTED })
    db.prepare(
      `INSERT INTO order_after_sales (order_id, reason, description, imgs, status_before, requested_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(order.id, request.reason, request.description, JSON.stringify(request.imgs), order.status, at)
    addNotice(db, {
      shopId: order.shop_id,
      kind: 'order',
      title: '退款申请',
      content: `订单 #${order.day_seq} 的顾客申请退款：${request.reason}。请尽快处理。`,
      orderNo: order.order_no,
      at,
    })
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as OrderRow
  })()
}

export interface NewReview {
  score: number
  content: string
  imgs: string[]
}

const REVIEWABLE: Record<OrderTypeCode, number[]> = {
  1401: [Status.DELIVERED, Status.COMPLETED],
  1501: [Status.ACCEPTED, Status.COMPLETED],
}

export function addReview(db: Db, order: OrderRow, review: NewReview, now: Clock): void {
  const at = now()
  db.transaction(() => {
    if (!REVIEWABLE[order.order_type].includes(order.status))
      throw new Failure(`订单当前状态为「${labelOf(db, order)}」，不能评价`)
    if (order.order_type === OrderType.GROUP_BUY && !ticketsOf(db, order.id).some((t) => t.used_at !== null))
      throw new Failure('团购券使用后才能评价')
    moveOrder(db, order, { status: Status.REVIEWED, completed_at: order.completed_at ?? at })
    db.prepare(
      'INSERT INTO order_reviews (order_id, score, content, imgs, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(order.id, review.score, review.content, JSON.stringify(review.imgs), at)
    addNotice(db, {
      shopId: order.shop_id,
      kind: 'order',
      title: '新评价',
      content: `顾客给订单 ${orderTitle(order)} 打了 ${review.score} 星：${review.content}`,
      orderNo: order.order_no,
      at,
    })
  })()
}

/** The customer does not accept a refused refund and asks the platform to decide. */
export function appealRefund(db: Db, order: OrderRow, now: Clock): void {
  const at = now()
  db.transaction(() => {
    if (order.status !== Status.REFUND_REFUSED || afterSale(db, order.id)?.state !== 'refused')
      throw new Failure('只有被拒绝的退款可以申请平台介入')
    moveOrder(db, order, { status: Status.PLATFORM_HANDLING })
    addNotice(db, {
      shopId: order.shop_id,
      kind: 'order',
      title: '平台介入',
      content: `订单 #${order.day_seq} 的顾客对拒绝退款有异议，已申请平台介入，客服将在 24 小时内联系您。`,
      orderNo: order.order_no,
      at,
    })
  })()
}

/** The customer confirms receipt of a delivered order. */
export function completeOrder(db: Db, order: OrderRow, now: Clock): void {
  if (order.order_type !== OrderType.TAKEAWAY || order.status !== Status.DELIVERED)
    throw new Failure(`订单当前状态为「${labelOf(db, order)}」，不能确认收货`)
  moveOrder(db, order, { status: Status.COMPLETED, completed_at: now() })
}

/** The latest orders of a shop, for the dev console. */
export function recentOrders(db: Db, shopId: number, limit = 20) {
  const rows = db
    .prepare('SELECT * FROM orders WHERE shop_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(shopId, limit) as OrderRow[]
  return rows.map((o) => ({
    orderNo: o.order_no,
    orderType: o.order_type,
    orderTitle: orderTitle(o),
    orderStatus: o.status,
    orderStatusStr: labelOf(db, o),
    payPrice: yuan(o.pay_fen),
    createTime: timeText(o.created_at),
  }))
}
