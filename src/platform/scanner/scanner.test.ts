/*
 * Drives the simulated, native and web scanners through the real view mounted in the document,
 * replacing only the camera, the decoder and the plugin. A typical test starts scan() without
 * awaiting it, waits for the view, types or clicks, and then awaits the promise. The order
 * matters: that promise settles only after the view has been answered, so awaiting it first would
 * hang. The document and the console spy are shared and reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { PlatformError } from '../errors'
import { createSimScanner } from './sim'
import { createNativeScanner } from './native'
import { createWebScanner, type CodeDetector } from './web'
import { NOTE_NO_CAMERA } from './view'

/**
 * Looked up afresh on each call, so null means that no view is open now.
 */
const view = () => document.querySelector<HTMLElement>('.scanner-view')
const input = () => view()!.querySelector<HTMLInputElement>('input')!
const buttonOf = (text: string) =>
  [...view()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

/**
 * Setting value from code fires no event, so the input event is sent by hand.
 */
async function type(code: string) {
  input().value = code
  input().dispatchEvent(new Event('input'))
  await flushPromises()
}
async function confirm() {
  view()!
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }))
  await flushPromises()
}
/** The view is loaded on first use, so it shows a moment after the call. */
const opened = () => vi.waitFor(() => expect(view()).not.toBeNull())
/**
 * Used as a catch handler: the rejection becomes a plain value to compare, and an error that is
 * not a PlatformError comes through whole and fails the comparison.
 */
const codeOf = (error: unknown) => (error instanceof PlatformError ? error.code : error)

// Why the camera was given up goes to the developer log; the tests read it there instead of printing it.
let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
// A view left open by a failed test would otherwise be the first one view() finds in the next.
afterEach(() => {
  document.body.innerHTML = ''
  log.mockRestore()
})
/**
 * expect.anything() refuses null and undefined, so a reason must be logged too.
 */
const gaveUpCamera = () =>
  expect(log).toHaveBeenCalledWith('scanning by camera unavailable', expect.anything())

// The native loader's error does not contain "cancel", so scan() falls through to typedCode and
// must then behave just as the simulated scanner does.
describe.each([
  ['sim', createSimScanner],
  [
    'native without a camera',
    () => createNativeScanner(async () => Promise.reject(new Error('camera unavailable'))),
  ],
])('%s scanner', (_name, create) => {
  it('takes the code typed in its full-screen view and goes away', async () => {
    const scanning = create().scan()
    await opened()
    expect(view()).not.toBeNull()
    await confirm()
    expect(view(), 'an empty field keeps the view open').not.toBeNull()

    // The spaces must be gone from the result. finish passes on the code it is given, so the
    // trimming has to happen before it.
    await type(' 888888 ')
    await confirm()
    await expect(scanning).resolves.toBe('888888')
    expect(view()).toBeNull()
  })

  // close() removes the view before the promise is rejected, so it is already gone once the
  // rejection is seen.
  it('rejects with "cancelled" when the merchant closes it', async () => {
    const scanning = create().scan()
    await opened()
    buttonOf('取消').click()
    await expect(scanning.catch(codeOf)).resolves.toBe('cancelled')
    expect(view()).toBeNull()
  })
})

/**
 * Each getTracks call returns the same track, so a stop made anywhere in the scanner shows on the
 * one spy.
 */
function camera() {
  const track = { stop: vi.fn() } as unknown as MediaStreamTrack
  // happy-dom's MediaStream has no getTracks; a browser's has.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track] })
  return { track, stream, getUserMedia: vi.fn(async () => stream) }
}

