// The browser scanner: the back camera in the full-screen view, frames decoded until a code is found.
// Whatever is missing (camera, permission, decoder), the same view takes the code typed instead.
import type { ScannerPort } from './definitions'

/** What decodes a video frame; BarcodeDetector has this shape, and so do its library stand-ins. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>
}

export interface WebScannerOptions {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  /** Resolves with a decoder, or null when there is none; called on the first scan only. */
  loadDetector?: () => Promise<CodeDetector | null>
  /** ms between two decoded frames. */
  frameInterval?: number
}

interface DetectorConstructor {
  new (options?: { formats?: string[] }): CodeDetector
  getSupportedFormats?: () => Promise<string[]>
}

/** Voucher codes come as QR codes or as the common bar codes. */
export const VOUCHER_FORMATS = [
  'qr_code',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'itf',
  'codabar',
]

/**
 * The browser's own BarcodeDetector (Chrome on Android has it); a desktop build may have one that reads
 * nothing, which counts as none.
 */
export async function browserDetector(): Promise<CodeDetector | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorConstructor }).BarcodeDetector
  if (!Detector) return null
  try {
    const supported = (await Detector.getSupportedFormats?.()) ?? VOUCHER_FORMATS
    const formats = VOUCHER_FORMATS.filter((f) => supported.includes(f))
    return formats.includes('qr_code') ? new Detector({ formats }) : null
  } catch (err) {
    console.log('BarcodeDetector unusable', err)
    return null
  }
}

/**
 * The same detector built from a WebAssembly decoder, for browsers without one (desktop Chromium, Firefox,
 * iOS Safari). The decoder file is part of the app and loads with the first scan; nothing else is fetched.
 */
export async function bundledDetector(): Promise<CodeDetector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  })
  return new BarcodeDetector({ formats: VOUCHER_FORMATS as never[] })
}

export const defaultDetector = async (): Promise<CodeDetector | null> =>
  (await browserDetector()) ?? (await bundledDetector())

const defaultGetUserMedia = (constraints: MediaStreamConstraints): Promise<MediaStream> => {
  const media = navigator.mediaDevices
  if (!media?.getUserMedia) return Promise.reject(new Error('no camera access in this browser'))
  return media.getUserMedia(constraints)
}

export function createWebScanner(options: WebScannerOptions = {}): ScannerPort {
  const getUserMedia = options.getUserMedia ?? defaultGetUserMedia
  const loadDetector = options.loadDetector ?? defaultDetector
  const frameInterval = options.frameInterval ?? 250
  // Loaded once: a decoder library is large, and the camera is the slow part anyway.
  let detector: Promise<CodeDetector | null> | undefined

  return {
    async scan() {
      // The view is loaded on first use: it has no place in the app's first screen.
      const { openScannerView, NOTE_AIM, NOTE_NO_CAMERA } = await import('./view')
      const view = openScannerView({ camera: true, note: NOTE_AIM })
      let stream: MediaStream | undefined
      let timer: ReturnType<typeof setTimeout> | undefined
      // Set once the camera work is over: a code was found, the view went, or typing took over.
      let closed = false
      const stop = () => {
        closed = true
        if (timer !== undefined) clearTimeout(timer)
        for (const track of stream?.getTracks() ?? []) track.stop()
        stream = undefined
      }
      view.onClose(stop)

      const typeInstead = (why: unknown) => {
        console.log('scanning by camera unavailable', why)
        stop()
        view.state.camera = false
        view.state.note = NOTE_NO_CAMERA
      }

      void (async () => {
        try {
          detector ??= loadDetector().catch((err: unknown) => {
            console.log('no code decoder', err)
            return null
          })
          const decoder = await detector
          if (closed) return
          if (!decoder) return typeInstead('no decoder')
          const media = await getUserMedia({ video: { facingMode: 'environment' }, audio: false })
          if (closed) {
            for (const track of media.getTracks()) track.stop()
            return
          }
          stream = media
          const video = await view.video
          video.srcObject = media
          await video.play().catch(() => undefined)
          const frame = async () => {
            if (closed) return
            try {
              const found = (await decoder.detect(video)).find(
                (c) => typeof c.rawValue === 'string' && c.rawValue,
              )
              if (found) return view.finish(found.rawValue)
            } catch (err) {
              // A frame before the picture is ready cannot be read; the next one may.
              console.log('frame not decoded', err)
            }
            if (!closed) timer = setTimeout(() => void frame(), frameInterval)
          }
          void frame()
        } catch (err) {
          if (!closed) typeInstead(err)
        }
      })()

      return view.result
    },
  }
}
