// The one place that picks a port implementation: the native shell's, or a browser's with real or
// simulated devices.
import type { AddressHistory } from './navigation/history'
import { installPlatform, platform, type Platform } from './platform'
import { settings } from '@/core/settings'
import { createWebHttp } from './http/web'
import { createWebStorage } from './storage/web'
import type { StoragePort } from './storage/definitions'
import { createWebUi } from './ui/web'
import { createWebNavigation, type NavigationOptions, type WebNavigation } from './navigation/web'
import { createWebRuntime } from './runtime/web'
import { createSimRuntime } from './runtime/sim'
import { createWebPermissions } from './permissions/web'
import { createWebPhone } from './phone/web'
import { createWebWechat } from './wechat/web'
import { createLazyBle } from './ble/lazy'
import { lazyPort } from './lazyPort'
import type { ScannerPort } from './scanner/definitions'
import type { LocationPort } from './location/definitions'
import type { ImagesPort } from './images/definitions'
import type { PaymentPort } from './payment/definitions'
import type { SharePort } from './share/definitions'
import type { WechatPort } from './wechat/definitions'
import { createWebPush } from './push/web'
import { createWebAudio } from './audio/web'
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
  addresses: AddressHistory,
  options: NavigationOptions,
): Platform & { navigation: WebNavigation } {
  const sim = settings.devices === 'sim'
  const storage = createWebStorage()
  return {
    http: createWebHttp(),
    storage,
    ui: createWebUi(),
    navigation: createWebNavigation(addresses, options),
    runtime: sim ? createSimRuntime() : createWebRuntime(),
    permissions: createWebPermissions(),
    phone: createWebPhone(),
    // the ports below load on their first call: the first screen needs none of them
    scanner: lazyPort<ScannerPort>('the scanner', ['scan'], () =>
      sim && !webInSim(storage, 'simScanner')
        ? import('./scanner/sim').then((m) => m.createSimScanner())
        : import('./scanner/web').then((m) => m.createWebScanner()),
    ),
    push: createWebPush(settings.baseUrl, storage),
    audio: createWebAudio(),
    keyboard: createWebKeyboard(),
    location: lazyPort<LocationPort>('location', ['current'], () =>
      sim
        ? import('./location/sim').then((m) => m.createSimLocation())
        : import('./location/web').then((m) => m.createWebLocation()),
    ),
    images: lazyPort<ImagesPort>('the image picker', ['pick'], () =>
      sim
        ? import('./images/sim').then((m) => m.createSimImages())
        : import('./images/web').then((m) => m.createWebImages()),
    ),
    // the simulated WeChat is offered at once; its code loads with the first authorisation
    wechat: sim
      ? {
          available: () => true,
          authorize: lazyPort<Pick<WechatPort, 'authorize'>>('WeChat', ['authorize'], () =>
            import('./wechat/sim').then((m) => m.createSimWechat(settings.baseUrl)),
          ).authorize,
        }
      : createWebWechat(),
    payment: lazyPort<PaymentPort>('payment', ['pay'], () =>
      sim
        ? import('./payment/sim').then((m) => m.createSimPayment(settings.baseUrl))
        : import('./payment/web').then((m) => m.createWebPayment()),
    ),
    share: lazyPort<SharePort>('sharing', ['services', 'launchMiniProgram'], () =>
      sim
        ? import('./share/sim').then((m) => m.createSimShare(settings.baseUrl))
        : import('./share/web').then((m) => m.createWebShare()),
    ),
    ble: createLazyBle(() =>
      sim && !webInSim(storage, 'simBle')
        ? import('./ble/sim').then((m) => m.createSimBle({ baseUrl: settings.baseUrl }))
        : import('./ble/web').then((m) => m.createWebBle()),
    ),
  }
}

export async function createPlatform(
  addresses: AddressHistory,
  options: NavigationOptions = {},
): Promise<{ platform: Platform; navigation: WebNavigation }> {
  const ports = isNativeShell()
    ? (await import('./nativePorts')).createNativePorts(addresses, options)
    : createBrowserPorts(addresses, options)
  installPlatform(ports)
  return { platform, navigation: ports.navigation }
}