describe('web scanner', () => {
  it('reads frames from the back camera until a code is found, then lets the camera go', async () => {
    const { track, getUserMedia } = camera()
    // Two empty frames and then a hit: the scanner must keep polling after an empty answer, and
    // exactly three detect calls show that it polls no more after the code.
    const frames: { rawValue: string }[][] = [[], [], [{ rawValue: 'TG-888888' }]]
    const detector: CodeDetector = { detect: vi.fn(async () => frames.shift() ?? []) }
    const scanning = createWebScanner({
      getUserMedia,
      loadDetector: async () => detector,
      frameInterval: 1,
    }).scan()

    await expect(scanning).resolves.toBe('TG-888888')
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    expect(detector.detect).toHaveBeenCalledTimes(3)
    // finish closes the view, and the cleanup registered with onClose stops the track.
    expect(track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  // A null media stands for the missing decoder; that row gets a working camera, which is never
  // asked for because the decoder is checked first.
  it.each([
    { case: 'the camera is refused', media: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    { case: 'there is no decoder', media: null },
  ])('when $case, asks for the code to be typed in the same view', async ({ media }) => {
    const { getUserMedia, track } = camera()
    const scanner = createWebScanner({
      getUserMedia: media ?? getUserMedia,
      loadDetector: async () => (media ? { detect: async () => [] } : null),
    })
    const scanning = scanner.scan()
    await opened()
    // The view opens with the aiming note and changes it only once the camera attempt fails, so
    // the text has to be waited for.
    await vi.waitFor(() => expect(view()!.textContent).toContain(NOTE_NO_CAMERA))
    await type('888888')
    await confirm()
    await expect(scanning).resolves.toBe('888888')
    // Neither row ever receives a stream, so there is no track to stop.
    expect(track.stop).not.toHaveBeenCalled()
    gaveUpCamera()
  })

  // The detector never finds a code, so only the cancel can end this scan. Once the camera has
  // been asked for, its track is stopped either by the cleanup or, if the stream arrives after
  // closing, by the check on closed.
  it('stops the camera when the merchant cancels', async () => {
    const { track, getUserMedia } = camera()
    const scanning = createWebScanner({
      getUserMedia,
      loadDetector: async () => ({ detect: async () => [] }),
    }).scan()
    await opened()
    buttonOf('取消').click()
    await expect(scanning.catch(codeOf)).resolves.toBe('cancelled')
    expect(track.stop).toHaveBeenCalled()
  })
})

describe('native scanner', () => {
  const plugin = (answer: () => Promise<{ ScanResult?: string }>) => ({ scanBarcode: vi.fn(answer) })

  // The numbers are written out instead of imported, so a change to the scanner's constants fails
  // here. The plugin's answer is trimmed, and no typing view may open after it.
  it('hands the plugin every format, the back camera and the aiming note, and answers its code', async () => {
    const p = plugin(async () => ({ ScanResult: ' 888888 ' }))
    await expect(createNativeScanner(async () => p).scan()).resolves.toBe('888888')
    expect(p.scanBarcode).toHaveBeenCalledWith({
      hint: 17,
      scanInstructions: '将二维码/条码放入框内，或输入券码',
      scanButton: false,
      cameraDirection: 1,
    })
    expect(view()).toBeNull()
  })

  // This error meets both of isCancel's conditions, the word in the message and the code; either
  // one is enough. A cancel must not lead on to the typing view.
  it('rejects with "cancelled" when the merchant closes the plugin’s screen', async () => {
    const p = plugin(() =>
      Promise.reject(Object.assign(new Error('Scanning cancelled.'), { code: 'OS-PLUG-BARC-0006' })),
    )
    await expect(
      createNativeScanner(async () => p)
        .scan()
        .catch(codeOf),
    ).resolves.toBe('cancelled')
    expect(view()).toBeNull()
  })

  // Two ways to the same view: a failure that is not a cancel is caught, while an empty result
  // skips the return and logs nothing.
  it.each([
    ['the camera is refused', () => Promise.reject(new Error('Camera access denied'))],
    ['the plugin reads nothing', async () => ({ ScanResult: '' })],
  ])('asks for the code to be typed when %s', async (_t, answer) => {
    const scanning = createNativeScanner(async () => plugin(answer)).scan()
    await opened()
    expect(view()!.textContent).toContain(NOTE_NO_CAMERA)
    await type('888888')
    await confirm()
    await expect(scanning).resolves.toBe('888888')
  })

  it('logs why it gave up the camera', async () => {
    const scanning = createNativeScanner(async () => plugin(() => Promise.reject(new Error('denied')))).scan()
    await opened()
    // The log is written before typedCode opens the view, so it needs no further waiting.
    gaveUpCamera()
    buttonOf('取消').click()
    // The cancel rejects the scan; catching it keeps the expected rejection from failing the test.
    await scanning.catch(() => undefined)
  })
})
