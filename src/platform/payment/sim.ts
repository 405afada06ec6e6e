import { PlatformError } from '../errors'
import type { PaymentOrder, PaymentPort } from './definitions'

/** The payment number the local service put into its order: Alipay's out_trade_no, WeChat Pay's prepayid. */
export function paymentNumber(order: PaymentOrder): string | undefined {
  if (typeof order !== 'string') return typeof order.prepayid === 'string' ? order.prepayid : undefined
  try {
    const biz = JSON.parse(new URLSearchParams(order).get('biz_content') ?? '') as { out_trade_no?: unknown }
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : undefined
  } catch {
    return undefined
  }
}

/** The local service's dev side plays the provider: the merchant "pays" at once and the wallet grows. */
export function createSimPayment(baseUrl: string): PaymentPort {
  const root = baseUrl.replace(/\/+$/, '')
  return {
    async pay(_provider, order) {
      const no = paymentNumber(order)
      if (!no) throw new PlatformError('failed', 'the payment order carries no payment number')
      let res: Response
      try {
        res = await fetch(`${root}/dev/payments/${encodeURIComponent(no)}/complete`, { method: 'POST' })
      } catch {
        throw new PlatformError('network', 'simulated payment is not reachable')
      }
      if (!res.ok) throw new PlatformError('failed', `simulated payment answered ${res.status}`)
      return 'paid'
    },
  }
}
