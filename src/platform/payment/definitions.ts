/**
 * The phone's payment services. web: unavailable (a browser cannot open the providers' apps). native:
 * WeChat Pay through the shells' WeChat plugin, Alipay through the shells' own Alipay plugin; unavailable
 * in a shell built without the provider's SDK. sim: the local service's simulated provider settles the
 * payment at once. fake: outcome set by the test.
 */
export type PaymentProvider = 'alipay' | 'wxpay'

/** The payment order exactly as the service answered it: Alipay's order string, WeChat Pay's record. */
export type PaymentOrder = string | Record<string, unknown>

/**
 * What the provider said of a payment it took: 'paid', or 'pending' when it is still settling it (the
 * wallet shows the money once the provider has told the service).
 */
export type PaymentResult = 'paid' | 'pending'

export interface PaymentPort {
  /**
   * Hands the order to the provider. Rejects with 'cancelled' (the merchant backed out), 'missing' (the
   * provider's app is not on the phone), 'network', 'unavailable' (this build cannot pay with it) or
   * 'failed' (refused, or an order the provider cannot read).
   */
  pay(provider: PaymentProvider, order: PaymentOrder): Promise<PaymentResult>
}
