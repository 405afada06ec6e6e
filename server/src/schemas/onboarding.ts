import { Type } from '@sinclair/typebox'
import { NoInput, OptionalPictureUrl as PictureUrl, Paging, Phone } from './common.ts'

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

export const Longitude = Type.Number({ minimum: -180, maximum: 180 })
export const Latitude = Type.Number({ minimum: -90, maximum: 90 })

/** Most qualification pictures one application may carry. */
export const MAX_CREDENTIALS = 50

// The form's own checks are repeated by the service with the same messages, in the same order,
// so the schema only bounds the shapes and sizes.
export const SubmitSaveInput = Type.Object({
  /** true keeps a draft (1101); false submits for review (1201) */
  save: Type.Optional(Type.Boolean()),
  credential: Type.Optional(Type.Array(PictureUrl, { maxItems: MAX_CREDENTIALS })),
  shopName: Text(50),
  address: Text(200),
  // a null arrives coerced to 0, which the service reads as "not chosen"
  latitude: Type.Optional(Latitude),
  longitude: Type.Optional(Longitude),
  dutyName: Text(30),
  storeDutyName: Text(30),
  dutyPhone: Text(20),
  dutyCardFront: Type.Optional(PictureUrl),
  dutyCardReverse: Type.Optional(PictureUrl),
  licenseName: Text(100),
  licenseNo: Text(30),
  licenseImg: Type.Optional(PictureUrl),
  recommend: Text(20),
  runTypeId: Type.Optional(Type.Integer({ minimum: 0 })),
})

export const SettledInfoInput = NoInput

export const RunType = Type.Union([Type.Literal(1101), Type.Literal(1201), Type.Literal(1301)])

export const ShopTypeInput = Type.Object({
  pid: Type.Integer({ minimum: 0, default: 0 }),
  shopType: RunType,
})

export const AroundInput = Type.Object({
  ...Paging,
  longitude: Longitude,
  latitude: Latitude,
})

export const KeywordsInput = Type.Object({
  ...Paging,
  // the app may search before it knows where the phone is
  longitude: Type.Optional(Longitude),
  latitude: Type.Optional(Latitude),
  keywords: Type.String({ maxLength: 50, default: '' }),
})

export const RichTextInput = Type.Object({
  type: Type.Integer({ minimum: 0 }),
})

export const BankInput = NoInput

export const ProtocolPageQuery = Type.Object({
  type: Type.Optional(Type.String({ maxLength: 100 })),
  projectToken: Type.Optional(Type.String({ maxLength: 200 })),
})

export const RejectBody = Type.Object({
  remark: Type.String({ minLength: 1, maxLength: 200 }),
})

export const PhoneParams = Type.Object({ phone: Phone })
