/**
 * The phone's payment services. web: unavailable (a browser cannot open the providers' apps). native: our
 * own "ZelmoraPayment" plugin over the providers' SDKs; unavailable in a shell without it. sim: the local
 * service's simulated provider settles the payment at once. fake: outcome set by the test.
 */
export type PaymentProvider = 'alipay' | 'wxpay'

/** The payment order exactly as the service answered it: Alipay's order string, WeChat Pay's record. */
export type PaymentOrder = string | Record<string, unknown>

export interface PaymentPort {
  /** Resolves when paid; rejects with 'cancelled' when the merchant backed out, else 'failed'/'unavailable'. */
  pay(provider: PaymentProvider, order: PaymentOrder): Promise<void>
}
