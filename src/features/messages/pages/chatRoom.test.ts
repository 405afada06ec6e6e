import { afterEach, describe, expect, it, vi } from 'vitest'
import { PullRefresh } from 'vant'
import ChatRoom from './chatRoom.vue'
import type { VueWrapper } from '@vue/test-utils'
import { emitAppEvent } from '@/core/events'
import type { FakeCall } from '@/platform/http/fake'
import { PlatformError } from '@/platform/errors'
import { NETWORK_TOAST } from '@/core/service/requestConfig'
import { button, failed, mountScreen, ok, settle, SHOP, stageOrders } from '../../../testing/orderStage'

const ROOM = 'pages/chatRoom/chatRoom'
const RECORD = 'api/im/session/v1/record'
const SEND = 'api/im/send'
const OPERATE = 'api/im/session/v1/operate'
const ME = { ...SHOP, uid: 'zm-1', headImg: '/me.png' }
const CUSTOMER = { userUid: 'c-1', userImg: '/c.png', toShopId: 7, toShopType: 1001 }

interface Stored {
  objId: number
  userUid: string
  content: string
  [k: string]: unknown
}

/** A conversation of `n` customer messages "m1".."mn", answered newest first as the service pages it. */
function conversation(n: number) {
  const stored: Stored[] = Array.from({ length: n }, (_, i) => ({
    ...CUSTOMER,
    objId: i + 1,
    contentType: 'txt',
    content: JSON.stringify([{ type: 'txt', txt: `m${i + 1}`, url: '' }]),
    createTime: `t${i + 1}`,
  }))
  const answer = (call: FakeCall) => {
    const { pageNo, pageSize } = call.data as { pageNo: number; pageSize: number }
    const newestFirst = [...stored].reverse()
    return ok({
      data: newestFirst.slice((pageNo - 1) * pageSize, pageNo * pageSize),
      count: stored.length,
      pages: Math.ceil(stored.length / pageSize),
    })
  }
  return { stored, answer }
}

// Mounted screens keep listening to app-wide events until they are gone.
const mounted: VueWrapper[] = []
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
})

