// Capacitor's App and Browser plugins. No plugin for downloads, installs or app lookups is installed yet:
// those calls fail as unavailable rather than pretend.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { unavailable } from '../errors'
import { buildVersion } from './web'
import type { OsName, RuntimePort } from './definitions'

export function createNativeRuntime(): RuntimePort {
  // Until the plugin answers, the bundle's own version; the two match in a release build.
  let version = buildVersion()
  let loading: Promise<void> | undefined

  // getPlatform answers synchronously, which os() needs; it reports what the Device plugin would.
  const os = (): OsName => {
    const p = Capacitor.getPlatform()
    return p === 'android' || p === 'ios' ? p : 'web'
  }

  return {
    ready() {
      loading ??= App.getInfo().then(
        (info) => {
          version = info.version
        },
        (e: unknown) =>
          console.warn('runtime: reading the app version failed:', e instanceof Error ? e.message : e),
      )
      return loading
    },
    versionName: () => version,
    os,
    system: () => {
      const name = os()
      return name === 'web' ? 'other' : name
    },
    isInstalled: () => Promise.reject(unavailable('looking up installed apps')),
    download: () => Promise.reject(unavailable('downloading update packages')),
    install: () => Promise.reject(unavailable('installing update packages')),
    restart: () => location.reload(),
    openUrl(url) {
      Browser.open({ url }).catch((e: unknown) =>
        console.warn('runtime: opening', url, 'failed:', e instanceof Error ? e.message : e),
      )
    },
  }
}
