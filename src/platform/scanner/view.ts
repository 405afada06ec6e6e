// Opens the scanner view over the app and settles once: with a code, or 'cancelled'.
import { createApp, reactive } from 'vue'
import { PlatformError } from '../errors'
import ScannerView from './ScannerView.vue'

export interface ScannerViewState {
  /** Show the camera picture. */
  camera: boolean
  /** A line telling the merchant what to do. */
  note: string
}

export const NOTE_AIM = '将二维码/条码放入框内，或输入券码'
export const NOTE_TYPE = '请输入团购券码'
export const NOTE_NO_CAMERA = '无法使用相机，请输入团购券码'

export interface OpenView {
  /** Settles when the merchant types a code, cancels, or `finish` is called. */
  result: Promise<string>
  state: ScannerViewState
  /** Resolves with the element once the view is on screen (camera views only). */
  video: Promise<HTMLVideoElement>
  /** Ends the scan with a decoded code. */
  finish(code: string): void
  /** Runs when the view goes, however it ends. */
  onClose(cleanup: () => void): void
}

export function openScannerView(initial: ScannerViewState): OpenView {
  const state = reactive<ScannerViewState>({ ...initial })
  const cleanups: (() => void)[] = []
  let settle: { resolve: (code: string) => void; reject: (err: Error) => void } | undefined
  const result = new Promise<string>((resolve, reject) => (settle = { resolve, reject }))
  let gotVideo: (v: HTMLVideoElement) => void = () => {}
  const video = new Promise<HTMLVideoElement>((resolve) => (gotVideo = resolve))

  const host = document.createElement('div')
  document.body.appendChild(host)
  let open = true

  function close(): void {
    if (!open) return
    open = false
    for (const c of cleanups) {
      try {
        c()
      } catch (err) {
        console.warn('scanner cleanup failed', err)
      }
    }
    app.unmount()
    host.remove()
  }

  const finish = (code: string) => {
    if (!open) return
    close()
    settle?.resolve(code)
  }

  const app = createApp(ScannerView, {
    state,
    onVideo: gotVideo,
    onSubmit: finish,
    onCancel: () => {
      if (!open) return
      close()
      settle?.reject(new PlatformError('cancelled', 'scan cancelled'))
    },
  })
  app.mount(host)

  return { result, state, video, finish, onClose: (c) => void cleanups.push(c) }
}

/** The view without a camera: the merchant types the code. */
export const typedCode = (note = NOTE_TYPE): Promise<string> =>
  openScannerView({ camera: false, note }).result
