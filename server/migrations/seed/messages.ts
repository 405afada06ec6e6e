/*
 * Writes the demo shop's conversations and system notices, with times given as an age in
 * milliseconds before one shared end. For each chat it ensures the other party, opens the session,
 * adds the messages from oldest to newest, then applies the read and pinned flags. Notices follow:
 * older ones already stored are marked read before the system notices go in. The shop and its
 * owner must exist beforehand.
 */
import { findShop, findUserById } from '../../src/repositories/accounts.ts'
import {
  PartyKind,
  addNotice,
  addRecord,
  ensureParty,
  markChatRead,
  markNotices,
  openChat,
  operateSession,
  readNoticesBefore,
  type ContentElement,
  type PartyKindCode,
} from '../../src/repositories/messages.ts'
import type { SeedArea } from '../seed.ts'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * A content element carries both fields whatever its type, so the one not in use is left blank.
 */
const txt = (text: string): ContentElement => ({ type: 'txt', txt: text, url: '' })
const img = (url: string): ContentElement => ({ type: 'img', txt: '', url })

interface Person {
  uid: string
  name: string
  headImg: string
}

/** `from` is the shop, or one of the conversation's people. */
type Line = [agoMs: number, from: 'shop' | Person, ...content: ContentElement[]]

/**
 * The first line must be the oldest, as the party and the session are dated from it, and the list
 * must not be empty.
 */
interface DemoChat {
  party: Person & { kind: PartyKindCode }
  lines: Line[]
  /** the shop has read everything */
  read?: boolean
  pinned?: boolean
}

/**
 * In these uids, c- is followed by the phone that DEMO_CUSTOMERS in orders.ts has for the same
 * name; keep the two in step.
 */
const LI = { uid: 'c-13588001234', name: '李女士', headImg: '/demo/im-avatar-2.svg' }
const WANG = { uid: 'c-13967112345', name: '王先生', headImg: '/demo/im-avatar-1.svg' }
const CHEN = { uid: 'c-15088776655', name: '陈晓雨', headImg: '/demo/im-avatar-3.svg' }
const ZHANG = { uid: 'c-18657123456', name: '张浩', headImg: '/demo/im-avatar-1.svg' }
const LIU = { uid: 'c-13757189900', name: '刘婷', headImg: '/demo/im-avatar-2.svg' }

const CHATS: DemoChat[] = [
  {
    party: { kind: PartyKind.CUSTOMER, ...LI },
    lines: [
      [6 * DAY + 3 * HOUR, LI, txt('老板你好，你们家酸菜鱼是现做的吗？')],
      [
        6 * DAY + 3 * HOUR - 2 * MINUTE,
        'shop',
        txt('您好～是的，每天早上现杀的鲈鱼，酸菜也是自己腌的，放心下单'),
      ],
      [6 * DAY + 3 * HOUR - 3 * MINUTE, LI, txt('好的👍 一份够两个人吃吗？')],
      [6 * DAY + 3 * HOUR - 5 * MINUTE, 'shop', txt('两个人刚好，饭量大的话可以再加一份米饭')],
      [6 * DAY + 3 * HOUR - 6 * MINUTE, LI, txt('那我下单啦')],
      [4 * DAY + 5 * HOUR, LI, txt('上次的酸菜鱼很好吃，家里人都说不错😋')],
      [4 * DAY + 5 * HOUR - 10 * MINUTE, 'shop', txt('谢谢您的喜欢！欢迎常来～')],
      [2 * DAY + 2 * HOUR, LI, txt('请问周末也营业吗？')],
      [2 * DAY + 2 * HOUR - 4 * MINUTE, 'shop', txt('周末照常营业，9:00-22:00')],
      [2 * DAY + 2 * HOUR - 5 * MINUTE, LI, txt('🙏🙏')],
      [2 * DAY + 2 * HOUR - 6 * MINUTE, 'shop', txt('不客气，周末见～')],
      [2 * MINUTE, LI, txt('老板，我刚下的单能不能少放点辣？孩子也要吃😅')],
      [MINUTE, LI, txt('再麻烦多给一双筷子，谢谢！')],
    ],
  },
  {
    party: { kind: PartyKind.CUSTOMER, ...WANG },
    read: true,
    lines: [
      [DAY + 2 * HOUR, WANG, img('/demo/dish-beef-rice.svg')],
      [DAY + 2 * HOUR - MINUTE, WANG, txt('这份黑椒牛肉盖饭是不是少了点肉？')],
      [
        DAY + 2 * HOUR - 6 * MINUTE,
        'shop',
        txt('非常抱歉！已经跟后厨说了，下次下单给您备注多加肉，再送您一份玉米排骨汤🙏'),
      ],
      [DAY + 2 * HOUR - 8 * MINUTE, WANG, txt('好的，谢谢老板')],
    ],
  },
  {
    party: { kind: PartyKind.CUSTOMER, ...CHEN },
    lines: [
      [3 * HOUR, CHEN, txt('请问今天营业到几点呀？')],
      [3 * HOUR - 3 * MINUTE, 'shop', txt('今天营业到22:00哦')],
      [3 * HOUR - 4 * MINUTE, CHEN, txt('😋😋😋')],
    ],
  },
  {
    party: {
      kind: PartyKind.GROUP,
      uid: 'g-wensan-regulars',
      name: '文三路老顾客福利群',
      headImg: '/demo/im-group.svg',
    },
    pinned: true,
    lines: [
      [
        DAY + 6 * HOUR,
        'shop',
        txt('各位老顾客好！本周起外卖满40减5、满80减12，周末满120减20，欢迎来尝新出的双人套餐～'),
        img('/demo/dish-set-two.svg'),
      ],
      [DAY + 5 * HOUR, ZHANG, txt('支持！上周的宫保鸡丁很下饭')],
      [5 * HOUR, LIU, txt('双人套餐里有什么菜呀？')],
      [4 * HOUR, ZHANG, txt('+1，想知道有没有汤')],
    ],
  },
]

