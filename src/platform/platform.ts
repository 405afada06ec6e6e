// The ports the app runs on. Core modules read `platform`; index.ts (or a test) installs the implementations.
import type { HttpPort } from './http/definitions'
import type { StoragePort } from './storage/definitions'
import type { UiPort } from './ui/definitions'
import type { NavigationPort } from './navigation/definitions'
import type { RuntimePort } from './runtime/definitions'
import type { PermissionsPort } from './permissions/definitions'
import type { PhonePort } from './phone/definitions'
import type { ScannerPort } from './scanner/definitions'
import type { WechatPort } from './wechat/definitions'
import type { ImagesPort } from './images/definitions'
import type { LocationPort } from './location/definitions'
import type { BlePort } from './ble/definitions'
import type { PushPort } from './push/definitions'
import type { AudioPort } from './audio/definitions'
import type { PaymentPort } from './payment/definitions'
import type { SharePort } from './share/definitions'
import type { KeyboardPort } from './keyboard/definitions'

export interface Platform {
  http: HttpPort
  storage: StoragePort
  ui: UiPort
  navigation: NavigationPort
  runtime: RuntimePort
  permissions: PermissionsPort
  phone: PhonePort
  scanner: ScannerPort
  wechat: WechatPort
  images: ImagesPort
  location: LocationPort
  push: PushPort
  audio: AudioPort
  ble: BlePort
  payment: PaymentPort
  share: SharePort
  keyboard: KeyboardPort
}

/** Filled by installPlatform at start (and by tests); reading a port before that is a programming error. */
export const platform = {} as Platform

export function installPlatform(ports: Partial<Platform>): Platform {
  Object.assign(platform, ports)
  return platform
}
