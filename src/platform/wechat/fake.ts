import { PlatformError } from '../errors'
import type { WechatAuth, WechatPort } from './definitions'

export interface FakeWechat extends WechatPort {
  /** What the next authorisations answer, in order; 'cancelled' once they run out. */
  answers: (WechatAuth | PlatformError)[]
  calls: number
  /** What `available()` answers; true by default. */
  isAvailable: boolean
}

export function createFakeWechat(): FakeWechat {
  const fake: FakeWechat = {
    answers: [],
    calls: 0,
    isAvailable: true,
    available: () => fake.isAvailable,
    async authorize() {
      fake.calls += 1
      await Promise.resolve()
      const next = fake.answers.shift() ?? new PlatformError('cancelled', 'authorisation cancelled')
      if (next instanceof PlatformError) throw next
      return next
    },
  }
  return fake
}
