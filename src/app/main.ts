import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { START_ROUTE, findRoute, isTabRoute } from './routes'
import { loadScreen } from './shell/screens'
import { settings } from '../core/settings'
import { launch } from './launch'
import { appModules } from './modules'
import { navTo } from '../core/screen/navigation'
import { createPlatform } from '@/platform/index'
import { installPlatform } from '@/platform/platform'
import { useStore } from '@/core/store/store'
import { statusBarHeight } from '@/components/navSize'
import { answerAhead, answeredAhead, sendAhead } from './startPage'
import { needsConsent } from './consent'
import { afterFirstScreen } from './idle'
import { routeOf } from '@/platform/navigation/web'
import { createAddressHistory } from '@/platform/navigation/history'
import { unlockOnFirstTap } from '@/platform/audio/unlock'
import { setLoginOpener } from '@/core/service/requestConfig'
import { ServiceFailure } from '@/core/service/envelope'

// Screens are drawn by the page stack; the address history only says which one is on top.
const addresses = createAddressHistory({ redirects: { '/': '/' + START_ROUTE } })
addresses.afterEach((to) => {
  document.title = findRoute(routeOf(to.path))?.title ?? settings.platformName
})

// A failed service call or print has already been shown to the merchant; it stops the screen's work, nothing more.
// (printing errors are told apart by name, so the printer module can stay out of the first load)
const isReported = (err: unknown) =>
  err instanceof ServiceFailure || (err instanceof Error && err.name === 'PrintFailure')
window.addEventListener('unhandledrejection', (e) => {
  if (isReported(e.reason)) e.preventDefault()
})

// The first screen's code starts downloading now, while the rest of start-up runs.
const firstRoute = routeOf(location.pathname) || START_ROUTE
const firstScreen = loadScreen(firstRoute)
// How long the shell waits for that code and the screen's first answer, to draw them all in one pass;
// on a slow network the shell comes first and the screen fills in as before.
const FIRST_SCREEN_WAIT_MS = 300

async function start() {
  const { platform, navigation } = await createPlatform(addresses, { isHome: isTabRoute })
  const http = platform.http
  installPlatform({ http: answerAhead(http) })
  await Promise.all([platform.storage.ready(), platform.runtime.ready()])
  unlockOnFirstTap(platform.audio, document)
  const app = createApp(App, { navigation })
  app.config.errorHandler = (err, _instance, info) => {
    if (!isReported(err)) console.warn('unexpected error', info, err)
  }
  app.use(createPinia())
  setLoginOpener(() => void navTo('pages/user/login'))
  // the registration shows the loading mark: at launch it waits until the first screen is up
  launch({ ...appModules, registerPush: () => afterFirstScreen().then(appModules.registerPush) })
  // before the first screen goes on the stack, which the answer does not need
  if (useStore().signedIn && !needsConsent()) sendAhead(http, firstRoute)
  // measured while the page is still empty, not in the middle of drawing the first screen
  statusBarHeight()
  await addresses.start()
  const inHand = Promise.all([firstScreen, answeredAhead()])
  await Promise.race([inHand, new Promise((r) => setTimeout(r, FIRST_SCREEN_WAIT_MS))])
  app.mount('#app')
  // The installable web app's worker, once the first screen is up; a shell updates through resource packages instead.
  if (import.meta.env.PROD && platform.runtime.os() === 'web' && 'serviceWorker' in navigator) {
    void afterFirstScreen()
      .then(() => import('@/features/update/updates'))
      .then((m) =>
        m.watchWebUpdates(m.registerWorker, { navigation, ui: platform.ui, reload: () => location.reload() }),
      )
  }
}

void start()
