/**
 * The on-screen keyboard: the height it covers, reported as it opens, resizes and closes, and a way to
 * close it. web: `visualViewport`, whose shrinking below the window is the keyboard. native: the
 * Capacitor keyboard plugin's show and hide events (the web view is not resized). fake: heights sent by
 * the test.
 */
export type KeyboardListener = (height: number) => void

export interface KeyboardPort {
  /** `listener` gets the covered height in px, 0 once the keyboard is gone; the answer stops listening. */
  onHeightChange(listener: KeyboardListener): () => void
  /** Closes the keyboard; resolves even when none is open. */
  hide(): Promise<void>
}
