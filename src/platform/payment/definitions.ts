/**
 * The phone's payment services. web: unavailable. native: Alipay and WeChat Pay SDK plugins. sim: succeeds
 * after a short pause (the local service's dev side settles the recharge). fake: outcome set by the test.
 */
export type PaymentProvider = 'alipay' | 'wxpay'

/** The payment order exactly as the service answered it: Alipay's order string, WeChat Pay's record. */
export type PaymentOrder = string | Record<string, unknown>

export interface PaymentPort {
  /** Resolves when paid; rejects with 'cancelled' when the merchant backed out, else 'failed'/'unavailable'. */
  pay(provider: PaymentProvider, order: PaymentOrder): Promise<void>
}
