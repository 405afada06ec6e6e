import { PlatformError } from '../errors'
import type { PaymentOrder, PaymentPort, PaymentProvider, PaymentResult } from './definitions'

export interface FakePayment extends PaymentPort {
  /** What the next payments answer, in order: a result or an error; 'cancelled' once they run out. */
  answers: (PaymentResult | PlatformError)[]
  readonly calls: { provider: PaymentProvider; order: PaymentOrder }[]
}

export function createFakePayment(): FakePayment {
  const fake: FakePayment = {
    answers: [],
    calls: [],
    async pay(provider, order) {
      fake.calls.push({ provider, order })
      await Promise.resolve()
      const next = fake.answers.shift() ?? new PlatformError('cancelled', 'payment cancelled')
      if (next instanceof PlatformError) throw next
      return next
    },
  }
  return fake
}
