/*
 * Builds the demo shop's order history by queueing work and then running it in order of time. Each
 * queued event creates one order and at once carries it through its later moves, giving each move
 * a clock frozen at the moment it should bear. Times are counted from one reading of now, and the
 * serial behind the order numbers is shared, so the running order decides the numbers. The menu,
 * customers and remarks are exported for use elsewhere.
 */
import type { Clock } from '../../src/lib/clock.ts'
import {
  OrderType,
  Status,
  DeliveryStatus,
  addReview,
  appealRefund,
  cancelOrder,
  completeOrder,
  createOrder,
  decideRefund,
  findOrderByNo,
  operateStatus,
  placeOrder,
  requestRefund,
  timeText,
  useTicket,
  type GoodsLine,
  type NewOrder,
  type OrderRow,
} from '../../src/repositories/orders.ts'
import type { SeedArea } from '../seed.ts'

/** The demo shop's dishes; the dev customer orders from them too. */
export const DEMO_MENU = [
  { name: '宫保鸡丁', img: '/demo/dish-chicken.svg', priceFen: 2800 },
  { name: '麻婆豆腐', img: '/demo/dish-mapo.svg', priceFen: 1800 },
  { name: '酸菜鱼', img: '/demo/dish-fish.svg', priceFen: 5800 },
  { name: '红烧肉盖饭', img: '/demo/dish-pork-rice.svg', priceFen: 2600 },
  { name: '黑椒牛肉盖饭', img: '/demo/dish-beef-rice.svg', priceFen: 2900 },
  { name: '扬州炒饭', img: '/demo/dish-egg-rice.svg', priceFen: 1600 },
  { name: '番茄蛋花汤', img: '/demo/dish-egg-soup.svg', priceFen: 800 },
  { name: '玉米排骨汤', img: '/demo/dish-soup.svg', priceFen: 1500 },
  { name: '柠檬茶', img: '/demo/dish-lemon-tea.svg', priceFen: 900 },
  { name: '酸梅汤', img: '/demo/dish-plum.svg', priceFen: 600 },
  { name: '米饭', img: '/demo/dish-rice.svg', priceFen: 200 },
] as const

/**
 * Orders refer to customers by position, 0 to 7, so reordering this list changes who placed which
 * order, and also the payment method that takeaway picks from the position.
 */
export const DEMO_CUSTOMERS = [
  { name: '李女士', phone: '13588001234', address: '杭州市西湖区文三路 199 号创业大厦 A 座 1203 室' },
  { name: '王先生', phone: '13967112345', address: '杭州市西湖区教工路 88 号浙大科技园 3 号楼 502' },
  { name: '陈晓雨', phone: '15088776655', address: '杭州市西湖区学院路 77 号黄龙万科中心 B 座 18 楼前台' },
  { name: '张浩', phone: '18657123456', address: '杭州市西湖区古翠路 66 号翠苑一区 12 幢 2 单元 301' },
  { name: '刘婷', phone: '13757189900', address: '杭州市西湖区万塘路 252 号计量大厦 9 楼' },
  { name: '赵磊', phone: '17816543210', address: '杭州市西湖区文二路 391 号西湖国际科技大厦 C 座 15 楼' },
  { name: '孙悦', phone: '15968170021', address: '杭州市西湖区保俶北路 32 号宝石山下一弄 5 号' },
  { name: '周先生', phone: '13305718866', address: '杭州市西湖区莫干山路 100 号耀江国际大厦 2106' },
] as const

export const DEMO_REMARKS = [
  '',
  '少放辣，谢谢',
  '不要香菜',
  '放门口就好，不用敲门',
  '多给一双筷子',
  '',
  '米饭要软一点',
]

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * The union of the literal dish names, available because DEMO_MENU is declared as const. A
 * misspelt dish passed to line is therefore a type error, which is what justifies the non-null
 * assertion there.
 */
type Dish = (typeof DEMO_MENU)[number]['name']

/**
 * Copies name, picture and price from the menu into an order line. The price stays per piece:
 * line('米饭', 2) has num 2 and unitFen 200, which the totals count as 400.
 */
function line(name: Dish, num = 1): GoodsLine {
  const dish = DEMO_MENU.find((d) => d.name === name)!
  return { name: dish.name, img: dish.img, num, unitFen: dish.priceFen }
}

/**
 * Names and prices match the packages of the same name in catalogue.ts. The dishes must add up to
 * at least priceFen, since groupBuy books the difference as a discount: for two, 2800 + 5800 + 400
 * + 1800 = 10800 against 8800 saves 2000.
 */
