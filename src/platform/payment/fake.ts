import { PlatformError } from '../errors'
import type { PaymentOrder, PaymentPort, PaymentProvider } from './definitions'

export interface FakePayment extends PaymentPort {
  /** What the next payments answer, in order: 'paid' or an error; 'cancelled' once they run out. */
  answers: ('paid' | PlatformError)[]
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
    },
  }
  return fake
}
