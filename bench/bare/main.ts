// A bare Vue + router + Pinia app carrying the order tab's Vant widgets: the floor that the app's
// initial load is compared with.
import { createApp, h } from 'vue'
import { createRouter, createWebHistory, RouterView } from 'vue-router'
import { createPinia, defineStore } from 'pinia'
import Widgets from 'virtual:bare-widgets'

const useSession = defineStore('session', { state: () => ({ token: '' }) })

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/:path(.*)*', component: Widgets }],
})

const app = createApp({ render: () => h(RouterView) })
app.use(createPinia())
app.use(router)
useSession().token = 'bare'
app.mount('#app')
