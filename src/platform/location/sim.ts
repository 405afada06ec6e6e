import type { LocationPort, Position } from './definitions'

/** The demo shop's position, which the service's seeded places surround. */
export const DEMO_POSITION: Position = { longitude: 120.1305, latitude: 30.2775 }

export function createSimLocation(): LocationPort {
  return { current: async () => ({ ...DEMO_POSITION }) }
}