const PACKAGES = {
  two: {
    name: '双人招牌套餐',
    img: '/demo/dish-set-two.svg',
    priceFen: 8800,
    goods: [line('宫保鸡丁'), line('酸菜鱼'), line('米饭', 2), line('柠檬茶', 2)],
  },
  lunch: {
    name: '单人午市工作餐',
    img: '/demo/dish-set-lunch.svg',
    priceFen: 2990,
    goods: [line('红烧肉盖饭'), line('番茄蛋花汤'), line('酸梅汤')],
  },
  four: {
    name: '四人欢聚套餐',
    img: '/demo/dish-set-four.svg',
    priceFen: 19800,
    goods: [
      line('酸菜鱼', 2),
      line('宫保鸡丁'),
      line('麻婆豆腐'),
      line('玉米排骨汤'),
      line('米饭', 4),
      line('柠檬茶', 4),
    ],
  },
  tea: {
    name: '下午茶双人券',
    img: '/demo/dish-tea-time.svg',
    priceFen: 4500,
    goods: [line('柠檬茶', 2), line('酸梅汤', 2), line('扬州炒饭')],
  },
}

const USE_DESC = [
  '每张券限 1 次使用，不找零',
  '周一至周日 10:00-21:30 可用，法定节假日通用',
  '不与店内其他优惠同享',
  '仅限堂食，如需打包请提前告知',
]

/**
 * The demo shop's orders in every status: three waiting to be accepted (the badge), accepted, with a
 * runner on the way, on the way, delivered, completed, reviewed (with and without pictures), cancelled,
 * refund requested, refunded, refund refused, appealed; and group-buy orders with used and unused
 * vouchers, among them 888888 ready to redeem. Moves go through the same functions as the endpoints, so
 * income, refunds and notices are what the real moves write.
 */
