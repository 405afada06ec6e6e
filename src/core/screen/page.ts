// What a screen knows of its place on the stack: its query, when it is shown, pull-down and bottom events.
import { inject, onBeforeUnmount, onMounted, type InjectionKey, type Ref } from 'vue'
import type { EventChannel } from './navigation'

type Handler = () => void
/** Gets `done`, to be called when the reload has finished, with success or not. */
export type PullHandler = (done: () => void) => void

export interface PageContext {
  route: string
  query: Record<string, string>
  /** True while this screen is the top one. */
  active: Ref<boolean>
  channel: EventChannel
  show: Set<Handler>
  hide: Set<Handler>
  pullDown: Set<PullHandler>
  reachBottom: Set<Handler>
  /** Scrolls the screen's own scroll area (the page host's, not an element inside the screen). */
  scrollTo?: (top: number) => void
}

export const pageKey: InjectionKey<PageContext> = Symbol('page')

export function usePage(): PageContext {
  const page = inject(pageKey, null)
  if (!page) throw new Error('usePage() outside a screen')
  return page
}

function register<H>(handlers: Set<H>, handler: H): void {
  handlers.add(handler)
  onBeforeUnmount(() => handlers.delete(handler))
}

/** Runs each time the screen comes on top: when it opens and when the merchant returns to it. */
export function onShow(handler: Handler): void {
  const page = usePage()
  register(page.show, handler)
  // The screen was already on top when it was created: this is its first show.
  onMounted(() => {
    if (page.active.value) handler()
  })
}

export const onHide = (handler: Handler): void => register(usePage().hide, handler)
/** Only on routes with pull-down refresh. */
export const onPullDownRefresh = (handler: PullHandler): void => register(usePage().pullDown, handler)
export const onReachBottom = (handler: Handler): void => register(usePage().reachBottom, handler)

/** Back to the top of the screen holding `el`: a view replaced in place would keep the old scroll position. */
export function scrollToTop(el: Element | null | undefined): void {
  for (let node = el?.parentElement; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) {
      node.scrollTop = 0
      return
    }
  }
}

/** The screen's scroll area to `top`: what a new first page of a list does. */
export function usePageScroll(): (top?: number) => void {
  const page = usePage()
  return (top = 0) => page.scrollTo?.(top)
}
