import { Type } from '@sinclair/typebox'
import { NoInput, Paging } from './common.ts'

/** An amount in yuan as typed ("100", "99.5") or as a number; read with toFen(). */
export const Money = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])

/** A code the app may send as a number or as its digits. */
const Code = Type.Integer()

export const WalletInput = NoInput

export const WithdrawInput = Type.Object({ type: Code, money: Money })

export const DealWayInput = NoInput

// The app sends its session's `phone`; the code goes to the account's own phone whatever it says.
export const WalletSmsInput = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 32 })),
  type: Code,
})

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

export const BindInput = Type.Object({
  type: Code,
  code: Type.String({ maxLength: 10 }),
  aliAccount: Text(100),
  aliRealName: Text(30),
  wxOpenId: Text(128),
  // the one-off code of the phone's WeChat login, for an app that holds no open id
  wxCode: Text(128),
  bankId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Integer()])),
  branchBankName: Text(50),
  bankCardNum: Text(40),
  bankCardName: Text(30),
})

export const OrderFlowInput = Type.Object({ ...Paging, keyWord: Text(64) })

export const FinanceFlowInput = Type.Object({ ...Paging })

export const RechargeInput = Type.Object({ money: Money })