export const seedOrders: SeedArea = (db, { shopId, now }) => {
  const end = now()
  const ago = (ms: number) => end - ms
  // Wraps a moment in a clock that returns just that moment, so a repository function stamps its
  // changes with a past time instead of the present.
  const at =
    (t: number): Clock =>
    () =>
      t
  let serial = 0
  // The digits of the time text followed by a counter that starts at 1001, so orders with the same
  // time text still get different numbers. Each call uses up one number.
  const orderNo = (t: number) => `${timeText(t).replace(/\D/g, '')}${String(++serial + 1000)}`
  // Fetches the row again by order number, because the moves above are made by number and the
  // caller may still hold the row from before them.
  const reload = (o: OrderRow) => findOrderByNo(db, o.order_no)!

  function takeaway(
    createdAt: number,
    customer: number,
    goods: GoodsLine[],
    more: Partial<NewOrder> = {},
  ): OrderRow {
    const c = DEMO_CUSTOMERS[customer]
    const goodsFen = goods.reduce((s, g) => s + g.num * g.unitFen, 0)
    // Counts order lines, not pieces, and leaves out rice: two beef rice and two lemon teas make
    // 2, charged 200 fen for packing.
    const packNum = goods.filter((g) => g.name !== '米饭').length
    // Characters 11 to 15 of the time text are hours and minutes, here of the moment 40 minutes
    // after the order.
    const due = timeText(createdAt + 40 * MINUTE).slice(11, 16)
    // The defaults describe an order accepted two minutes after it was placed. The reduction takes
    // the highest tier reached: 7600 fen of goods gets 500 off, 8000 gets 1200. Because more is
    // spread last, a caller can replace any of these fields, such as status or acceptedAt.
    return createOrder(db, {
      shopId,
      orderType: OrderType.TAKEAWAY,
      status: Status.ACCEPTED,
      orderNo: orderNo(createdAt),
      consumer: { name: c.name, phone: c.phone },
      recipient: { name: c.name, phone: c.phone, address: c.address },
      deliveryMethod: `立即送出（预计 ${due} 送达）`,
      payMethod: ['微信支付', '支付宝支付', '余额支付'][customer % 3],
      goods,
      packNum,
      packFen: packNum * 100,
      deliveryFen: 300,
      fullDiscountFen: goodsFen >= 8000 ? 1200 : goodsFen >= 4000 ? 500 : 0,
      createdAt,
      acceptedAt: createdAt + 2 * MINUTE,
      ...more,
    })
  }

  // Sends the order out, then marks it delivered, and returns the row as it stands afterwards,
  // which completeOrder and addReview are then given.
  const deliver = (o: OrderRow, startedAt: number, deliveredAt: number) => {
    operateStatus(db, shopId, o.order_no, Status.ON_THE_WAY, at(startedAt))
    operateStatus(db, shopId, o.order_no, Status.DELIVERED, at(deliveredAt))
    return reload(o)
  }

  // every order is created in time order, so the day's numbers (#1, #2, ...) follow the clock
  const events: { at: number; run: (t: number) => void }[] = []
  // Only queues the work; nothing is written until the loop at the end of seedOrders. The callback
  // receives the same time it was queued under.
  const on = (t: number, run: (t: number) => void) => events.push({ at: t, run })
  // A local clock time some days back, with the minute depending on the day: old(3, 12) is 12:19
  // three days ago. With days at 1 or more the result lies before today.
  const old = (days: number, hour: number) => {
    const d = new Date(end - days * DAY)
    d.setHours(hour, 10 + days * 3, 0, 0)
    return d.getTime()
  }
  // Reloads first, so callers may pass the row they got at creation even after operateStatus has
  // moved the order on.
  const refund = (o: OrderRow, request: { reason: string; description: string; imgs: string[] }, t: number) =>
    requestRefund(db, reload(o), request, at(t))

  // waiting to be accepted, placed as customers place them (with the new-order notice)
  const waiting: [number, number, GoodsLine[], string][] = [
    [15 * MINUTE, 2, [line('酸菜鱼'), line('米饭', 2)], '不要香菜'],
    [8 * MINUTE, 1, [line('黑椒牛肉盖饭'), line('玉米排骨汤')], ''],
    [3 * MINUTE, 0, [line('宫保鸡丁'), line('麻婆豆腐'), line('米饭', 2), line('柠檬茶')], '少放辣，谢谢'],
  ]
  // The first value of each entry is already in milliseconds, so it goes straight to ago.
  for (const [minutesAgo, customer, goods, remark] of waiting) {
    on(ago(minutesAgo), (t) => {
      const c = DEMO_CUSTOMERS[customer]
      const goodsFen = goods.reduce((s, g) => s + g.num * g.unitFen, 0)
      const packNum = goods.filter((g) => g.name !== '米饭').length
      // The three baskets come to 6200, 4400 and 5900 fen, so the 4000 tier is the only one needed
      // here. Customer 0 also gets 300 off through a voucher.
      placeOrder(
        db,
        {
          shopId,
          orderNo: orderNo(t),
          consumer: { name: c.name, phone: c.phone },
          recipient: { name: c.name, phone: c.phone, address: c.address },
          remark,
          deliveryMethod: `立即送出（预计 ${timeText(t + 40 * MINUTE).slice(11, 16)} 送达）`,
          payMethod: '微信支付',
          goods,
          packNum,
          packFen: packNum * 100,
          deliveryFen: 300,
          fullDiscountFen: goodsFen >= 4000 ? 500 : 0,
          voucherDiscountFen: customer === 0 ? 300 : 0,
        },
        at(t),
      )
    })
  }

  // this week: completed, reviewed
  const done: [number, number, GoodsLine[]][] = [
    [1, 3, [line('红烧肉盖饭'), line('酸梅汤')]],
    [1, 4, [line('宫保鸡丁'), line('扬州炒饭'), line('番茄蛋花汤')]],
    [2, 5, [line('黑椒牛肉盖饭', 2), line('柠檬茶', 2)]],
  ]
  // The index spreads the orders by 20 minutes: the two from yesterday fall at 12:13 and 12:33, so
  // they do not share a time.
  done.forEach(([days, customer, goods], i) =>
    on(old(days, 12) + i * 20 * MINUTE, (t) => {
      const o = deliver(takeaway(t, customer, goods), t + 15 * MINUTE, t + 38 * MINUTE)
      completeOrder(db, o, at(t + 3 * HOUR))
    }),
  )
  const reviews: [number, number, GoodsLine[], number, string, string[]][] = [
    [
      3,
      6,
      [line('宫保鸡丁'), line('酸菜鱼'), line('米饭', 2)],
      5,
      '味道很正宗，宫保鸡丁的花生很脆，酸菜鱼也很入味，送得也快，下次还点！',
      ['/demo/dish-chicken.svg', '/demo/dish-fish.svg', '/demo/dish-rice.svg'],
    ],
    [4, 7, [line('麻婆豆腐'), line('米饭')], 3, '分量可以，就是送到的时候有点凉了。', []],
    [
      5,
      0,
      [line('红烧肉盖饭'), line('柠檬茶')],
      4,
      '红烧肉肥而不腻，柠檬茶有点甜。',
      ['/demo/dish-pork-rice.svg'],
    ],
  ]
  for (const [days, customer, goods, score, content, imgs] of reviews) {
    on(old(days, 18), (t) => {
      const o = deliver(takeaway(t, customer, goods), t + 12 * MINUTE, t + 35 * MINUTE)
      // The review goes straight onto the delivered order, five hours after it was placed, with no
      // completeOrder call before it. An empty imgs gives the review without pictures.
      addReview(db, o, { score, content, imgs }, at(t + 5 * HOUR))
    })
  }

  // today, in the kitchen and on the road
  on(ago(2 * HOUR), (t) =>
    deliver(takeaway(t, 2, [line('红烧肉盖饭'), line('番茄蛋花汤')]), t + 15 * MINUTE, t + 40 * MINUTE),
  )
  // The overrides replace status, delivery text and remark, while acceptedAt keeps its default of
  // two minutes after the order.
  on(ago(90 * MINUTE), (t) =>
    takeaway(t, 5, [line('酸菜鱼'), line('玉米排骨汤'), line('米饭', 3)], {
      status: Status.SCHEDULED,
      deliveryMethod: `预约送达（今天 ${timeText(end + 3 * HOUR).slice(11, 16)}）`,
      remark: '公司聚餐，请准时送到',
    }),
  )
  // No delivered move follows, so this order stays on the way.
  on(ago(50 * MINUTE), (t) => {
    const o = takeaway(t, 7, [line('麻婆豆腐'), line('扬州炒饭'), line('酸梅汤')])
    operateStatus(db, shopId, o.order_no, Status.ON_THE_WAY, at(ago(20 * MINUTE)))
  })
  // Status and deliveryStatus are set together with the runner at creation, instead of through
  // operateStatus.
  on(ago(40 * MINUTE), (t) =>
    takeaway(t, 6, [line('宫保鸡丁'), line('红烧肉盖饭'), line('米饭', 2)], {
      status: Status.RUNNER_COMING,
      deliveryStatus: DeliveryStatus.RUNNER_COMING,
      runner: { name: '张师傅', phone: '13812345678', img: '/demo/orders/runner.svg' },
      remark: '放门口就好，不用敲门',
    }),
  )
  on(ago(35 * MINUTE), (t) =>
    takeaway(t, 4, [line('扬州炒饭'), line('番茄蛋花汤')], { remark: '多给一双筷子' }),
  )
  on(ago(25 * MINUTE), (t) => takeaway(t, 3, [line('黑椒牛肉盖饭'), line('柠檬茶')]))

  // cancelled by the shop, refunds asked, agreed, refused, appealed
  on(old(1, 19), (t) => {
    // The order must still be waiting when the shop cancels it, so the default accepted status and
    // acceptance time are both overridden.
    const o = takeaway(t, 1, [line('酸菜鱼'), line('米饭')], { status: Status.WAITING, acceptedAt: null })
    cancelOrder(db, shopId, o.order_no, '酸菜鱼今日已售罄，非常抱歉', at(t + 4 * MINUTE))
  })
  on(ago(70 * MINUTE), (t) => {
    const o = takeaway(t, 0, [line('玉米排骨汤'), line('宫保鸡丁'), line('米饭')])
    operateStatus(db, shopId, o.order_no, Status.ON_THE_WAY, at(ago(50 * MINUTE)))
    const request = {
      reason: '商品洒漏',
      description: '汤洒了一半，袋子里全是汤，宫保鸡丁也泡了。',
      imgs: ['/demo/dish-soup.svg', '/demo/dish-chicken.svg'],
    }
    // No decision follows, which leaves the request open for the shop to answer.
    refund(o, request, ago(30 * MINUTE))
  })
  on(ago(45 * MINUTE), (t) => {
    const o = takeaway(t, 4, [line('黑椒牛肉盖饭'), line('酸梅汤')])
    const request = {
      reason: '信息填写错误，重新下单',
      description: '地址写错了楼号，已经重新下了一单。',
      imgs: [],
    }
    // Also left open, but this order was never sent out, unlike the one before.
    refund(o, request, ago(40 * MINUTE))
  })
  on(old(2, 11), (t) => {
    const o = takeaway(t, 3, [line('扬州炒饭', 2), line('番茄蛋花汤')])
    refund(o, { reason: '买错了，不想要了', description: '', imgs: [] }, t + 5 * MINUTE)
    // Seven minutes after the request; decideRefund works by order number, so the older row in o
    // is enough.
    decideRefund(db, shopId, o.order_no, { refund: true }, at(t + 12 * MINUTE))
  })
  on(ago(80 * MINUTE), (t) => {
    const o = takeaway(t, 5, [line('酸菜鱼'), line('米饭', 2)])
    operateStatus(db, shopId, o.order_no, Status.ON_THE_WAY, at(ago(60 * MINUTE)))
    // The times run from 80 minutes ago for the order, through 60 for leaving and 55 for the
    // request, to 50 for the refusal.
    refund(o, { reason: '配送太慢', description: '等了快一个小时了。', imgs: [] }, ago(55 * MINUTE))
    decideRefund(db, shopId, o.order_no, { refund: false, reasonId: 1102 }, at(ago(50 * MINUTE)))
  })
  on(old(3, 12), (t) => {
    const o = takeaway(t, 1, [line('红烧肉盖饭'), line('柠檬茶')])
    refund(
      o,
      { reason: '口味不佳', description: '肉太咸了。', imgs: ['/demo/dish-pork-rice.svg'] },
      t + 20 * MINUTE,
    )
    decideRefund(db, shopId, o.order_no, { refund: false, reasonId: 1101 }, at(t + 30 * MINUTE))
    // The appeal comes after the refusal and needs the reloaded row, since o dates from before the
    // request.
    appealRefund(db, reload(o), at(t + 2 * HOUR))
  })

  // group-buy orders
  function groupBuy(
    createdAt: number,
    customer: number,
    pack: (typeof PACKAGES)[keyof typeof PACKAGES],
    tickets: { code?: string }[],
  ): OrderRow {
    const c = DEMO_CUSTOMERS[customer]
    // Everything scales with the number of vouchers. Two vouchers of the package for two hold
    // 21600 fen of dishes at a price of 17600, so the discount becomes 4000, and each dish count
    // is doubled as well.
    const goodsFen = pack.goods.reduce((s, g) => s + g.num * g.unitFen, 0) * tickets.length
    const priceFen = pack.priceFen * tickets.length
    return createOrder(db, {
      shopId,
      orderType: OrderType.GROUP_BUY,
      status: Status.ACCEPTED,
      orderNo: orderNo(createdAt),
      consumer: { name: c.name, phone: c.phone },
      payMethod: '微信支付',
      goods: pack.goods.map((g) => ({ ...g, num: g.num * tickets.length })),
      // what the package saves against the dishes' prices
      fullDiscountFen: goodsFen - priceFen,
      createdAt,
      package: {
        name: pack.name,
        imgs: [pack.img, ...pack.goods.slice(0, 2).map((g) => g.img ?? '')],
        validFrom: createdAt,
        validUntil: createdAt + 90 * DAY,
        reserveRule: '免预约',
        retreatRule: '随时退 · 过期自动退',
        useDesc: USE_DESC,
        tickets,
      },
    })
  }
  // Redeems by code alone, so the code must match one given to groupBuy earlier in the same event.
  const use = (code: string, t: number) => useTicket(db, shopId, code, at(t))

  on(old(3, 10), (t) => {
    groupBuy(t, 2, PACKAGES.two, [{ code: '602318850041' }, { code: '602318850042' }])
    // One voucher of the pair is redeemed and the other stays unused, which shows a partly used
    // order.
    use('602318850041', old(1, 12))
  })
  on(old(1, 9), (t) => groupBuy(t, 4, PACKAGES.lunch, [{ code: '888888' }]))
  on(old(6, 15), (t) => {
    const o = groupBuy(t, 6, PACKAGES.four, [{ code: '602318850077' }])
    use('602318850077', old(5, 18))
    const review = {
      score: 5,
      content: '四个人吃得很饱，酸菜鱼分量超足，环境也干净，团购很划算。',
      imgs: ['/demo/dish-set-four.svg', '/demo/dish-fish.svg'],
    }
    // Reloaded because redeeming the voucher came after o was returned. The review is dated 21:25,
    // three hours after the use at 18:25 on the same day.
    addReview(db, reload(o), review, at(old(5, 21)))
  })
  on(old(2, 14), (t) => {
    groupBuy(t, 7, PACKAGES.tea, [{ code: '602318850093' }])
    use('602318850093', old(2, 16))
  })

  // Sorting goes by creation time only. An event's later moves run right away with their own
  // clocks, so an order's delivery may be written before another order that was placed earlier
  // than that delivery.
  for (const e of events.sort((a, b) => a.at - b.at)) e.run(e.at)
}
