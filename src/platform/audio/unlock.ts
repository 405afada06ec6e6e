import type { AudioPort } from './definitions'

// The events browsers count as the merchant's own gesture (iOS only unlocks on the touch's end).
const GESTURES = ['touchend', 'pointerup', 'click', 'keydown'] as const

/**
 * Unlocks sound on the first tap after start, so the first new order after a login is heard. A tap that
 * did not unlock it leaves the listeners for the next one.
 */
export function unlockOnFirstTap(audio: AudioPort, target: EventTarget): void {
  let trying = false
  const stop = () => GESTURES.forEach((name) => target.removeEventListener(name, onGesture, true))
  function onGesture(): void {
    if (trying) return
    trying = true
    audio
      .unlock()
      .then((unlocked) => {
        if (unlocked) stop()
      })
      .catch(() => undefined)
      .finally(() => (trying = false))
  }
  GESTURES.forEach((name) => target.addEventListener(name, onGesture, { capture: true, passive: true }))
}
