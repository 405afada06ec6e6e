import type { KeyboardListener, KeyboardPort } from './definitions'

export interface FakeKeyboard extends KeyboardPort {
  /** The keyboard now covers `height` px (0: closed). */
  report(height: number): void
  /** How often a screen asked to close it. */
  hidden: number
  readonly listening: number
}

export function createFakeKeyboard(): FakeKeyboard {
  const listeners = new Set<KeyboardListener>()
  const fake: FakeKeyboard = {
    hidden: 0,
    get listening() {
      return listeners.size
    },
    report(height) {
      for (const l of [...listeners]) l(height)
    },
    onHeightChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async hide() {
      fake.hidden += 1
    },
  }
  return fake
}
