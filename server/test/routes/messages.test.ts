/*
 * Checks the chat and notice endpoints over a seeded demo shop, from the request down to the
 * stored rows. Every test gets its own app, clock, token and shop id, which is why exact counts
 * such as 13 messages or 4 notices can be expected. Requests go out through one helper that signs
 * in as the demo shop unless given another token, and the list and history calls then read back
 * what a request changed. The customer's side and a second shop are written straight through the
 * repositories. The push test alone opens a real port, because it reads a stream that stays open.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEV_CUSTOMER } from '../../src/dev/messages.ts'
import type { PushMessage } from '../../src/dev/push.ts'
import { SettleStatus, createShop, createUser, findUserByPhone } from '../../src/repositories/accounts.ts'
import {
  NoticeType,
  PartyKind,
  addNotice,
  addRecord,
  ensureParty,
  openChat,
} from '../../src/repositories/messages.ts'
import { registerPushCid } from '../../src/repositories/push.ts'
import { createSession } from '../../src/repositories/sessions.ts'
import { call, demoShop, testClock } from '../helpers.ts'

/**
 * One page of a list: count covers all pages, and pages is count divided by the page size, rounded
 * up, so 4 sessions at 3 a page give 2.
 */
interface Page<T> {
  data: T[]
  pages: number
  count: number
}
/**
 * One piece of a message. A 'txt' element carries its words in txt and an 'img' element its
 * address in url, with the other field left empty.
 */
interface Element {
  type: string
  txt: string
  url: string
}
/**
 * objId names the session itself and is what operate takes. The pair receiveShopId and
 * receiveShopType names the other party, a customer or a group, despite the word shop; history and
 * sending go by that pair.
 */
interface ChatSession {
  objId: number
  toName: string
  messageTime?: string
  lastMessage: Element | null
  messageNum: number
  receiveShopId: number
  receiveShopType: number
  top: boolean
}
/**
 * toShopId and toShopType hold the other party of the conversation, matching receiveShopId and
 * receiveShopType of its session.
 */
interface ImRecord {
  objId: number
  userUid: string
  userImg: string
  messageType: string
  contentType: string
  content: Element[]
  toShopId: number
  toShopType: number
  createTime: string
}
interface Notice {
  objId: number
  messageType: number
  typeNo: string
  messageTitle: string
  createTime: string
  readed: boolean
}

