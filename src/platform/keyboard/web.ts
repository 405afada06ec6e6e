/*
 * Derives the keyboard's height from the gap between the window and its visual viewport, and
 * passes it on only when it changes. Closing works by taking the focus away from the active
 * element.
 */
import type { KeyboardListener, KeyboardPort } from './definitions'

/** What the visual viewport lost at the bottom of the window: the keyboard. */
export function coveredHeight(win: Pick<Window, 'innerHeight' | 'visualViewport'>): number {
  const vv = win.visualViewport
  if (!vv) return 0
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop))
}

export function createWebKeyboard(win: Window = window): KeyboardPort {
  return {
    onHeightChange(listener: KeyboardListener) {
      const vv = win.visualViewport
      if (!vv) return () => undefined
      // Starts from the present height, so a keyboard already open is not reported until its
      // height changes.
      let last = coveredHeight(win)
      const report = () => {
        const height = coveredHeight(win)
        if (height === last) return
        last = height
        listener(height)
      }
      vv.addEventListener('resize', report)
      // Scrolling can change offsetTop without a resize, and the covered height depends on it.
      vv.addEventListener('scroll', report)
      return () => {
        vv.removeEventListener('resize', report)
        vv.removeEventListener('scroll', report)
      }
    },
    async hide() {
      const active = win.document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
  }
}
