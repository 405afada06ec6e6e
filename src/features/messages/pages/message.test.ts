import { afterEach, describe, expect, it } from 'vitest'
import Message from './message.vue'
import type { VueWrapper } from '@vue/test-utils'
import { emitAppEvent } from '@/core/events'
import type { UserInfo } from '@/core/store/store'
import { button, mountScreen, ok, settle, SHOP, stageOrders } from '../../../testing/orderStage'

const TAB = 'pages/message/message'
const LIST = 'api/im/session/v1/list'
const COUNTS = 'api/im/session/v1/messageNum'

const session = (objId: number, over: Record<string, unknown> = {}) => ({
  objId,
  toName: `顾客${objId}`,
  toHeadImg: '/c.png',
  messageTime: '2026-12-23 12:00:00',
  lastMessage: { type: 'txt', txt: `你好${objId}`, url: '' },
  messageNum: 1,
  receiveShopId: 100 + objId,
  receiveShopType: 1001,
  ...over,
})

// Mounted screens keep listening to app-wide events until they are gone.
const mounted: VueWrapper[] = []
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
})

function open(sessions = [session(1), session(2)], userInfo: UserInfo = SHOP) {
  const stage = stageOrders([TAB], userInfo)
  stage.http.on('POST', LIST, ok({ data: sessions, pages: 1, count: sessions.length }))
  stage.http.on('GET', COUNTS, ok({ sysMsgNum: 3, orderMsgNum: 0, messageNum: 2 }))
  const screen = mountScreen(stage, Message)
  const w = screen.wrapper
  mounted.push(w)
  return {
    stage,
    ...screen,
    names: () => w.findAll('.room-list__name').map((n) => n.text()),
    entries: () => w.findAll('.message__entry').map((e) => e.text()),
    calls: (path: string) => stage.http.callsTo(path).length,
  }
}

