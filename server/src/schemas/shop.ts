import { Type } from '@sinclair/typebox'
import { Id, NoInput, Paging } from './common.ts'

// Shapes and sizes only; amounts, hours and day flags are checked by the endpoints so their refusals
// read as sentences.

/** Yuan as typed ("12", "8.5") or as a number; parsed with fen(). */
export const Money = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])

/** A picture's address; its form is checked by the endpoint. */
const PictureUrl = Type.String({ maxLength: 1000 })

export const MAX_ENVIRONMENT_IMGS = 9
export const MAX_INTRODUCE = 140

/** "09:00" */
const Clock = Type.String({ maxLength: 5 })

export const ShopInfoInput = NoInput
export const ShopRunInput = NoInput

/** The whole profile of the shop editor; name, address and type are not among it. */
export const ShopEditInput = Type.Object({
  logo: PictureUrl,
  // text only: a number loses digits beyond 2^53 before it arrives
  phone: Type.String({ maxLength: 20 }),
  shopRunBegin: Clock,
  shopRunEnd: Clock,
  priceAverage: Money,
  freeDelivery: Type.Boolean(),
  wmMemberUse: Type.Boolean(),
  tgMemberUse: Type.Boolean(),
  deliverySelf: Type.Optional(Type.Boolean()),
  priceDeliverySelf: Type.Optional(Money),
  priceDeliveryBegin: Type.Optional(Money),
  environmentImg: Type.Optional(Type.Array(PictureUrl, { maxItems: 50 })),
  introduce: Type.Optional(Type.String({ maxLength: 1000 })),
})

export const DiscountListInput = Type.Object({ ...Paging })

/** Codes the app may send as numbers or as their digits; booleans count as 1 and 0. */
export const DiscountEditInput = Type.Object({
  // empty for a new discount
  objId: Type.Optional(Type.Union([Id, Type.Literal('')])),
  priceFull: Money,
  priceDiscount: Money,
  dateLimit: Type.Array(Type.Integer(), { maxItems: 7 }),
  type: Type.Integer(),
})

export const DiscountDelInput = Type.Object({ objId: Id })
