import { PlatformError } from '../errors'
import type { ScannerPort } from './definitions'

export interface FakeScanner extends ScannerPort {
  /** What the next scans answer, in order: a code, or an error code. */
  answers: (string | PlatformError)[]
}

export function createFakeScanner(): FakeScanner {
  const fake: FakeScanner = {
    answers: [],
    async scan() {
      const next = fake.answers.shift() ?? new PlatformError('cancelled', 'scan cancelled')
      if (next instanceof PlatformError) throw next
      return next
    },
  }
  return fake
}
