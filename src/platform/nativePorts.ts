// The ports inside the Capacitor shells, in their own chunk: a browser never loads the native plugins.
import type { AddressHistory } from './navigation/history'
import type { Platform } from './platform'
import { settings } from '@/core/settings'
import { createNativeHttp } from './http/native'
import { createNativeStorage } from './storage/native'
import { createNativeUi } from './ui/native'
import { createNativeNavigation } from './navigation/native'
import type { NavigationOptions, WebNavigation } from './navigation/web'
import { createNativeRuntime } from './runtime/native'
import { createNativePermissions, shellPermissionChecks } from './permissions/native'
import { Camera } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { createNativePhone } from './phone/native'
import { createNativeScanner } from './scanner/native'
import { createNativeWechat } from './wechat/native'
import { createWechatSdk } from './wechat/sdk'
import { createNativeImages } from './images/native'
import { createNativeLocation } from './location/native'
import { createLazyBle } from './ble/lazy'
import { appResumed, createNativePush } from './push/native'
import { createWebPush } from './push/web'
import { createNativeAudio } from './audio/native'
import { createNativePayment } from './payment/native'
import { createNativeShare } from './share/native'
import { createNativeKeyboard } from './keyboard/native'

/**
 * Called by createPlatform once this chunk has loaded. Most ports are made at once, where the
 * browser's set loads several on first use; Bluetooth still waits behind its own import. Making
 * them can already have effects: the keyboard port sets the web view's resize mode as it is
 * created.
 */
export function createNativePorts(
  addresses: AddressHistory,
  options: NavigationOptions,
): Platform & { navigation: WebNavigation } {
  // Made before the object because the push port, in either form, must work on the same storage
  // instance that the platform exposes.
  const storage = createNativeStorage()
  // Shared with the images port, which opens this port's action sheet when several pictures may
  // come from camera or album.
  const ui = createNativeUi()
  // login, WeChat Pay and the mini program share one WeChat set-up
  const wechat = createWechatSdk()
  // The camera and geolocation plugins go into the permission checks directly, apart from the
  // image and location ports that use them. With settings.nativePush off, push falls back to the
  // web implementation, given appResumed() as a third argument that the browser's set does not
  // pass.
  return {
    http: createNativeHttp(),
    storage,
    ui,
    navigation: createNativeNavigation(addresses, options),
    runtime: createNativeRuntime(),
    permissions: createNativePermissions(shellPermissionChecks(Camera, Geolocation)),
    phone: createNativePhone(),
    scanner: createNativeScanner(),
    push: settings.nativePush
      ? createNativePush({ storage })
      : createWebPush(settings.baseUrl, storage, appResumed()),
    audio: createNativeAudio(),
    keyboard: createNativeKeyboard(),
    location: createNativeLocation(),
    images: createNativeImages(ui),
    wechat: createNativeWechat(wechat),
    payment: createNativePayment(wechat),
    share: createNativeShare(wechat),
    ble: createLazyBle(() => import('./ble/native').then((m) => m.createNativeBle())),
  }
}