const SYSTEM_NOTICES: { ago: number; title: string; content: string; read: boolean }[] = [
  {
    ago: 12 * DAY,
    title: '入驻审核通过',
    content: '恭喜！您的店铺已通过平台审核，现在可以上架商品、开门营业了。',
    read: true,
  },
  {
    ago: 6 * DAY,
    title: '平台公告',
    content: '假期配送安排：节假日期间平台配送时段调整为 9:00-21:30，请合理安排备餐。',
    read: true,
  },
  {
    ago: 2 * DAY,
    title: '结算提醒',
    content: '您前一日的外卖和团购收入已结算至钱包，可在「账单钱包」中查看明细。',
    read: false,
  },
  {
    ago: 5 * HOUR,
    title: '新功能上线',
    content: '店铺优惠支持按星期设置满减，快去「店铺优惠」为周末设置专属优惠吧。',
    read: false,
  },
]

/**
 * Chat sessions with a few customers and a group, each message at its time (text, emoticons,
 * pictures; some unread), and system notices; order notices come from the seeded orders and all but
 * the last hour's count as read.
 */
export const seedMessages: SeedArea = (db, { shopId, ownerId, now }) => {
  const end = now()
  const shop = findShop(db, shopId)!
  const owner = findUserById(db, ownerId)!
  // Makes a clock frozen at a given age: at(2 * MINUTE) returns end minus 120000 however often it
  // is read.
  const at = (ago: number) => () => end - ago

  for (const chat of CHATS) {
    // Dated an hour before the first message, so the party is older than the session it takes part
    // in.
    const party = ensureParty(db, chat.party, at(chat.lines[0][0] + HOUR))
    const { session } = openChat(db, shopId, party.id, at(chat.lines[0][0]))
    for (const [ago, from, ...content] of chat.lines) {
      const fromShop = from === 'shop'
      // The shop writes under the owner's uid but the shop's name, with the shop logo if the owner
      // has no picture. A group message has no single receiver, so receiverUid is null. The
      // content type is image only when every element is a picture: the group's opening message
      // mixes text and a picture and counts as txt.
      addRecord(
        db,
        {
          sessionId: session.id,
          fromShop,
          senderUid: fromShop ? owner.uid : from.uid,
          senderName: fromShop ? shop.name : from.name,
          senderImg: fromShop ? owner.head_img || shop.logo : from.headImg,
          receiverUid: party.kind === PartyKind.GROUP ? null : fromShop ? party.uid : owner.uid,
          contentType: content.every((e) => e.type === 'img') ? 'image' : 'txt',
          content,
        },
        at(ago),
      )
    }
    // Comes after the loop so that the messages just added are covered.
    if (chat.read) markChatRead(db, session.id, end)
    if (chat.pinned) operateSession(db, shopId, session.id, { top: true }, at(DAY))
  }

  // Must run before the system notices are added: those from two days and five hours ago also lie
  // before this limit and are meant to stay unread.
  readNoticesBefore(db, shopId, end - HOUR)
  for (const n of SYSTEM_NOTICES) {
    const id = addNotice(db, { shopId, kind: 'system', title: n.title, content: n.content, at: end - n.ago })
    // Read an hour after arrival: the notice from 12 days ago is read 11 days and 23 hours ago. An
    // age under an hour would put the reading after end.
    if (n.read) markNotices(db, shopId, [id], false, at(n.ago - HOUR))
  }
}
