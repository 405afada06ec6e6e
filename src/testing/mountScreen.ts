// Mounts one screen as the page stack would: with its page context, a fresh store and the fake platform.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { ref, type Component } from 'vue'
import { pageKey, type PageContext } from '@/core/screen/page'
import { EventChannel } from '@/core/screen/navigation'
import { resetClient } from '@/core/service/requestConfig'
import { ServiceFailure } from '@/core/service/envelope'
import { platform } from '@/platform/platform'

export interface MountedScreen {
  wrapper: VueWrapper
  page: PageContext & { scrolls: number[] }
  pinia: Pinia
  /** Fire the screen's show handlers, as when the merchant comes back to it. */
  show(): Promise<void>
}

/** A page context as the page stack gives each screen; `scrolls` records its scrollTo calls. */
export function newPageContext(
  route: string,
  query: Record<string, string> = {},
): PageContext & { scrolls: number[] } {
  const scrolls: number[] = []
  return {
    scrolls,
    route,
    query,
    active: ref(true),
    channel: new EventChannel(),
    show: new Set(),
    hide: new Set(),
    pullDown: new Set(),
    reachBottom: new Set(),
    scrollTo: (top) => scrolls.push(top),
  }
}

/**
 * Mounts a screen inside its page context. As in the app, a failed service call has been shown to the
 * merchant and simply stops the handler; any other error goes to `onFault` (thrown by default).
 */
export function mountAsScreen(
  screen: Component,
  options: {
    pinia: Pinia
    page: PageContext
    props?: Record<string, unknown>
    onFault?: (err: unknown) => void
  },
): VueWrapper {
  const onFault =
    options.onFault ??
    ((err: unknown) => {
      throw err
    })
  return mount(screen, {
    props: options.props,
    attachTo: document.body,
    global: {
      plugins: [options.pinia],
      provide: { [pageKey as symbol]: options.page },
      config: {
        errorHandler: (err) => {
          if (!(err instanceof ServiceFailure)) onFault(err)
        },
      },
    },
  })
}
export async function mountScreen(
  screen: Component,
  options: { route?: string; query?: Record<string, string>; pinia?: Pinia } = {},
): Promise<MountedScreen> {
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  resetClient()
  // The top of the fake stack, when one is installed: the screen's footer follows that route's calls.
  const page = newPageContext(
    options.route ?? platform.navigation?.currentRoute() ?? 'pages/test',
    options.query,
  )
  const wrapper = mountAsScreen(screen, { pinia, page })
  await flushPromises()
  return {
    wrapper,
    page,
    pinia,
    async show() {
      for (const h of page.show) h()
      await flushPromises()
    },
  }
}

const TAPPABLE = 'button, a, [role="button"], [role="checkbox"], .van-tab'

/**
 * What a merchant would tap to get `text`: a button, link or row showing exactly it, else the innermost
 * element showing exactly it.
 */
export function byText(wrapper: VueWrapper, text: string) {
  const tappable = wrapper.findAll(TAPPABLE).filter((w) => w.isVisible() && w.text().trim() === text)
  if (tappable.length > 0) return tappable[0]
  const leaf = wrapper.findAll('*').filter((w) => w.element.children.length === 0 && w.text().trim() === text)
  if (leaf.length === 0) throw new Error(`no element shows "${text}"`)
  return leaf[0]
}
