// No barcode scanner plugin is installed in the native shell, so the merchant types the code; a plugin
// would take over here.
import type { ScannerPort } from './definitions'

export function createNativeScanner(): ScannerPort {
  return {
    async scan() {
      const { typedCode, NOTE_NO_CAMERA } = await import('./view')
      return typedCode(NOTE_NO_CAMERA)
    },
  }
}
