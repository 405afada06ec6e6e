/*
 * Checks both keyboard ports without a real keyboard: the web one against a made-up window whose
 * visual viewport can be resized, the native one against a backend that records its listeners.
 * Both must turn their events into covered heights and stop when asked.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebKeyboard } from './web'
import { createNativeKeyboard, type KeyboardBackend } from './native'

function fakeWindow(innerHeight: number) {
  // A real EventTarget, so the port's own addEventListener and removeEventListener calls are
  // exercised.
  const viewport = Object.assign(new EventTarget(), { height: innerHeight, offsetTop: 0 })
  const win = { innerHeight, visualViewport: viewport, document } as unknown as Window
  const resize = (height: number, offsetTop = 0) => {
    Object.assign(viewport, { height, offsetTop })
    viewport.dispatchEvent(new Event('resize'))
  }
  return { win, resize }
}

describe('keyboard', () => {
  it('web: reports what the visual viewport loses at the bottom, once per change, until stopped', () => {
    const { win, resize } = fakeWindow(844)
    const heights: number[] = []
    const stop = createWebKeyboard(win).onHeightChange((h) => heights.push(h))
    // 844 - 544 gives 300, and the repeat is dropped as unchanged. Next, 844 - 500 - 20 gives 324,
    // then the full height gives 0; the resize after stop() adds nothing.
    resize(544)
    resize(544)
    resize(500, 20)
    resize(844)
    stop()
    resize(500)
    expect(heights).toEqual([300, 324, 0])
  })

  it("native: the plugin's show and hide events become heights; the web view keeps its size", async () => {
    const listeners = new Map<string, (info: { keyboardHeight?: number }) => void>()
    const remove = vi.fn(async () => undefined)
    const backend: KeyboardBackend = {
      addListener: async (event, listener) => {
        listeners.set(event, listener)
        return { remove }
      },
      hide: vi.fn(async () => undefined),
      setResizeMode: vi.fn(async () => undefined),
    }
    const keyboard = createNativeKeyboard(backend)
    expect(backend.setResizeMode).toHaveBeenCalledWith({ mode: 'none' })
    const heights: number[] = []
    const stop = keyboard.onHeightChange((h) => heights.push(h))
    // Both listeners are already in the map: the async addListener runs its body up to the return
    // as soon as it is called.
    listeners.get('keyboardWillShow')!({ keyboardHeight: 291 })
    listeners.get('keyboardWillHide')!({})
    expect(heights).toEqual([291, 0])
    stop()
    // Removal waits for each addListener promise, so it happens shortly after stop() returns; two
    // calls, one for show and one for hide.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(2))
    await keyboard.hide()
    expect(backend.hide).toHaveBeenCalled()
  })
})
