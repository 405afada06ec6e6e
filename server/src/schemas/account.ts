import { Type } from '@sinclair/typebox'
import { Cid, Md5Password, NoInput, Phone, PushSecret, SmsCode, SmsPurpose } from './common.ts'

/** The one-off code of a WeChat authorisation (never the open id itself). */
const WechatCode = Type.String({ minLength: 1, maxLength: 128 })

export const SendSmsInput = Type.Object({ phone: Phone, type: SmsPurpose })

/** By password (`phone`, `md5Password`), by SMS code (`phone`, `code`) or by WeChat (`wxCode`). */
export const LoginInput = Type.Object({
  phone: Type.Optional(Phone),
  md5Password: Type.Optional(Md5Password),
  code: Type.Optional(SmsCode),
  wxCode: Type.Optional(WechatCode),
  // the app also sends the ids WeChat gave it; they are checked against the code, never trusted
  wxAppOpenId: Type.Optional(Type.String({ maxLength: 128 })),
  unionid: Type.Optional(Type.String({ maxLength: 128 })),
})

const RecommendCode = Type.String({ maxLength: 32 })

export const RegisterInput = Type.Object({
  phone: Phone,
  code: SmsCode,
  password: Md5Password,
  recommendCode: Type.Optional(RecommendCode),
})

export const ForgetPasswordInput = Type.Object({ phone: Phone, code: SmsCode, password: Md5Password })

export const ThirdBindInput = Type.Object({
  phone: Phone,
  code: SmsCode,
  type: Type.Optional(Type.Integer()),
  wxCode: Type.Optional(WechatCode),
  openId: Type.Optional(Type.String({ maxLength: 128 })),
  unionid: Type.Optional(Type.String({ maxLength: 128 })),
  recommendCode: Type.Optional(RecommendCode),
})

export const FeedbackInput = Type.Object({
  content: Type.String({ maxLength: 255 }),
  imgs: Type.Optional(Type.Array(Type.String({ maxLength: 512 }), { maxItems: 9 })),
})

export const VersionInput = NoInput

export const SignOutInput = NoInput
export const FreezeInput = NoInput

export const EditPasswordInput = Type.Object({ oldPassword: Md5Password, newPassword: Md5Password })

/** `secret`: proves that a cid registered before comes from the same installation. */
export const RegisterPushInput = Type.Object({ cid: Cid, secret: Type.Optional(PushSecret) })

/** Without `autoReceive` the switch flips. */
export const AutoReceiveInput = Type.Object({ autoReceive: Type.Optional(Type.Boolean()) })

export const CheckOldPhoneInput = Type.Object({ phone: Phone, code: SmsCode })

export const CheckNewPhoneInput = Type.Object({
  phone: Phone,
  code: SmsCode,
  ticket: Type.Optional(Type.String({ maxLength: 128 })),
})

export const SubAccountListInput = NoInput

export const SubAccountAddInput = Type.Object({
  phone: Phone,
  password: Md5Password,
  // the code is checked by the service, not by the form
  code: Type.String({ maxLength: 16 }),
  record: Type.String({ maxLength: 32 }),
})

export const SubAccountDelInput = Type.Object({ phone: Phone })

// dev side

export const WechatAuthorizeBody = Type.Object({
  /** the WeChat bound to this account */
  phone: Type.Optional(Phone),
  /** this WeChat user again */
  openId: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
  unionid: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
})

export const ReleaseBody = Type.Object({
  platform: Type.Union([Type.Literal('android'), Type.Literal('ios'), Type.Literal('all')]),
  versionName: Type.String({ pattern: '^\\d+(\\.\\d+){0,3}$' }),
  downloadUrl: Type.String({ minLength: 1, maxLength: 512 }),
  forceUpdate: Type.Optional(Type.Boolean()),
  note: Type.Optional(Type.String({ maxLength: 500 })),
})
