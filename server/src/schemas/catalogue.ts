import { Type } from '@sinclair/typebox'
import { Id, NoInput, Paging, PictureUrl } from './common.ts'

// Shapes and sizes only: the rules the merchant can break (empty names, prices, ranges) are checked by
// the endpoints, so their refusals read as sentences instead of naming a field.

/** Yuan as typed ("12", "8.5") or as a number; parsed with fen(). */
const Money = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])

/** A whole number the app may send as typed text; empty text means not filled in. */
const Count = Type.Union([Type.String({ maxLength: 12 }), Type.Number()])

export const MAX_PICTURES = 9
const Pictures = Type.Array(PictureUrl, { maxItems: MAX_PICTURES })

const Name = Type.String({ maxLength: 200 })

export const CategoryListInput = NoInput
export const CategoryAddInput = Type.Object({ name: Name })
export const CategoryEditInput = Type.Object({ objId: Id, name: Name, sortNum: Count })
export const CategoryDelInput = Type.Object({ objId: Id })

export const GoodsListInput = Type.Object({ categoryId: Id })
export const ShelfDelInput = Type.Object({ objId: Id, isDel: Type.Boolean() })

export const MAX_SPECS = 50

export const GoodsSaveInput = Type.Object({
  objId: Type.Optional(Id),
  categoryId: Id,
  name: Name,
  introduce: Type.Optional(Type.String({ maxLength: 1000 })),
  isMultiSpec: Type.Optional(Type.Boolean()),
  spec: Type.Array(
    Type.Object({
      specName: Type.Optional(Name),
      specPrice: Money,
      /** the combination's `ids`, for a multi-spec product */
      multispecIds: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    { maxItems: MAX_SPECS },
  ),
  attrIdArr: Type.Optional(Type.Array(Id, { maxItems: 10 })),
  imgs: Pictures,
  activityOneYuan: Type.Optional(Type.Boolean()),
  pricePack: Money,
  priceDiscount: Type.Optional(Money),
})

export const AttrListInput = Type.Object({ ...Paging })
export const AttrAddInput = Type.Object({ attrName: Name })
export const AttrValListInput = Type.Object({ attrId: Id, ...Paging })
export const AttrValAddInput = Type.Object({
  attrId: Id,
  // the attribute's name as the app holds it; the attribute is found by attrId alone
  attrName: Type.Optional(Name),
  attrVal: Name,
})
export const AttrValDelInput = Type.Object({ objId: Id })

export const ShopAttrsInput = NoInput
/** Most attributes one product may combine. */
export const MAX_CROSSED_ATTRS = 10
export const CrossingInput = Type.Object({ ids: Type.Array(Id, { maxItems: MAX_CROSSED_ATTRS }) })

export const TgListInput = NoInput
export const TgInfoInput = Type.Object({ objId: Id })

export const TgSaveInput = Type.Object({
  objId: Type.Optional(Id),
  name: Name,
  recommend: Type.Optional(Type.Boolean()),
  goods: Type.Array(Type.Object({ name: Name, number: Count, price: Money }), { maxItems: 50 }),
  description: Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 50 }),
  // worked out again from the items; what the app sends is not trusted
  priceTotal: Type.Optional(Money),
  priceDiscount: Money,
  numTotal: Count,
  reserve: Type.Optional(Type.Boolean()),
  retreat: Type.Optional(Type.Boolean()),
  shelf: Type.Optional(Type.Boolean()),
  useDate: Type.Array(Type.Integer({ minimum: 0, maximum: 1 }), { maxItems: 7 }),
  spike: Type.Optional(Type.Boolean()),
  spikeBeginTime: Type.Optional(Type.String({ maxLength: 40 })),
  spikeEndTime: Type.Optional(Type.String({ maxLength: 40 })),
  imgs: Pictures,
  activityOneYuan: Type.Optional(Type.Boolean()),
})
