/*
 * Lets a shop read its record, switch its business state, save its profile and manage its
 * discounts. Both edit endpoints first turn the raw input into a checked object, through
 * profileOf() or discountOf(), where the first bad field ends the request; writing starts only
 * afterwards. Amounts of either kind pass through optionalAmount(), which turns yuan into fen. The
 * discount editor runs its existence, duplicate and count checks in the same transaction as its
 * write.
 */
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { toFen } from '../../../../shared/money.ts'
import { requireShop } from '../../plugins/auth.ts'
import { Failure, refuse } from '../../plugins/envelope.ts'
import { isPictureUrl } from '../../schemas/common.ts'
import {
  SettleStatus,
  findShop,
  findUserById,
  shopRecord,
  toggleShopRun,
  updateShop,
  type NewShop,
  type ShopRow,
} from '../../repositories/accounts.ts'
import { unreadNoticeCounts } from '../../repositories/messages.ts'
import { countWaitingOrders } from '../../repositories/orders.ts'
import {
  DiscountType,
  MAX_DISCOUNTS,
  countDiscounts,
  createDiscount,
  deleteDiscount,
  discountPage,
  discountTitle,
  discountWithFull,
  findDiscount,
  plainYuan,
  updateDiscount,
  type DiscountDraft,
  type DiscountTypeCode,
} from '../../repositories/shop.ts'
import {
  DiscountDelInput,
  DiscountEditInput,
  DiscountListInput,
  MAX_ENVIRONMENT_IMGS,
  MAX_INTRODUCE,
  ShopEditInput,
  ShopInfoInput,
  ShopRunInput,
} from '../../schemas/shop.ts'
import { route } from '../route.ts'

/** Highest amount the profile and discounts take, in fen (99999.99 yuan). */
export const MAX_AMOUNT_FEN = 9_999_999

/**
 * Accepts 00:00 to 23:59 with a two-digit hour, so '9:30' and '24:00' both fail.
 */
const HOUR_MINUTE = /^([01]\d|2[0-3]):[0-5]\d$/
/** A mobile or a landline, with or without area code and hyphens. */
const TELEPHONE = /^\d[\d-]{3,18}\d$/

/** Yuan as the merchant typed it, or undefined when left empty. */
function optionalAmount(value: string | number | undefined, what: string): number | undefined {
  // Only undefined and blank text count as empty; a 0 is an amount and is returned as such.
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) return undefined
  const amount = toFen(value)
  // refuse() does not return, so amount is a plain number from here on. The limit itself still
  // passes: 99999.99 yuan is 9,999,999 fen.
  if (amount === null) refuse(`${what}格式不正确，最多两位小数`)
  if (amount > MAX_AMOUNT_FEN) refuse(`${what}不能超过 99999.99 元`)
  return amount
}

function amount(value: string | number | undefined, what: string, missing: string): number {
  // The ?? operator replaces undefined but not 0, so a zero passes here, and callers that cannot
  // accept one must test for it themselves.
  return optionalAmount(value, what) ?? refuse(missing)
}

/**
 * Decides whether profileOf() reads delivery terms at all; for other run types they are ignored
 * even when sent.
 */
const isTakeaway = (shop: ShopRow) => shop.run_type === 1101 || shop.run_type === 1301

/** The whole profile as the editor saves it: an omitted introduction or picture list means none. */
function profileOf(input: Static<typeof ShopEditInput>, shop: ShopRow): Partial<NewShop> {
  const logo = input.logo.trim()
  if (logo === '') refuse('请上传店铺logo')
  if (!isPictureUrl(logo)) refuse('店铺logo地址不正确')
  // The phone may arrive as a number, hence the conversion before trimming.
  const phone = String(input.phone).trim()
  if (phone === '') refuse('请填写店铺电话')
  if (!TELEPHONE.test(phone)) refuse('店铺电话格式不正确')
  const begin = input.shopRunBegin.trim()
  const end = input.shopRunEnd.trim()
  if (begin === '' || end === '') refuse('请选择营业时间')
  if (!HOUR_MINUTE.test(begin) || !HOUR_MINUTE.test(end)) refuse('营业时间格式不正确')
  // an end before the start is a shop open across midnight
  if (begin === end) refuse('开始时间不能与结束时间相同')
  const introduce = (input.introduce ?? '').trim()
  // Spreading the string counts code points, not UTF-16 units, so an emoji whose length is 2
  // counts as one character.
  if ([...introduce].length > MAX_INTRODUCE) refuse(`店铺简介最多 ${MAX_INTRODUCE} 个字`)
  const pictures = input.environmentImg ?? []
  if (pictures.length > MAX_ENVIRONMENT_IMGS) refuse(`店铺环境图最多 ${MAX_ENVIRONMENT_IMGS} 张`)
  if (!pictures.every(isPictureUrl)) refuse('店铺环境图地址不正确')

  const profile: Partial<NewShop> = {
    logo,
    phone,
    shopRunBegin: begin,
    shopRunEnd: end,
    priceAverage: amount(input.priceAverage, '人均消费', '请填写人均消费'),
    freeDelivery: input.freeDelivery,
    wmMemberUse: input.wmMemberUse,
    tgMemberUse: input.tgMemberUse,
    environmentImg: pictures,
    introduce,
  }
  // delivery terms belong to takeaway shops; a fee left out keeps the one on record
  if (isTakeaway(shop)) {
    // The comparison binds tighter than ??, so this reads as the sent value or, when it is
    // omitted, the setting on record.
    const deliverySelf = input.deliverySelf ?? shop.delivery_self === 1
    profile.deliverySelf = deliverySelf
    profile.priceDeliveryBegin = optionalAmount(input.priceDeliveryBegin, '起送价格')
    // The shop's own delivery fee is read only while self-delivery is on. When it is off, a sent
    // fee is neither stored nor checked for format.
    if (deliverySelf) profile.priceDeliverySelf = optionalAmount(input.priceDeliverySelf, '配送价格')
  }
  return profile
}

