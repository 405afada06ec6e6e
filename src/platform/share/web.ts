import { unavailable } from '../errors'
import type { SharePort } from './definitions'

// A browser cannot reach the phone's sharing services, so it cannot open a mini program either.
export function createWebShare(): SharePort {
  return {
    services: () => Promise.reject(unavailable('Sharing services')),
    launchMiniProgram: () => Promise.reject(unavailable('Mini program launch')),
  }
}
