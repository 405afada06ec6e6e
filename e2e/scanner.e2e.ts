// Scanning a voucher with the camera in a browser that has no BarcodeDetector of its own: Chromium's
// fake camera films a QR code of 888888, and the app's bundled decoder reads it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, it } from 'vitest'
import QRCode from 'qrcode'
import { devPost, screenshot, signIn } from './harness.ts'
import { shown, useJourney } from './journey.ts'

/** A still video (Y4M, 4:2:0) of a black-on-white QR code, which Chromium's fake camera plays in a loop. */
function qrVideo(text: string, width = 320, height = 240): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const scale = Math.floor(Math.min(width, height) / (modules.size + 8))
  const left = Math.floor((width - modules.size * scale) / 2)
  const top = Math.floor((height - modules.size * scale) / 2)
  const luma = Buffer.alloc(width * height, 235)
  for (let y = 0; y < modules.size * scale; y++) {
    for (let x = 0; x < modules.size * scale; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * width + left + x] = 16
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  return Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma])
}

const dir = mkdtempSync(join(tmpdir(), 'zelmora-camera-'))
const video = join(dir, 'voucher.y4m')
writeFileSync(video, qrVideo('888888'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const j = useJourney(
  'scanner',
  async ({ stack, page }) => {
    await devPost(stack.url, '/dev/reset')
    await signIn(page, stack.url)
    // this sim build uses the browser's camera scanner, as a real build does
    await page.evaluate(() => localStorage.setItem('simScanner', JSON.stringify('web')))
    await page.addInitScript(() => {
      delete (window as { BarcodeDetector?: unknown }).BarcodeDetector
    })
  },
  () => [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ],
)
const screenOf = (route: string) => j.page.locator(`[data-route="${route}"]:visible`)

describe('voucher scanning in a browser without BarcodeDetector', () => {
  it('reads a QR code of 888888 from the camera and opens the voucher', async () => {
    const decoder: string[] = []
    j.page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) decoder.push(r.url())
    })
    await j.page.goto(`${j.stack.url}/pages/order/order`)
    const tab = screenOf('pages/order/order')
    await tab.waitFor()
    if (decoder.length) throw new Error('the decoder loaded before the scanner opened')

    await tab.getByRole('button', { name: '扫码' }).tap()
    await shown(j.page, '将二维码/条码放入框内，或输入券码').waitFor()
    await screenshot(j.page, 'scanner camera view')
    const coupon = screenOf('pages/order/couponDetails')
    await coupon.waitFor()
    await shown(coupon, '券码 888888').waitFor()
    if (decoder.length !== 1 || !decoder[0].startsWith(j.stack.url)) {
      throw new Error(`the decoder came from ${decoder.join(', ') || 'nowhere'}, not from the app`)
    }
  })
})
