/*
 * Answers position readings from a field the test may replace at any time, either with another
 * position or with an error to throw.
 */
import { PlatformError } from '../errors'
import type { LocationPort, Position } from './definitions'

export interface FakeLocation extends LocationPort {
  /** The answer of every reading; an error to fail them. */
  position: Position | PlatformError
}

export function createFakeLocation(): FakeLocation {
  const fake: FakeLocation = {
    position: { longitude: 120.1305, latitude: 30.2775 },
    async current() {
      await Promise.resolve()
      if (fake.position instanceof PlatformError) throw fake.position
      // A copy, so a caller changing its answer leaves the next reading untouched.
      return { ...fake.position }
    },
  }
  return fake
}