describe('message tab', () => {
  it('on show lists the sessions, 100 a page without the indicator, and the two counts', async () => {
    const tab = open()
    await settle()
    expect(tab.stage.http.callsTo(LIST)[0].data).toEqual({ pageNo: 1, pageSize: 100 })
    expect(tab.names()).toEqual(['顾客1', '顾客2'])
    expect(tab.entries()).toEqual(['系统通知3', '订单通知'])
    tab.show()
    await settle()
    expect([tab.calls(LIST), tab.calls(COUNTS)]).toEqual([2, 2])
  })

  it('a chat push refreshes the sessions, keeping the rows until the answer replaces them, and the counts', async () => {
    const tab = open()
    await settle()
    const held = tab.stage.http.defer('POST', LIST)
    emitAppEvent('imMessage', { userUid: 'c-1' })
    await held.called
    tab.stage.http.on('GET', COUNTS, ok({ sysMsgNum: 4, orderMsgNum: 1 }))
    await settle()
    expect(tab.names()).toEqual(['顾客1', '顾客2'])
    expect(tab.entries()).toEqual(['系统通知3', '订单通知'])
    held.release(ok({ data: [session(3)], pages: 1, count: 1 }))
    await settle()
    expect(tab.names()).toEqual(['顾客3'])
    tab.stage.http.on('GET', COUNTS, ok({ sysMsgNum: 4, orderMsgNum: 1 }))
    emitAppEvent('imMessage', {})
    await settle()
    expect(tab.entries()).toEqual(['系统通知4', '订单通知1'])

    mounted.splice(0).forEach((w) => w.unmount())
    emitAppEvent('imMessage', {})
    await settle()
    expect(tab.calls(LIST)).toBe(3)
  })

  it('of two refreshes at once, the answers to the earlier one do not land after the later one', async () => {
    const tab = open()
    await settle()
    const list = tab.stage.http.defer('POST', LIST)
    const counts = tab.stage.http.defer('GET', COUNTS)
    emitAppEvent('imMessage', {})
    await Promise.all([list.called, counts.called])
    tab.stage.http.on('POST', LIST, ok({ data: [session(5)], pages: 1, count: 1 }))
    tab.stage.http.on('GET', COUNTS, ok({ sysMsgNum: 9, orderMsgNum: 9 }))
    emitAppEvent('imMessage', {})
    await settle()
    list.release(ok({ data: [session(4)], pages: 1, count: 1 }))
    counts.release(ok({ sysMsgNum: 1, orderMsgNum: 1 }))
    await settle()
    expect(tab.names()).toEqual(['顾客5'])
    expect(tab.entries()).toEqual(['系统通知9', '订单通知9'])
  })

  it('the pull-down refreshes the sessions only; the bottom asks for the next hundred while there are more', async () => {
    const many = Array.from({ length: 100 }, (_, i) => session(i + 1))
    const tab = open(many)
    tab.stage.http.on('POST', LIST, (call) =>
      ok({ data: call.data.pageNo === 1 ? many : [session(101)], pages: 2, count: 101 }),
    )
    await settle()
    await tab.pullDown()
    await settle()
    expect([tab.calls(LIST), tab.calls(COUNTS)]).toEqual([2, 1])
    tab.reachBottom()
    await settle()
    tab.reachBottom()
    await settle()
    expect(tab.stage.http.callsTo(LIST).map((c) => c.data.pageNo)).toEqual([1, 1, 2])
    expect(tab.names()).toHaveLength(101)
  })

  it('deleting a session asks first, then sends the deletion and drops the row', async () => {
    const tab = open()
    tab.stage.http.on('GET', 'api/im/session/v1/operate', ok(null))
    await settle()
    tab.stage.ui.answerDialogs('cancel')
    await button(tab.wrapper, '删除').trigger('click')
    await settle()
    expect(tab.calls('api/im/session/v1/operate')).toBe(0)

    await button(tab.wrapper, '删除').trigger('click')
    await settle()
    const asked = tab.stage.ui.dialogs.map((d) => [d.title, d.content])
    expect(asked).toEqual([
      ['提示', '确定要删除吗？'],
      ['提示', '确定要删除吗？'],
    ])
    expect(tab.stage.http.callsTo('api/im/session/v1/operate')[0].data).toEqual({ del: true, objId: 1 })
    expect(tab.stage.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['删除成功', 'success']])
    expect(tab.names()).toEqual(['顾客2'])
  })

  it('a session opens the chat room with every field of its record', async () => {
    const tab = open([session(1, { lastMessage: '{"type":"img","txt":"","url":"/p.png"}', messageNum: 0 })])
    await settle()
    expect(tab.wrapper.find('.room-list__preview').text()).toBe('[图片]')
    expect(tab.wrapper.find('.room-list__badge').exists()).toBe(false)
    await tab.wrapper.find('.room-list__row').trigger('click')
    await settle()
    const opened = new URL(tab.stage.navigation.stack.at(-1)!, 'http://app/')
    expect(opened.pathname).toBe('/pages/chatRoom/chatRoom')
    expect(Object.fromEntries(opened.searchParams)).toEqual({
      objId: '1',
      toName: '顾客1',
      toHeadImg: '/c.png',
      messageTime: '2026-12-23 12:00:00',
      lastMessage: '{"type":"img","txt":"","url":"/p.png"}',
      messageNum: '0',
      receiveShopId: '101',
      receiveShopType: '1001',
    })
  })

  it.each([
    { who: 'a settled merchant', userInfo: SHOP, opened: 'pages/message/systemMessages' },
    { who: 'no session', userInfo: {}, opened: 'pages/user/login' },
  ])('"系统通知" for $who opens $opened', async ({ userInfo, opened }) => {
    const tab = open([], userInfo)
    await settle()
    await tab.wrapper.findAll('.message__entry')[0].trigger('click')
    await settle()
    expect(tab.stage.navigation.stack.at(-1)).toBe(opened)
  })
})
