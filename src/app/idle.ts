// Work the first screen does not need waits until the page has loaded and the browser is idle.

/** Resolves once the page's load event has passed and the browser has a quiet moment (at most 2 s later). */
export function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 })
      else setTimeout(resolve, 0)
    }
    if (typeof document === 'undefined' || document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  })
}
