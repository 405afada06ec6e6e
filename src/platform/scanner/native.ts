// The shells scan with the barcode scanner plugin's own camera screen; where it cannot (no camera, no
// permission, a broken plugin) the merchant types the code instead. Closing the plugin's screen cancels.
import { PlatformError } from '../errors'
import type { ScannerPort } from './definitions'

export interface BarcodePlugin {
  scanBarcode(options: {
    hint: number
    scanInstructions?: string
    scanButton?: boolean
    cameraDirection?: number
  }): Promise<{ ScanResult?: string }>
}

const loadPlugin = async (): Promise<BarcodePlugin> =>
  (await import('@capacitor/barcode-scanner')).CapacitorBarcodeScanner

/** The plugin's "every format" hint and back camera. */
const ALL_FORMATS = 17
const BACK_CAMERA = 1

const isCancel = (err: unknown) => {
  const { message, code } = (err ?? {}) as { message?: unknown; code?: unknown }
  return /cancel/i.test(String(message ?? '')) || code === 'OS-PLUG-BARC-0006'
}

export function createNativeScanner(load: () => Promise<BarcodePlugin> = loadPlugin): ScannerPort {
  return {
    async scan() {
      const { NOTE_AIM, NOTE_NO_CAMERA, typedCode } = await import('./view')
      try {
        const plugin = await load()
        const { ScanResult } = await plugin.scanBarcode({
          hint: ALL_FORMATS,
          scanInstructions: NOTE_AIM,
          scanButton: false,
          cameraDirection: BACK_CAMERA,
        })
        const code = typeof ScanResult === 'string' ? ScanResult.trim() : ''
        if (code) return code
      } catch (err) {
        if (isCancel(err)) throw new PlatformError('cancelled', 'scan cancelled')
        console.log('scanning by camera unavailable', err)
      }
      return typedCode(NOTE_NO_CAMERA)
    },
  }
}
