// The ports inside the Capacitor shells, in their own chunk: a browser never loads the native plugins.
import type { Router } from 'vue-router'
import type { Platform } from './platform'
import { settings } from '@/app/settings'
import { createNativeHttp } from './http/native'
import { createNativeStorage } from './storage/native'
import { createNativeUi } from './ui/native'
import { createNativeNavigation } from './navigation/native'
import type { NavigationOptions, WebNavigation } from './navigation/web'
import { createNativeRuntime } from './runtime/native'
import { createNativePermissions } from './permissions/native'
import { createNativePhone } from './phone/native'
import { createNativeScanner } from './scanner/native'
import { createNativeWechat } from './wechat/native'
import { createNativeImages } from './images/native'
import { createNativeLocation } from './location/native'
import { createLazyBle } from './ble/lazy'
import { createNativePush } from './push/native'
import { createNativeAudio } from './audio/native'

export function createNativePorts(
  router: Router,
  options: NavigationOptions,
): Platform & { navigation: WebNavigation } {
  const storage = createNativeStorage()
  const ui = createNativeUi()
  return {
    http: createNativeHttp(),
    storage,
    ui,
    navigation: createNativeNavigation(router, options),
    runtime: createNativeRuntime(),
    permissions: createNativePermissions(),
    phone: createNativePhone(),
    scanner: createNativeScanner(),
    push: createNativePush(settings.baseUrl, storage),
    audio: createNativeAudio(),
    location: createNativeLocation(),
    images: createNativeImages(ui),
    wechat: createNativeWechat(),
    ble: createLazyBle(() => import('./ble/native').then((m) => m.createNativeBle())),
  }
}
