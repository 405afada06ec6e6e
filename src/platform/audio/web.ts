import { PlatformError } from '../errors'
import type { AudioPort } from './definitions'

/** A new player for every sound, released when it ends, so alerts may overlap. */
export function createWebAudio(): AudioPort {
  return {
    play(url) {
      return new Promise<void>((resolve, reject) => {
        const player = new Audio(url)
        const release = () => {
          player.removeAttribute('src')
          player.load()
        }
        player.addEventListener('ended', () => {
          release()
          resolve()
        })
        player.addEventListener('error', () => {
          release()
          reject(new PlatformError('failed', `cannot play ${url}`))
        })
        player.play().catch((err: unknown) => {
          const blocked = err instanceof DOMException && err.name === 'NotAllowedError'
          reject(new PlatformError(blocked ? 'denied' : 'failed', String(err)))
        })
      })
    },
  }
}
