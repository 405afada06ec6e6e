import { describe, expect, it } from 'vitest'
import SystemMessages from './systemMessages.vue'
import OrderMessages from './orderMessages.vue'
import { settings } from '@/core/settings'
import { button, failed, mountScreen, ok, settle, SHOP, stageOrders } from '../../../testing/orderStage'

const LIST = 'api/msg/v1/list'
const DEL_READ = 'api/msg/v1/del_read'

const notice = (objId: number, over: Record<string, unknown> = {}) => ({
  objId,
  messageType: 1001,
  typeNo: '',
  messageIcon: '/n.png',
  messageTitle: `通知${objId}`,
  messageRecord: '内容',
  createTime: '2026-12-23 12:00:00',
  readed: false,
  ...over,
})

const KINDS = [
  { kind: 'system', screen: SystemMessages, title: '系统消息', orderMsg: false, counter: 'sysMsgNum' },
  { kind: 'order', screen: OrderMessages, title: '订单消息', orderMsg: true, counter: 'orderMsgNum' },
] as const

function open(kind: (typeof KINDS)[number], notices = [notice(1)], pages = 1) {
  const route = `pages/message/${kind.kind}Messages`
  const stage = stageOrders(['pages/message/message', route], { ...SHOP, sysMsgNum: 2, orderMsgNum: 2 })
  stage.http.on('POST', LIST, ok({ data: notices, pages, count: notices.length }))
  stage.http.on('POST', DEL_READ, ok({}))
  const screen = mountScreen(stage, kind.screen)
  return { stage, ...screen, counter: () => stage.store.userInfo[kind.counter] }
}

describe.each(KINDS)('$title', (kind) => {
  it('lists page 1 of its kind, titled, with "暂无消息~" when there is none', async () => {
    const s = open(kind, [])
    await settle()
    expect(s.wrapper.find('.nav-bar__title').text()).toBe(kind.title)
    expect(s.stage.http.callsTo(LIST)[0].data).toEqual({ pageNo: 1, pageSize: 15, orderMsg: kind.orderMsg })
    expect(s.wrapper.find('.load-more').text()).toBe('暂无消息~')
  })

  it.each([
    { readed: false, after: 1 },
    { readed: true, after: 2 },
  ])('deleting a notice read=$readed leaves the counter at $after', async ({ readed, after }) => {
    const s = open(kind, [notice(1, { readed }), notice(2)])
    await settle()
    await button(s.wrapper, '删除').trigger('click')
    await settle()
    expect(s.stage.ui.dialogs.map((d) => [d.title, d.content])).toEqual([['操作', '确定要删除吗！']])
    expect(s.stage.http.callsTo(DEL_READ)[0].data).toEqual({ messageIds: [1], del: true })
    expect(s.stage.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['删除成功！', 'none']])
    expect(s.counter()).toBe(after)
    expect(s.wrapper.findAll('.notices__title').map((t) => t.text())).toEqual(['通知2'])
  })

  it('opening an unread notice marks it read, takes its dot and lowers the counter, only once the mark succeeded', async () => {
    const s = open(kind, [notice(1), notice(2)])
    await settle()
    s.stage.http.on('POST', DEL_READ, failed('稍后再试'))
    await s.wrapper.findAll('.notices__row')[1].trigger('click')
    await settle()
    expect([s.wrapper.findAll('.notices__dot').length, s.counter()]).toEqual([2, 2])

    s.stage.http.on('POST', DEL_READ, ok({}))
    await s.wrapper.findAll('.notices__row')[0].trigger('click')
    await settle()
    expect(s.stage.http.callsTo(DEL_READ).at(-1)!.data).toEqual({ messageIds: [1], del: false })
    expect([s.wrapper.findAll('.notices__dot').length, s.counter()]).toEqual([1, 1])
    await s.wrapper.findAll('.notices__row')[0].trigger('click')
    await settle()
    expect(s.stage.http.callsTo(DEL_READ)).toHaveLength(2)
  })

  it.each([
    { pages: 1, asked: [1] },
    { pages: 3, asked: [1, 2, 3] },
  ])('with $pages pages the bottom asks for exactly pages $asked', async ({ pages, asked }) => {
    const s = open(kind, [notice(1)], pages)
    await settle()
    for (let i = 0; i < 4; i++) {
      s.reachBottom()
      await settle()
    }
    expect(s.stage.http.callsTo(LIST).map((c) => c.data.pageNo)).toEqual(asked)
  })
})

describe('a notice arriving while the list is open', () => {
  it('does not repeat the row it pushes onto page 2, and deleting that row takes it off the list', async () => {
    // Newest first: notices 30..1, then 31 arrives between page 1 and page 2.
    const stored = Array.from({ length: 30 }, (_, i) => notice(30 - i))
    const s = open(KINDS[0])
    s.stage.http.on('POST', LIST, (call) => {
      const { pageNo, pageSize } = call.data as { pageNo: number; pageSize: number }
      return ok({ data: stored.slice((pageNo - 1) * pageSize, pageNo * pageSize), pages: 3, count: 31 })
    })
    await settle()
    stored.unshift(notice(31))
    s.reachBottom()
    await settle()
    const ids = () => s.wrapper.findAll('.notices__title').map((t) => t.text().replace('通知', ''))
    expect(ids()).toEqual(Array.from({ length: 29 }, (_, i) => String(30 - i)))

    const row = s.wrapper.findAll('.notices__cell').find((c) => c.text().includes('通知16'))!
    await row.find('button').trigger('click')
    await settle()
    expect(s.stage.http.callsTo(DEL_READ).map((c) => c.data)).toEqual([{ messageIds: [16], del: true }])
    expect(ids()).not.toContain('16')
  })
})

describe('a tapped notice', () => {
  it.each([
    { messageType: 1501, opened: 'pages/order/deliveryOrderDetails?orderNo=N1' },
    { messageType: 1701, opened: 'pages/order/orderDetails?orderNo=N1' },
    { messageType: 1201, opened: undefined },
    { messageType: 1301, opened: undefined },
    { messageType: 1401, opened: undefined },
  ])('of kind $messageType opens $opened', async ({ messageType, opened }) => {
    const s = open(KINDS[1], [notice(1, { messageType, typeNo: 'N1', readed: true })])
    await settle()
    await s.wrapper.find('.notices__row').trigger('click')
    await settle()
    expect(s.stage.navigation.stack.slice(2)).toEqual(opened ? [opened] : [])
  })

  it.each([
    { kind: KINDS[0], messageType: 1701, picture: '/n.png' },
    { kind: KINDS[1], messageType: 1501, picture: '/n.png' },
    { kind: KINDS[1], messageType: 1701, picture: settings.logoUrl },
  ])(
    '$kind.title of kind $messageType shows the picture $picture',
    async ({ kind, messageType, picture }) => {
      const s = open(kind, [notice(1, { messageType })])
      await settle()
      expect(s.wrapper.find('.notices__picture').attributes('src')).toBe(picture)
    },
  )
})
