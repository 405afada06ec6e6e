// The one place that picks a port implementation: the native shell's, or a browser's with real or
// simulated devices.
import type { Router } from 'vue-router'
import { installPlatform, platform, type Platform } from './platform'
import { settings } from '@/app/settings'
import { createWebHttp } from './http/web'
import { createWebStorage } from './storage/web'
import type { StoragePort } from './storage/definitions'
import { createWebUi } from './ui/web'
import { createWebNavigation, type NavigationOptions, type WebNavigation } from './navigation/web'
import { createWebRuntime } from './runtime/web'
import { createSimRuntime } from './runtime/sim'
import { createWebPermissions } from './permissions/web'
import { createWebPhone } from './phone/web'
import { createWebScanner } from './scanner/web'
import { createSimScanner } from './scanner/sim'
import { createWebWechat } from './wechat/web'
import { createSimWechat } from './wechat/sim'
import { createWebImages } from './images/web'
import { createSimImages } from './images/sim'
import { createWebLocation } from './location/web'
import { createSimLocation } from './location/sim'
import { createLazyBle } from './ble/lazy'
import { createWebPush } from './push/web'
import { createWebAudio } from './audio/web'
import { createWebPayment } from './payment/web'
import { createSimPayment } from './payment/sim'
import { createWebShare } from './share/web'
import { createSimShare } from './share/sim'
import { createWebKeyboard } from './keyboard/web'

/** The shells inject `Capacitor` before the app runs; asking it here keeps the plugins out of the web build. */
function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return cap?.isNativePlatform?.() === true
}

/**
 * A simulated-devices build can still drive a real Web Bluetooth printer or camera (the browser journeys
 * do, against Chromium's emulated peripheral and fake camera): the stored value "simBle" or "simScanner"
 * = "web" selects that web port there.
 */
const webInSim = (storage: StoragePort, key: 'simBle' | 'simScanner') => storage.getItem(key) === 'web'

function createBrowserPorts(
  router: Router,
  options: NavigationOptions,
): Platform & { navigation: WebNavigation } {
  const sim = settings.devices === 'sim'
  const storage = createWebStorage()
  return {
    http: createWebHttp(),
    storage,
    ui: createWebUi(),
    navigation: createWebNavigation(router, options),
    runtime: sim ? createSimRuntime() : createWebRuntime(),
    permissions: createWebPermissions(),
    phone: createWebPhone(),
    scanner: sim && !webInSim(storage, 'simScanner') ? createSimScanner() : createWebScanner(),
    push: createWebPush(settings.baseUrl, storage),
    audio: createWebAudio(),
    keyboard: createWebKeyboard(),
    location: sim ? createSimLocation() : createWebLocation(),
    images: sim ? createSimImages() : createWebImages(),
    wechat: sim ? createSimWechat(settings.baseUrl) : createWebWechat(),
    payment: sim ? createSimPayment(settings.baseUrl) : createWebPayment(),
    share: sim ? createSimShare(settings.baseUrl) : createWebShare(),
    ble: createLazyBle(() =>
      sim && !webInSim(storage, 'simBle')
        ? import('./ble/sim').then((m) => m.createSimBle({ baseUrl: settings.baseUrl }))
        : import('./ble/web').then((m) => m.createWebBle()),
    ),
  }
}

export async function createPlatform(
  router: Router,
  options: NavigationOptions = {},
): Promise<{ platform: Platform; navigation: WebNavigation }> {
  const ports = isNativeShell()
    ? (await import('./nativePorts')).createNativePorts(router, options)
    : createBrowserPorts(router, options)
  installPlatform(ports)
  return { platform, navigation: ports.navigation }
}
