// The stage the widget tests share: a fresh store, a navigation stack and a recording ui port.
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform/platform'
import { createFakeNavigation, type FakeNavigation } from '@/platform/navigation/fake'
import { createFakeUi, type FakeUi } from '@/platform/ui/fake'

export interface WidgetStage {
  nav: FakeNavigation
  ui: FakeUi
}

/** `routes` is the stack, bottom first. */
export function stageWidgets(routes: string[] = ['pages/order/order'], direct = false): WidgetStage {
  setActivePinia(createPinia())
  const nav = createFakeNavigation(routes[0])
  nav.stack = [...routes]
  // Told directly, so a test can state any combination the port might report.
  nav.openedDirectly = () => direct
  const ui = createFakeUi()
  installPlatform({ navigation: nav, ui })
  return { nav, ui }
}