function open(n = 12, query: Record<string, string> = {}) {
  const stage = stageOrders(['pages/message/message', ROOM], ME)
  const talk = conversation(n)
  stage.http.on('POST', RECORD, talk.answer)
  stage.http.on('POST', SEND, (call) => ok({ ...call.data, objId: 1000 + stage.http.callsTo(SEND).length }))
  const screen = mountScreen(stage, ChatRoom, {
    receiveShopId: '7',
    receiveShopType: '1001',
    toName: '李女士',
    ...query,
  })
  const w = screen.wrapper
  mounted.push(w)
  return {
    stage,
    talk,
    screen,
    w,
    texts: () => w.findAll('.room__bubble--txt').map((b) => b.text()),
    pages: () => stage.http.callsTo(RECORD).map((c) => c.data.pageNo),
    pull: () => w.findComponent(PullRefresh).vm.$emit('refresh'),
    refresher: () => w.findComponent(PullRefresh).props('modelValue'),
    /** Types `text` and taps "发送". */
    async say(text: string) {
      await w.find('textarea').setValue(text)
      await w
        .findAll('button')
        .find((b) => b.text() === '发送')!
        .trigger('click')
      await settle()
    },
    panelHeight: () => (w.find('.room__panels').element as HTMLElement).style.height,
  }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('chat room history', () => {
  it('shows the newest 5 of 12, two pulls show all 12, a third hides the indicator after 500 ms', async () => {
    const room = open(12)
    await settle()
    expect(room.w.find('.room__title').text()).toBe('李女士')
    expect(room.texts()).toEqual(['m8', 'm9', 'm10', 'm11', 'm12'])
    expect(room.stage.http.callsTo(RECORD)[0].data).toEqual({
      shopId: '7',
      shopType: '1001',
      pageNo: 1,
      pageSize: 5,
    })
    room.pull()
    await settle()
    room.pull()
    await settle()
    expect(room.texts()).toEqual(Array.from({ length: 12 }, (_, i) => `m${i + 1}`))
    expect(room.refresher()).toBe(false)

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    room.pull()
    await settle()
    expect(room.refresher()).toBe(true)
    vi.advanceTimersByTime(500)
    await settle()
    expect(room.refresher()).toBe(false)
    expect(room.pages()).toEqual([1, 2, 3])
  })

  it('messages arriving between pulls are not shown twice, and no older page is skipped', async () => {
    const room = open(12)
    await settle()
    // More than a page arrives: the service's pages move on by six.
    for (let n = 13; n <= 18; n++) {
      const arrived = { ...CUSTOMER, objId: n, content: [{ type: 'txt', txt: `m${n}`, url: '' }] }
      room.talk.stored.push({ ...arrived, content: JSON.stringify(arrived.content) })
      emitAppEvent('imMessage', arrived)
    }
    emitAppEvent('imMessage', { ...CUSTOMER, objId: 18, content: [{ type: 'txt', txt: 'm18', url: '' }] })
    await settle()
    for (let i = 0; i < 3; i++) {
      room.pull()
      await settle()
    }
    expect(room.texts()).toEqual(Array.from({ length: 18 }, (_, i) => `m${i + 1}`))
    expect(room.pages()).toEqual([1, 2, 3, 4])
  })
})

describe('chat room sending', () => {
  it('"发送" shows only with text, the plus icon only without; "好" posts its record and shows it as own', async () => {
    const room = open(2)
    await settle()
    const plus = () => room.w.find('[aria-label="更多"]').exists()
    const sendButton = () => room.w.findAll('button').find((b) => b.text() === '发送')
    expect([plus(), sendButton()]).toEqual([true, undefined])
    await room.w.find('textarea').setValue('好')
    expect(plus()).toBe(false)
    await sendButton()!.trigger('click')
    await settle()
    expect(room.stage.http.callsTo(SEND)[0].data).toEqual({
      userUid: 'zm-1',
      receiveUid: -1,
      messageType: '单聊',
      contentType: 'txt',
      content: [{ type: 'txt', txt: '好', url: '' }],
      userImg: '/me.png',
      imTip: true,
      toShopId: '7',
      toShopType: '1001',
      page: '',
      fromType: '',
      fromTypeId: -1,
    })
    expect(room.w.find('.room__row--own').text()).toBe('好')
    expect((room.w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it.each([
    ['1002', '群聊'],
    ['1001', '单聊'],
  ])('a room of kind %s sends "%s"', async (kind, messageType) => {
    const room = open(0, { receiveShopType: kind })
    await settle()
    await room.say('好')
    expect(room.stage.http.callsTo(SEND)[0].data.messageType).toBe(messageType)
  })

  it.each([
    {
      what: 'the network fails',
      fails: () => {
        throw new PlatformError('network', 'offline')
      },
      told: [NETWORK_TOAST],
    },
    { what: 'the service refuses', fails: failed('对方不在线'), told: ['对方不在线'] },
  ])(
    'when $what the message stays marked "发送失败", only the client tells why, and a tap sends it again',
    async ({ fails, told }) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const room = open(0)
      room.stage.http.on('POST', SEND, fails)
      const log = vi.spyOn(console, 'log').mockImplementation(() => {})
      await settle()
      await room.say('明天还营业吗')
      vi.advanceTimersByTime(600)
      expect(room.stage.ui.toasts.map((t) => t.title)).toEqual(told)
      expect(log).toHaveBeenCalledWith('chat: send failed', expect.anything())
      const own = () => room.w.findAll('.room__row--own')
      expect(own().map((r) => r.text())).toEqual(['明天还营业吗!发送失败'])
      expect((room.w.find('textarea').element as HTMLTextAreaElement).value).toBe('')

      room.stage.http.on('POST', SEND, (call) => ok({ ...call.data, objId: 77 }))
      await room.w.find('.room__failed').trigger('click')
      await settle()
      expect(own().map((r) => r.text())).toEqual(['明天还营业吗'])
      const sent = room.stage.http.callsTo(SEND).map((c) => c.data)
      expect(sent).toHaveLength(2)
      expect(sent[1]).toEqual(sent[0])
      expect(room.stage.ui.toasts.map((t) => t.title)).toEqual(told)
    },
  )

  it('a picture whose send failed is sent again with the address it was uploaded to', async () => {
    const room = open(0)
    room.stage.http.on('POST', 'api/open/v1/upload', ok('/uploads/p.png'))
    room.stage.http.on('POST', SEND, failed('稍后再试'))
    room.stage.images.answers.push(1)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await settle()
    await room.w.find('[aria-label="更多"]').trigger('click')
    await button(room.w, '图片').trigger('click')
    await settle()
    expect(room.w.find('.room__row--own .room__failed').exists()).toBe(true)
    room.stage.http.on('POST', SEND, (call) => ok({ ...call.data, objId: 78 }))
    await room.w.find('.room__failed').trigger('click')
    await settle()
    expect(room.stage.images.requests).toHaveLength(1)
    expect(room.stage.http.callsTo('api/open/v1/upload')).toHaveLength(1)
    expect(room.stage.http.callsTo(SEND).map((c) => c.data.content)).toEqual([
      [{ type: 'img', txt: '', url: '/uploads/p.png' }],
      [{ type: 'img', txt: '', url: '/uploads/p.png' }],
    ])
    expect(room.w.findAll('.room__row--own img.room__bubble--img')).toHaveLength(1)
    expect(room.w.find('.room__failed').exists()).toBe(false)
  })

  it("sends one uploaded picture and previews that message's pictures from the tapped one", async () => {
    const room = open(0)
    room.stage.http.on('POST', 'api/open/v1/upload', ok('/uploads/p.png'))
    room.stage.images.answers.push(1)
    await settle()
    await room.w.find('[aria-label="更多"]').trigger('click')
    await room.w
      .findAll('button')
      .find((b) => b.text() === '图片')!
      .trigger('click')
    await settle()
    expect(room.stage.images.requests).toEqual([{ count: 1 }])
    const sent = room.stage.http.callsTo(SEND)[0].data
    expect([sent.contentType, sent.content]).toEqual([
      'image',
      [{ type: 'img', txt: '', url: '/uploads/p.png' }],
    ])
    await room.w.find('img.room__bubble--img').trigger('click')
    expect(room.stage.ui.previews).toEqual([{ urls: ['/uploads/p.png'], current: 0 }])
  })
})

describe('chat room receiving and keyboard', () => {
  it.each([
    { what: "the merchant's own, for another party", record: { userUid: 'zm-1', toShopId: 99 }, shown: true },
    { what: 'for this party, its id a number', record: { userUid: 'c-9', toShopId: 7 }, shown: true },
    { what: 'for this party, its id a text', record: { userUid: 'c-9', toShopId: '7' }, shown: true },
    { what: "another user's for another party", record: { userUid: 'c-9', toShopId: '8' }, shown: false },
  ])('an arriving record $what is shown: $shown', async ({ record, shown }) => {
    const room = open(0)
    await settle()
    emitAppEvent('imMessage', { ...record, content: [{ type: 'txt', txt: '新消息', url: '' }] })
    await settle()
    expect(room.texts()).toEqual(shown ? ['新消息'] : [])
  })

  it('two alike messages without ids are both shown; a record whose id is shown already is not', async () => {
    const room = open(2)
    await settle()
    const ok = [{ type: 'txt', txt: '好', url: '' }]
    emitAppEvent('imMessage', { ...CUSTOMER, content: ok })
    emitAppEvent('imMessage', { ...CUSTOMER, content: ok })
    emitAppEvent('imMessage', { ...CUSTOMER, objId: 2, content: [{ type: 'txt', txt: 'm2', url: '' }] })
    await settle()
    expect(room.texts()).toEqual(['m1', 'm2', '好', '好'])
  })

  it("what arrives while the merchant sees the room marks its session read; the merchant's own does not", async () => {
    const room = open(2, { objId: '31' })
    room.stage.http.on('GET', OPERATE, ok(null))
    await settle()
    const marks = () => room.stage.http.callsTo(OPERATE).map((c) => c.data)
    const loadings = room.stage.ui.loadingShown
    emitAppEvent('imMessage', { ...CUSTOMER, objId: 3, content: [{ type: 'txt', txt: '在吗', url: '' }] })
    emitAppEvent('imMessage', {
      userUid: 'zm-1',
      toShopId: 7,
      content: [{ type: 'txt', txt: '在', url: '' }],
    })
    await settle()
    expect(marks()).toEqual([{ read: true, objId: '31' }])
    expect(room.stage.ui.loadingShown).toBe(loadings)

    // Under another screen the room is not seen: it marks once it is shown again.
    room.screen.hide()
    emitAppEvent('imMessage', { ...CUSTOMER, objId: 4, content: [{ type: 'txt', txt: '人呢', url: '' }] })
    await settle()
    expect(marks()).toHaveLength(1)
    room.screen.show()
    await settle()
    expect(marks()).toEqual([
      { read: true, objId: '31' },
      { read: true, objId: '31' },
    ])
  })

  it('markup in a message is shown as its characters', async () => {
    const room = open(0)
    await settle()
    const markup = '<img src=x onerror=alert(1)>'
    emitAppEvent('imMessage', { ...CUSTOMER, content: [{ type: 'txt', txt: markup, url: '' }] })
    await settle()
    expect(room.texts()).toEqual([markup])
    expect(room.w.find('img[src="x"]').exists()).toBe(false)
  })

  it('the panel area follows the keyboard, keeps its height for the emoticons, and closes with a tap on the list', async () => {
    const room = open(0)
    await settle()
    room.stage.keyboard.report(280)
    await settle()
    expect(room.panelHeight()).toBe('280px')
    await room.w.find('[aria-label="表情"]').trigger('click')
    expect(room.stage.keyboard.hidden).toBe(1)
    room.stage.keyboard.report(0)
    await settle()
    expect(room.panelHeight()).toBe('280px')
    expect(room.w.findAll('.room__emoji-item')).toHaveLength(210)
    await room.w.findAll('.room__emoji-item')[1].trigger('click')
    expect((room.w.find('textarea').element as HTMLTextAreaElement).value).toBe('😁')
    await room.w.find('.room__list').trigger('click')
    expect(room.panelHeight()).toBe('0px')
    expect(room.w.find('.room__emoji').exists()).toBe(false)
    mounted.splice(0).forEach((w) => w.unmount())
    expect(room.stage.keyboard.listening).toBe(0)
  })
})
