import { Keyboard, KeyboardResize } from '@capacitor/keyboard'
import type { KeyboardListener, KeyboardPort } from './definitions'

/** The part of the keyboard plugin used here. */
export interface KeyboardBackend {
  addListener(
    event: 'keyboardWillShow' | 'keyboardWillHide',
    listener: (info: { keyboardHeight?: number }) => void,
  ): Promise<{ remove: () => Promise<void> }>
  hide(): Promise<void>
  setResizeMode(options: { mode: KeyboardResize }): Promise<void>
}

export function createNativeKeyboard(backend: KeyboardBackend = Keyboard as KeyboardBackend): KeyboardPort {
  // The screens lay themselves out around the reported height, so the web view must keep its size.
  backend.setResizeMode({ mode: KeyboardResize.None }).catch(() => undefined)
  return {
    onHeightChange(listener: KeyboardListener) {
      const handles = [
        backend.addListener('keyboardWillShow', (info) => listener(Math.max(0, info.keyboardHeight ?? 0))),
        backend.addListener('keyboardWillHide', () => listener(0)),
      ]
      return () => {
        for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined)
      }
    },
    hide: () => backend.hide().catch(() => undefined),
  }
}
