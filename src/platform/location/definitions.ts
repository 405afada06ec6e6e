/**
 * The phone's current position. web: navigator.geolocation. native: the Capacitor geolocation plugin.
 * sim: the demo shop's position, which the seeded places surround. fake: set by the test.
 */
export interface Position {
  latitude: number
  longitude: number
}

export interface LocationPort {
  /**
   * One reading of the position, in the coordinates the service's map search uses (GCJ-02; web and
   * native convert from the device's WGS-84). Rejects with 'denied', 'unavailable' or 'timeout'.
   */
  current(options?: { timeout?: number }): Promise<Position>
}