const WEEK_DAYS = 7

function discountOf(input: Static<typeof DiscountEditInput>): DiscountDraft {
  const fullFen = amount(input.priceFull, '满金额', '请输入满金额')
  const discountFen = amount(input.priceDiscount, '减金额', '请输入减金额')
  if (fullFen === 0) refuse('满金额必须大于0')
  if (discountFen === 0) refuse('减金额必须大于0')
  // Both sides are in fen and equality is refused: 30 off 100 compares 3000 with 10000 and passes,
  // 100 off 100 does not.
  if (discountFen >= fullFen) refuse('减金额必须小于满金额')
  const flags = input.dateLimit
  // Exactly seven flags, each 0 or 1. [1,1,1,1,1,0,0] later becomes five true and two false
  // entries in days, in the same order.
  if (flags.length !== WEEK_DAYS || flags.some((f) => f !== 0 && f !== 1)) refuse('优惠时间格式不正确')
  if (!flags.includes(1)) refuse('请选择优惠时间')
  if (input.type !== DiscountType.WITH_REDUCED && input.type !== DiscountType.WITHOUT_REDUCED)
    refuse('请选择经营限制')
  // The test above has limited type to the two known values; the cast only tells the compiler so.
  return { fullFen, discountFen, days: flags.map((f) => f === 1), type: input.type as DiscountTypeCode }
}

/** Endpoints of the shop record, business state, profile and discounts. */
export default async function shopRoutes(app: FastifyInstance) {
  // the shop record merged into the app's session record, with the counters its badges show
  route(app, 'GET', 'api/shop/v1/info', ShopInfoInput, ({ auth, db }) => {
    const shopId = requireShop(auth)
    const shop = findShop(db, shopId)
    // The answer mixes two rows: uid and head image come from the signed-in user, the profile from
    // the shop, so both must exist.
    const user = findUserById(db, auth.userId)
    if (!shop || !user) throw new Failure('店铺不存在')
    return {
      ...shopRecord(shop),
      uid: user.uid,
      headImg: user.head_img,
      // only a settled account has a shop
      settleStatus: SettleStatus.APPROVED,
      waitOrderNum: countWaitingOrders(db, shopId),
      ...unreadNoticeCounts(db, shopId),
    }
  })

  route(app, 'GET', 'api/shop/v1/run', ShopRunInput, ({ auth, db }) => {
    // No target state is read from the request. The label follows the value toggleShopRun()
    // returns, so a caller must rely on the answer and not on what it expected.
    const shopRun = toggleShopRun(db, requireShop(auth))
    return { shopRun, shopRunStr: shopRun ? '营业中' : '已打烊' }
  })

  route(app, 'POST', 'api/shop/v1/edit', ShopEditInput, ({ input, auth, db }) => {
    const shopId = requireShop(auth)
    const shop = findShop(db, shopId)
    if (!shop) throw new Failure('店铺不存在')
    // profileOf() finishes before updateShop() is called, so a refused field leaves the record
    // untouched.
    updateShop(db, shopId, profileOf(input, shop))
    // Read again so the answer shows what is stored. The assertion relies on the same id having
    // been found above.
    return shopRecord(findShop(db, shopId)!)
  })

  route(app, 'POST', 'api/discount/v1/full_list', DiscountListInput, ({ input, auth, db }) =>
    discountPage(db, requireShop(auth), input),
  )

  route(app, 'POST', 'api/discount/v1/full_edit', DiscountEditInput, ({ input, auth, db, now }) => {
    const shopId = requireShop(auth)
    const draft = discountOf(input)
    // Both a missing and an empty objId mean a new discount; from here on null stands for
    // "create".
    const id = input.objId === undefined || input.objId === '' ? null : input.objId
    return db.transaction(() => {
      if (id !== null && !findDiscount(db, shopId, id)) throw new Failure('优惠不存在')
      // Applies to new discounts and edits alike, with id naming the one being edited, or null.
      if (discountWithFull(db, shopId, draft.fullFen, id))
        throw new Failure(`已有满${plainYuan(draft.fullFen)}元的优惠，请直接修改`)
      // Only creation counts against the limit, so a shop that has reached it can still edit its
      // discounts.
      if (id === null && countDiscounts(db, shopId) >= MAX_DISCOUNTS)
        throw new Failure(`最多设置 ${MAX_DISCOUNTS} 个满减优惠`)
      // createDiscount() runs only when id is null and the update below only when it is not, so
      // one request makes exactly one of the two writes.
      const objId = id ?? createDiscount(db, shopId, draft, now)
      if (id !== null) updateDiscount(db, shopId, id, draft, now)
      return { objId, title: discountTitle(draft.fullFen, draft.discountFen) }
    })()
  })

  route(app, 'GET', 'api/discount/v1/full_del', DiscountDelInput, ({ input, auth, db }) => {
    // The shop id goes with the discount id, and a falsy result is reported as a discount that
    // does not exist.
    if (!deleteDiscount(db, requireShop(auth), input.objId)) throw new Failure('优惠不存在')
    return null
  })
}
