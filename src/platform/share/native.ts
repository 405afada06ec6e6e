// Sharing in the shells is WeChat alone: it is offered while WeChat is on the phone, and opens the mini
// program through the WeChat plugin.
import { App } from '@capacitor/app'
import { PlatformError } from '../errors'
import type { WechatSdk } from '../wechat/sdk'
import type { SharePort } from './definitions'

export const WEIXIN = 'weixin'

/** How long WeChat may take to come up before the launch counts as failed, ms. */
export const LAUNCH_LIMIT = 10000

/** The app going to the background; `stop` drops the watch. */
export interface Leaving {
  left: Promise<void>
  stop(): void
}

export function appLeaving(app: Pick<typeof App, 'addListener'> = App): Leaving {
  let handle: ReturnType<typeof app.addListener> | undefined
  const left = new Promise<void>((resolve) => {
    handle = app.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) resolve()
    })
  })
  return { left, stop: () => void handle?.then((h) => h.remove()) }
}

export function createNativeShare(
  wechat: WechatSdk,
  leaving: () => Leaving = appLeaving,
  limit = LAUNCH_LIMIT,
): SharePort {
  return {
    async services() {
      return (await wechat.installed()) ? [{ id: WEIXIN, description: '微信' }] : []
    },
    async launchMiniProgram(serviceId, launch) {
      if (serviceId !== WEIXIN) throw new PlatformError('unavailable', `no sharing service ${serviceId}`)
      if (launch.id === '') throw new PlatformError('unavailable', 'this build names no mini program')
      const watch = leaving()
      let timer: ReturnType<typeof setTimeout> | undefined
      try {
        const opened = wechat.call((p) =>
          p.openMiniProgram({ username: launch.id, path: launch.path, type: launch.type }),
        )
        const late = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new PlatformError('timeout', 'WeChat did not come up')), limit)
        })
        // WeChat answers the launch only when the merchant returns from the mini program: the app leaving
        // for WeChat is the sign that it opened, and what WeChat says afterwards changes nothing
        await Promise.race([opened.then(() => undefined), watch.left, late])
      } finally {
        clearTimeout(timer)
        watch.stop()
      }
    },
  }
}
