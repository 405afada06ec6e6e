/*
 * Reads one position from the geolocation plugin, converts it for the map search and sorts
 * failures by their message text.
 */
import { Geolocation } from '@capacitor/geolocation'
import { PlatformError } from '../errors'
import type { LocationPort } from './definitions'
import { wgsToGcj } from './gcj'

export function createNativeLocation(): LocationPort {
  return {
    async current({ timeout = 10000 } = {}) {
      try {
        // A reading up to a minute old is accepted, which can spare a new fix.
        const p = await Geolocation.getCurrentPosition({ timeout, maximumAge: 60000 })
        return wgsToGcj({ latitude: p.coords.latitude, longitude: p.coords.longitude })
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err)
        throw new PlatformError(/denied|permission/i.test(message) ? 'denied' : 'unavailable', message)
      }
    },
  }
}
