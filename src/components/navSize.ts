// Sizes the navigation bars accept: a number of px, "<n>rpx" (750rpx = screen width) or any text read as px.

export function toPx(size: number | string, screenWidth = window.innerWidth): number {
  if (typeof size === 'number') return size
  const text = size.trim()
  if (text.endsWith('rpx')) return (parseFloat(text) * screenWidth) / 750 || 0
  return parseInt(text, 10) || 0
}

let statusBar: number | undefined

/** Height of the status bar the app draws under, measured once from env(safe-area-inset-top). */
export function statusBarHeight(): number {
  if (statusBar === undefined) {
    const probe = document.createElement('div')
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
    document.body.appendChild(probe)
    statusBar = probe.getBoundingClientRect().height || 0
    probe.remove()
  }
  return statusBar
}
