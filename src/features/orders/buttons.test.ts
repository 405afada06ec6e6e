/*
 * Checks the two button tables through `cardButtons` and `buttonsFor`. The card is compared with a
 * second statement of its rules, crossed over status, kind of shop and delivery status; the
 * details bar is compared with rows written out by hand. Texts are compared as ordered lists, so a
 * button out of place fails as a missing one does.
 */
import { describe, expect, it } from 'vitest'
import { buttonsFor, cardButtons, DETAIL_BUTTONS } from './buttons'
import type { OrderListItem } from './types'

// The card's rules written out by status, as the merchant sees them in a self-delivering shop; a shop
// that does not deliver itself loses the two delivery buttons, and "取消订单" joins a row while the
// delivery is below 1204.
const BY_STATUS: Record<number, string[]> = {
  1101: ['确认接单', '取消订单'],
  1200: ['联系用户', '确认送达'],
  1201: ['联系用户', '开始配送', '打印订单'],
  1202: ['打印订单'],
  1203: ['联系用户', '确认送达'],
  1301: ['联系用户'],
  1401: ['联系用户'],
  1402: ['查看评价'],
  1501: ['查看退款'],
  1503: ['确认送达'],
  1502: [],
  1003: [],
}
const DISPLAY_ORDER = [
  '联系用户',
  '查看评价',
  '开始配送',
  '确认送达',
  '查看退款',
  '确认接单',
  '取消订单',
  '打印订单',
]
const DELIVERY_ONLY = ['开始配送', '确认送达']

type Delivery = 'missing' | null | number
/**
 * 1203 and 1204 stand on either side of the cancelling limit; `missing` and null are kept apart
 * because only null allows cancelling.
 */
const DELIVERIES: Delivery[] = ['missing', null, 0, 1203, 1204, 1300]

/**
 * For 1201, not self-delivering, delivery null: 开始配送 is dropped, null counts as 0 and adds 取消订单,
 * and the display order gives 联系用户, 取消订单, 打印订单.
 */
function expected(status: number, deliverySelf: boolean, delivery: Delivery): string[] {
  const shown = new Set(BY_STATUS[status].filter((b) => deliverySelf || !DELIVERY_ONLY.includes(b)))
  const cancellable = delivery !== 'missing' && (delivery ?? 0) < 1204
  if (cancellable) shown.add('取消订单')
  return DISPLAY_ORDER.filter((b) => shown.has(b))
}

/**
 * Twelve statuses, two kinds of shop and six deliveries make 144 cases; object keys are strings,
 * hence `Number`.
 */
const cases = Object.keys(BY_STATUS).flatMap((status) =>
  [true, false].flatMap((deliverySelf) =>
    DELIVERIES.map((delivery) => ({ status: Number(status), deliverySelf, delivery })),
  ),
)

function item(status: number, delivery: Delivery): OrderListItem {
  const base: OrderListItem = { orderNo: 'WM1', orderType: 1401, orderStatus: status }
  // For `missing` the field is left out altogether, not set to null.
  return delivery === 'missing' ? base : { ...base, orderStatusDelivery: delivery }
}

describe('order card buttons', () => {
  it.each(cases)(
    'status $status, self-delivering $deliverySelf, delivery status $delivery',
    ({ status, deliverySelf, delivery }) => {
      const texts = cardButtons(item(status, delivery), deliverySelf).map((b) => b.text)
      expect(texts).toEqual(expected(status, deliverySelf, delivery))
    },
  )

  it('reads status codes that arrive as text', () => {
    // `includes` compares strictly, so the text '1201' matches a row only once converted; delivery
    // 1204 keeps 取消订单 out.
    const texts = cardButtons({ ...item(1201, 1204), orderStatus: '1201' as unknown as number }, true)
    expect(texts.map((b) => b.text)).toEqual(['联系用户', '开始配送', '打印订单'])
  })
})

describe('takeaway details buttons', () => {
  it.each([
    { status: 1101, self: true, shows: ['确认接单'] },
    { status: 1201, self: true, shows: ['开始配送', '打印订单'] },
    { status: 1201, self: false, shows: ['打印订单'] },
    { status: 1202, self: true, shows: [] },
    { status: 1200, self: true, shows: ['确认送达'] },
    { status: 1203, self: false, shows: [] },
    { status: 1503, self: true, shows: ['确认送达'] },
    { status: 1402, self: true, shows: ['查看评论'] },
    { status: 1501, self: true, shows: ['查看退款'] },
    { status: 1502, self: true, shows: [] },
  ])('status $status, self-delivering $self: $shows', ({ status, self, shows }) => {
    // No `cancellable` is passed, so the statuses and the self-delivery rule alone decide.
    expect(
      buttonsFor(DETAIL_BUTTONS, { orderStatus: status, deliverySelf: self }).map((b) => b.text),
    ).toEqual(shows)
  })
})
