import { withPlugin } from '../ownPlugin'
import type { PaymentOrder, PaymentPort, PaymentProvider } from './definitions'

/** The shell's payment plugin: hands the order to the provider's SDK and resolves once it reports paid. */
export interface PaymentPlugin {
  pay(options: { provider: PaymentProvider; order: PaymentOrder }): Promise<void>
}

export function createNativePayment(): PaymentPort {
  const plugin = withPlugin<PaymentPlugin>('ZelmoraPayment', 'In-app payment')
  return { pay: (provider, order) => plugin((p) => p.pay({ provider, order })) }
}
