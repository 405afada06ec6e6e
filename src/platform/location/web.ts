/*
 * Wraps the browser's callback geolocation in a promise, converting the position on success and
 * translating the browser's error code on failure.
 */
import { PlatformError } from '../errors'
import type { LocationPort } from './definitions'
import { wgsToGcj } from './gcj'

export function createWebLocation(): LocationPort {
  return {
    current({ timeout = 10000 } = {}) {
      // Returned as a rejection, not thrown: current is not async, so a throw here would escape a
      // caller's catch().
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        return Promise.reject(new PlatformError('unavailable', 'no geolocation in this browser'))
      }
      return new Promise((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          (p) => resolve(wgsToGcj({ latitude: p.coords.latitude, longitude: p.coords.longitude })),
          (e) =>
            reject(
              new PlatformError(
                e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable',
                e.message,
              ),
            ),
          { timeout, maximumAge: 60000 },
        ),
      )
    },
  }
}
