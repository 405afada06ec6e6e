// The new-order banner's state: one for the whole app, so it shows on whichever screen is on top.
import { readonly, ref } from 'vue'

export const BANNER_MS = 4000

const shown = ref('')
let timer: ReturnType<typeof setTimeout> | undefined

/** The order the banner shows; empty while it is hidden. */
export const bannerOrder = readonly(shown)

/** Shows the latest new order; another one replaces it and starts the time again. */
export function announce(orderNo: string, duration = BANNER_MS): void {
  clearTimeout(timer)
  shown.value = orderNo
  timer = setTimeout(dismiss, duration)
}

export function dismiss(): void {
  clearTimeout(timer)
  shown.value = ''
}