/**
 * Checks the shape only; a month of 99 would match.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

describe('messages', () => {
  let app: FastifyInstance
  let clock: ReturnType<typeof testClock>
  let token: string
  let shopId: number

  beforeEach(async () => {
    ;({ app, clock, token, shopId } = await demoShop())
  })
  afterEach(() => app.close())

  // The default for `as` is evaluated at each call, so it picks up the token that beforeEach has
  // just set.
  const api = <T>(method: 'GET' | 'POST', path: string, input: Record<string, unknown> = {}, as = token) =>
    call<T>(app, method, `api/${path}`, { input, token: as })

  // A page of 100 fetches the whole list at once for these few sessions. Listing leaves the unread
  // counts alone, unlike reading a history.
  const sessions = async (as = token) =>
    (await api<Page<ChatSession>>('POST', 'im/session/v1/list', { pageNo: 1, pageSize: 100 }, as)).body.data!
      .data

  // Fetches the list anew on every call, so a session obtained earlier keeps its old unread count.
  // An unknown name gives undefined in spite of the assertion.
  const sessionOf = async (name: string) => (await sessions()).find((s) => s.toName === name)!

  // Calling this also marks the conversation read, so take any unread count first. It returns the
  // whole response, which lets tests look at refusals too. The page size of 5 splits 13 messages
  // into 5, 5 and 3.
  const history = (s: Pick<ChatSession, 'receiveShopId' | 'receiveShopType'>, pageNo = 1, as = token) =>
    api<Page<ImRecord>>(
      'POST',
      'im/session/v1/record',
      { shopId: String(s.receiveShopId), shopType: String(s.receiveShopType), pageNo, pageSize: 5 },
      as,
    )

  // Counts records of all shops, so a message stored under the wrong shop would show up as well.
  const recordCount = () => app.db.prepare('SELECT count(*) FROM im_records').pluck().get() as number

  /** A second settled shop with a chat of its own and a notice. */
  function otherShop() {
    // The shop comes first because the user, the chat and the notice all need its id.
    const id = createShop(app.db, { name: '隔壁面馆' }, clock.now)
    const user = createUser(
      app.db,
      { phone: '13700000000', shopId: id, settleStatus: SettleStatus.APPROVED },
      clock.now,
    )
    const party = ensureParty(app.db, { kind: PartyKind.CUSTOMER, uid: 'c-other', name: '隔壁的顾客' })
    const chat = openChat(app.db, id, party.id, clock.now)
    const noticeId = addNotice(app.db, {
      shopId: id,
      kind: 'system',
      title: '公告',
      content: '内容',
      at: clock.now(),
    })
    // The token is a real session of that shop's user, so tests can act from either side.
    return { id, token: createSession(app.db, user, clock.now), partyId: party.id, chat, noticeId }
  }

  function customerWrites(partyId: number, txt: string) {
    // openChat hands back the session this customer already has with the shop, so repeated calls
    // add to one conversation, and a deleted one returns under its old id.
    const { session, party } = openChat(app.db, shopId, partyId, clock.now)
    addRecord(
      app.db,
      {
        sessionId: session.id,
        fromShop: false,
        senderUid: party.uid,
        senderName: party.name,
        senderImg: party.head_img,
        receiverUid: null,
        contentType: 'txt',
        content: [{ type: 'txt', txt, url: '' }],
      },
      clock.now,
    )
  }

  // A valid message body in which userUid is only a placeholder, since the service fills in the
  // sender. Tests spread it and override single fields.
  const text = (txt: string, to: Pick<ChatSession, 'receiveShopId' | 'receiveShopType'>) => ({
    userUid: -1,
    receiveUid: -1,
    messageType: '单聊',
    contentType: 'txt',
    content: [{ type: 'txt', txt, url: '' }],
    userImg: '',
    imTip: true,
    toShopId: String(to.receiveShopId),
    toShopType: String(to.receiveShopType),
    page: '',
    fromType: '',
    fromTypeId: -1,
  })

  describe('chat sessions', () => {
    it('lists the seeded sessions pinned first, then by the latest message, with previews and unread counts', async () => {
      const list = await sessions()
      // The group comes first because it is pinned; the other three follow by their latest
      // message.
      expect(list.map((s) => s.toName)).toEqual(['文三路老顾客福利群', '李女士', '陈晓雨', '王先生'])
      expect(list[0]).toMatchObject({ top: true, receiveShopType: PartyKind.GROUP })
      const li = list[1]
      expect(li).toMatchObject({
        receiveShopType: PartyKind.CUSTOMER,
        messageNum: 2,
        lastMessage: { type: 'txt', txt: '再麻烦多给一双筷子，谢谢！', url: '' },
      })
      expect(li.messageTime).toMatch(TIME)
      expect(list.find((s) => s.toName === '王先生')!.messageNum).toBe(0)

      // Four sessions at three a page leave one for page 2, the last in the order above.
      const paged = (await api<Page<ChatSession>>('POST', 'im/session/v1/list', { pageNo: 2, pageSize: 3 }))
        .body.data!
      expect(paged).toMatchObject({ pages: 2, count: 4 })
      expect(paged.data.map((s) => s.toName)).toEqual(['王先生'])
    })

    it('pages the history newest first with its count, and reading it clears the unread count', async () => {
      const li = await sessionOf('李女士')
      const first = (await history(li)).body.data!
      expect(first).toMatchObject({ count: 13, pages: 3 })
      expect(first.data[0].content).toEqual([{ type: 'txt', txt: '再麻烦多给一双筷子，谢谢！', url: '' }])
      // Ids grow as messages are stored, so newest first means descending ids. The sort works on a
      // fresh array and cannot reorder the answer it is compared with.
      expect(first.data.map((r) => r.objId)).toEqual(
        [...first.data.map((r) => r.objId)].sort((a, b) => b - a),
      )
      expect(first.data[0]).toMatchObject({
        toShopId: li.receiveShopId,
        toShopType: 1001,
        messageType: '单聊',
      })
      // Pages 1 and 2 take ten of the 13 messages, leaving three.
      expect((await history(li, 3)).body.data!.data).toHaveLength(3)
      expect((await sessionOf('李女士')).messageNum).toBe(0)

      const group = await sessionOf('文三路老顾客福利群')
      // The last entry of the first page is the oldest on it, and it holds words and a picture in
      // a single message.
      const oldest = (await history(group)).body.data!.data.at(-1)!
      expect(oldest).toMatchObject({ messageType: '群聊', contentType: 'txt' })
      expect(oldest.content.map((e) => e.type)).toEqual(['txt', 'img'])
    })

    it('sends as the signed-in account whatever the body claims, and the session shows it', async () => {
      const owner = findUserByPhone(app.db, '13800000000')!
      const chen = await sessionOf('陈晓雨')
      // The forged fields come after the spread so that they replace the defaults; the answer must
      // show the owner's uid and the shop's logo instead.
      const forged = { ...text('好的，欢迎光临😊', chen), userUid: 'c-15088776655', userImg: '/evil.png' }
      const { body } = await api<ImRecord>('POST', 'im/send', forged)
      expect(body.success).toBe(true)
      expect(body.data).toMatchObject({
        userUid: owner.uid,
        userImg: '/demo/shop-logo.svg',
        contentType: 'txt',
        content: [{ type: 'txt', txt: '好的，欢迎光临😊', url: '' }],
        toShopId: chen.receiveShopId,
      })
      expect((await history(chen)).body.data!.data[0].objId).toBe(body.data!.objId)
      const after = await sessionOf('陈晓雨')
      expect(after).toMatchObject({ messageNum: 0, lastMessage: { txt: '好的，欢迎光临😊' } })

      // Here content is a JSON string rather than an array, and the answer must still hold parsed
      // elements.
      const picture = {
        ...text('', chen),
        contentType: 'image',
        content: JSON.stringify([{ type: 'img', txt: '', url: '/uploads/a1b2.png' }]),
      }
      expect((await api<ImRecord>('POST', 'im/send', picture)).body.data!.content).toEqual([
        { type: 'img', txt: '', url: '/uploads/a1b2.png' },
      ])
    })

    it.each([
      ['no element', { content: [] }, '消息内容不能为空'],
      ['a blank text', { content: [{ type: 'txt', txt: '   ' }] }, '消息内容不能为空'],
      ['an unknown element type', { content: [{ type: 'video', url: '/a.mp4' }] }, '不支持的消息类型'],
      [
        'a script address as picture',
        { content: [{ type: 'img', url: 'javascript:alert(1)' }] },
        '图片地址不正确',
      ],
      ['an unknown content type', { contentType: 'voice' }, '不支持的消息类型'],
      ['content that is not JSON', { content: '[{"type":' }, '消息内容格式不正确'],
    ])('refuses a message with %s and stores nothing', async (_case, change, info) => {
      const before = recordCount()
      // The change is spread last over a valid message, so each row breaks one thing and the
      // expected text belongs to that fault.
      const { body } = await api('POST', 'im/send', { ...text('你好', await sessionOf('陈晓雨')), ...change })
      expect(body).toMatchObject({ success: false, info })
      expect(recordCount()).toBe(before)
    })

    it("refuses another shop's conversation for history, sending and operations", async () => {
      const other = otherShop()
      // The party and its kind are real, so the refusal can only rest on the conversation
      // belonging to another shop.
      const theirs = { receiveShopId: other.partyId, receiveShopType: PartyKind.CUSTOMER }
      const before = recordCount()
      expect((await history(theirs)).body).toMatchObject({ success: false, info: '会话不存在' })
      expect((await api('POST', 'im/send', text('你好', theirs))).body).toMatchObject({ success: false })
      expect(
        (await api('GET', 'im/session/v1/operate', { objId: other.chat.session.id, del: true })).body,
      ).toMatchObject({ success: false, info: '会话不存在' })
      // and the demo shop's customer is not the other shop's to write to
      const li = await sessionOf('李女士')
      expect((await api('POST', 'im/send', text('你好', li), other.token)).body.success).toBe(false)
      // Neither shop's refused message left a record behind.
      expect(recordCount()).toBe(before)
      // The refused delete must have left the other shop's session in its list.
      expect(await sessions(other.token)).toHaveLength(1)
      // a customer is not a group of the same id
      expect((await history({ ...li, receiveShopType: PartyKind.GROUP })).body.success).toBe(false)
    })

    it('deletes a session with its history until the customer writes again; pins and unpins', async () => {
      const wang = await sessionOf('王先生')
      const del = await api('GET', 'im/session/v1/operate', { objId: String(wang.objId), del: true })
      expect(del.body.success).toBe(true)
      expect((await sessions()).map((s) => s.toName)).not.toContain('王先生')

      // Deleting hides the session and drops its messages. The new one brings back the same objId
      // with a history of 1, not the old messages plus one.
      customerWrites(wang.receiveShopId, '在吗？')
      const back = (await sessions()).find((s) => s.objId === wang.objId)!
      expect(back).toMatchObject({ messageNum: 1, lastMessage: { txt: '在吗？' } })
      expect((await history(back)).body.data).toMatchObject({ count: 1 })

      await api('GET', 'im/session/v1/operate', { objId: wang.objId, top: true })
      // Once pinned he stands ahead of the group, which is pinned too; after unpinning the group
      // leads again.
      expect((await sessions())[0].toName).toBe('王先生')
      await api('GET', 'im/session/v1/operate', { objId: wang.objId, top: false })
      expect((await sessions())[0].toName).toBe('文三路老顾客福利群')

      // A call that names none of del, top or read has nothing to do and is refused.
      expect((await api('GET', 'im/session/v1/operate', { objId: wang.objId })).body.success).toBe(false)
    })

    it('messages arriving in a conversation already read stay unread until the room marks the session read', async () => {
      const li = await sessionOf('李女士')
      // Reads her two seeded messages first, so the total taken below no longer includes them.
      await history(li)
      const unread = async () =>
        (await api<{ messageNum: number }>('GET', 'im/session/v1/messageNum')).body.data!.messageNum
      const before = await unread()
      customerWrites(li.receiveShopId, '还在吗？')
      customerWrites(li.receiveShopId, '还在吗？')
      // The seeded total is 6 with 2 of them hers, so before is 4 and the two new messages bring
      // it to 6. Marking her session read returns it to 4.
      expect([(await sessionOf('李女士')).messageNum, await unread()]).toEqual([2, before + 2])

      const read = await api('GET', 'im/session/v1/operate', { objId: String(li.objId), read: true })
      expect(read.body.success).toBe(true)
      expect([(await sessionOf('李女士')).messageNum, await unread()]).toEqual([0, before])
      // the messages stay in the conversation
      expect((await history(li)).body.data!.data.slice(0, 2).map((r) => r.content[0].txt)).toEqual([
        '还在吗？',
        '还在吗？',
      ])
    })

    it('answers the unread notice counts and the unread chat messages', async () => {
      const { body } = await api('GET', 'im/session/v1/messageNum')
      // The 2 matches the two unread system notices in the seed, and the 6 adds up the unread
      // messages of all sessions.
      expect(body.data).toEqual({ orderMsgNum: expect.any(Number), sysMsgNum: 2, messageNum: 6 })
    })
  })

  describe('a customer writing (dev)', () => {
    it('stores the messages in one session with the dev customer and pushes each as "新消息" to the shop', async () => {
      const owner = findUserByPhone(app.db, '13800000000')!
      const cid = `cid-chat-${Date.now()}`
      // The installation has to be registered before the customer writes, or the pushes would have
      // no one to wait for.
      registerPushCid(app.db, { cid, userId: owner.id, shopId })
      const write = async (payload: Record<string, string>) =>
        (await app.inject({ method: 'POST', url: '/dev/chat', payload })).json<ImRecord>()

      const first = await write({ text: '老板，今天有酸菜鱼吗？' })
      // toShopId is the customer's id in this shop's chat, compared below with receiveShopId of
      // the one session.
      expect(first).toMatchObject({ userUid: DEV_CUSTOMER.uid, toShopType: PartyKind.CUSTOMER })
      const second = await write({ img: '/demo/dish-fish.svg' })
      const mine = (await sessions()).filter((s) => s.toName === DEV_CUSTOMER.name)
      expect(mine).toEqual([
        expect.objectContaining({
          messageNum: 2,
          receiveShopId: first.toShopId,
          lastMessage: expect.objectContaining({ type: 'img', url: '/demo/dish-fish.svg' }),
        }),
      ])

      // the installation was offline: both pushes wait for its stream
      await app.listen({ port: 0, host: '127.0.0.1' })
      // Port 0 lets the system pick a free port, so the real number has to be read back from the
      // server.
      const port = (app.server.address() as AddressInfo).port
      // A real request is needed because inject waits for a response to end, and this stream stays
      // open.
      const stream = await fetch(`http://127.0.0.1:${port}/push/stream?cid=${cid}`)
      const reader = stream.body!.getReader()
      let buffer = ''
      // Pushes may arrive in one chunk or several, so text is gathered until two data lines are
      // there. Should one never come, the test ends by its timeout.
      while ((buffer.match(/^data: .*$/gm) ?? []).length < 2) {
        buffer += new TextDecoder().decode((await reader.read()).value)
      }
      // The stream would otherwise stay open and could hold up app.close in afterEach.
      await reader.cancel()
      // slice(6) cuts off "data: ", leaving the JSON of the push.
      const pushed = buffer.match(/^data: .*$/gm)!.map((l) => (JSON.parse(l.slice(6)) as PushMessage).data)
      // The pushes must come in the order of writing, each carrying the very record that /dev/chat
      // answered plus the two extra fields.
      expect(pushed.map((m) => m.payload)).toEqual([
        { jumpType: 'im', im: { ...first, mp3Url: '', tipType: '新消息' } },
        { jumpType: 'im', im: { ...second, mp3Url: '', tipType: '新消息' } },
      ])
      // A text is its own preview, while a picture has no words and gets a fixed label.
      expect(pushed.map((m) => m.content)).toEqual(['老板，今天有酸菜鱼吗？', '[图片]'])
    })
  })

  describe('notices', () => {
    const notices = async (orderMsg: boolean, pageNo = 1, pageSize = 15) =>
      (await api<Page<Notice>>('POST', 'msg/v1/list', { pageNo, pageSize, orderMsg })).body.data!

    // Reads the counts from the shop's info, a different endpoint from the one that changes
    // notices, so the two have to agree.
    const counts = async () =>
      (await api<{ orderMsgNum: number; sysMsgNum: number }>('GET', 'shop/v1/info')).body.data!

    it('lists system and order notices apart, newest first, with paging fields', async () => {
      const system = await notices(false)
      expect(system).toMatchObject({ count: 4, pages: 1 })
      expect(system.data.map((n) => n.readed)).toEqual([false, false, true, true])
      expect(new Set(system.data.map((n) => n.messageType))).toEqual(new Set([NoticeType.SYSTEM]))

      const orders = await notices(true, 1, 2)
      expect(orders.pages).toBe(Math.ceil(orders.count / 2))
      expect(orders.data[0]).toMatchObject({ messageType: NoticeType.TAKEAWAY_ORDER, readed: false })
      expect(orders.data[0].typeNo).not.toBe('')
      // The fixed-width time format sorts as text, so comparing strings compares times.
      expect(orders.data[0].createTime >= orders.data[1].createTime).toBe(true)
    })

    it('marks an unread notice read and deletes one, keeping the counts in step', async () => {
      const before = await counts()
      // The first system notice is the newest and is unread in the seed, so marking it must lower
      // the count by exactly one.
      const [unread] = (await notices(false)).data
      const read = await api('POST', 'msg/v1/del_read', { messageIds: [unread.objId], del: false })
      // The answer carries the new counts, so a client need not ask for them again.
      expect(read.body.data).toMatchObject({ sysMsgNum: before.sysMsgNum - 1 })
      expect((await notices(false)).data[0].readed).toBe(true)

      const [order] = (await notices(true)).data
      // The id goes as text here and as a number above, and both must work. The order notice being
      // deleted is unread, which is why the order count falls by one.
      await api('POST', 'msg/v1/del_read', { messageIds: [String(order.objId)], del: true })
      expect((await notices(true)).data.map((n) => n.objId)).not.toContain(order.objId)
      expect((await counts()).orderMsgNum).toBe(before.orderMsgNum - 1)
    })

    it("refuses another shop's notice, even among the shop's own, and changes none", async () => {
      const other = otherShop()
      const [own] = (await notices(false)).data
      for (const del of [true, false]) {
        // The own notice stands first in the list, so handling ids one by one would already have
        // changed it before reaching the foreign id. The whole list must be checked before
        // anything is written.
        const { body } = await api('POST', 'msg/v1/del_read', {
          messageIds: [own.objId, other.noticeId],
          del,
        })
        expect(body).toMatchObject({ success: false, info: '消息不存在' })
      }
      // Comparing the full notice shows that it was neither deleted nor marked read.
      expect((await notices(false)).data[0]).toEqual(own)
      expect(
        app.db.prepare('SELECT read_at FROM notices WHERE id = ?').pluck().get(other.noticeId),
      ).toBeNull()
    })

    it('files an order notice under the order details of its kind', () => {
      const groupBuy = app.db
        .prepare('SELECT order_no FROM orders WHERE shop_id = ? AND order_type = 1501 LIMIT 1')
        .pluck()
        .get(shopId) as string
      // The caller only says 'order'; the message type has to be worked out from the type of the
      // order behind orderNo, here 1501.
      const id = addNotice(app.db, {
        shopId,
        kind: 'order',
        title: '团购券已使用',
        content: '…',
        orderNo: groupBuy,
        at: 1,
      })
      expect(app.db.prepare('SELECT message_type FROM notices WHERE id = ?').pluck().get(id)).toBe(
        NoticeType.GROUP_BUY_ORDER,
      )
    })
  })
})
