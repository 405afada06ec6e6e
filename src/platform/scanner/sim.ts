// The simulated scanner is the typed view: a journey types the voucher code ("888888") and confirms.
import type { ScannerPort } from './definitions'

export function createSimScanner(): ScannerPort {
  return {
    async scan() {
      // Loaded on first use, like the camera view.
      const { typedCode } = await import('./view')
      return typedCode()
    },
  }
}
