// The one place that picks a port implementation.
import type { Router } from 'vue-router'
import { installPlatform, platform, type Platform } from './platform'
import { Capacitor } from '@capacitor/core'
import { settings } from '@/app/settings'
import { createWebHttp } from './http/web'
import { createNativeHttp } from './http/native'
import { createWebStorage } from './storage/web'
import { createNativeStorage } from './storage/native'
import type { StoragePort } from './storage/definitions'
import { createWebUi } from './ui/web'
import { createNativeUi } from './ui/native'
import { createWebNavigation, type NavigationOptions, type WebNavigation } from './navigation/web'
import { createNativeNavigation } from './navigation/native'
import { createWebRuntime } from './runtime/web'
import { createNativeRuntime } from './runtime/native'
import { createSimRuntime } from './runtime/sim'
import { createWebPermissions } from './permissions/web'
import { createNativePermissions } from './permissions/native'
import { createWebPhone } from './phone/web'
import { createNativePhone } from './phone/native'
import { createWebScanner } from './scanner/web'
import { createNativeScanner } from './scanner/native'
import { createSimScanner } from './scanner/sim'
import { createWebWechat } from './wechat/web'
import { createNativeWechat } from './wechat/native'
import { createSimWechat } from './wechat/sim'
import { createWebImages } from './images/web'
import { createNativeImages } from './images/native'
import { createSimImages } from './images/sim'
import { createWebLocation } from './location/web'
import { createNativeLocation } from './location/native'
import { createSimLocation } from './location/sim'
import { createLazyBle } from './ble/lazy'
import { createWebPush } from './push/web'
import { createNativePush } from './push/native'
import { createWebAudio } from './audio/web'
import { createNativeAudio } from './audio/native'

/**
 * A simulated-devices build can still drive a real Web Bluetooth printer (the browser journeys do, against
 * Chromium's emulated peripheral): the stored value "simBle" = "web" selects the web ble port there.
 */
const webBleInSim = (storage: StoragePort) => storage.getItem('simBle') === 'web'

/** The implementations for where the app runs: Capacitor's native shell or a browser, real or simulated devices. */
export function createPlatform(
  router: Router,
  options: NavigationOptions = {},
): { platform: Platform; navigation: WebNavigation } {
  const native = Capacitor.isNativePlatform()
  const sim = settings.devices === 'sim'
  const navigation = native ? createNativeNavigation(router, options) : createWebNavigation(router, options)
  const storage = native ? createNativeStorage() : createWebStorage()
  installPlatform({
    http: native ? createNativeHttp() : createWebHttp(),
    storage,
    ui: native ? createNativeUi() : createWebUi(),
    navigation,
    runtime: native ? createNativeRuntime() : sim ? createSimRuntime() : createWebRuntime(),
    permissions: native ? createNativePermissions() : createWebPermissions(),
    phone: native ? createNativePhone() : createWebPhone(),
    scanner: native ? createNativeScanner() : sim ? createSimScanner() : createWebScanner(),
    push: native ? createNativePush(settings.baseUrl, storage) : createWebPush(settings.baseUrl, storage),
    audio: native ? createNativeAudio() : createWebAudio(),
    location: native ? createNativeLocation() : sim ? createSimLocation() : createWebLocation(),
    images: native ? createNativeImages() : sim ? createSimImages() : createWebImages(),
    wechat: native ? createNativeWechat() : sim ? createSimWechat(settings.baseUrl) : createWebWechat(),
    ble: createLazyBle(() =>
      native
        ? import('./ble/native').then((m) => m.createNativeBle())
        : sim && !webBleInSim(storage)
          ? import('./ble/sim').then((m) => m.createSimBle({ baseUrl: settings.baseUrl }))
          : import('./ble/web').then((m) => m.createWebBle()),
    ),
  })
  return { platform, navigation }
}
