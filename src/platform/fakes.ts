// The fake platform for tests: every port's fake, installed into `platform`, with its controls at hand.
import { installPlatform, type Platform } from './platform'
import { createFakeHttp, type FakeHttp } from './http/fake'
import { createFakeStorage, type FakeStorage } from './storage/fake'
import { createFakeUi, type FakeUi } from './ui/fake'
import { createFakeRuntime, type FakeRuntime } from './runtime/fake'
import { createFakePermissions, type FakePermissions } from './permissions/fake'
import { createFakeNavigation, type FakeNavigation } from './navigation/fake'
import { createFakePhone, type FakePhone } from './phone/fake'
import { createFakeScanner, type FakeScanner } from './scanner/fake'
import { createFakeWechat, type FakeWechat } from './wechat/fake'
import { createFakeImages, type FakeImages } from './images/fake'
import { createFakeLocation, type FakeLocation } from './location/fake'
import { createFakeBle, type FakeBle } from './ble/fake'
import { createFakePush, type FakePush } from './push/fake'
import { createFakeAudio, type FakeAudio } from './audio/fake'
import { createFakePayment, type FakePayment } from './payment/fake'
import { createFakeShare, type FakeShare } from './share/fake'
import { createFakeKeyboard, type FakeKeyboard } from './keyboard/fake'

export interface FakePorts {
  http: FakeHttp
  storage: FakeStorage
  ui: FakeUi
  runtime: FakeRuntime
  permissions: FakePermissions
  navigation: FakeNavigation
  phone: FakePhone
  scanner: FakeScanner
  wechat: FakeWechat
  images: FakeImages
  location: FakeLocation
  push: FakePush
  audio: FakeAudio
  ble: FakeBle
  payment: FakePayment
  share: FakeShare
  keyboard: FakeKeyboard
}

/** Ports that have no fake here yet; take one out when its fake joins FakePorts. */
type WithoutFake = never

// Fails to compile when a port is added to Platform without a fake here or in WithoutFake.
const everyPortCovered: Exclude<keyof Platform, keyof FakePorts | WithoutFake> extends never ? true : never =
  true
void everyPortCovered

export type FakePlatformPorts = Omit<Platform, WithoutFake> & Partial<Pick<Platform, WithoutFake>>

export interface FakePlatform extends FakePorts {
  /** The installed holder that core modules read. */
  platform: FakePlatformPorts
}

/** Fresh fakes of every port, installed; call it in beforeEach. */
export function createFakePlatform(): FakePlatform {
  const ports: FakePorts = {
    http: createFakeHttp(),
    storage: createFakeStorage(),
    ui: createFakeUi(),
    runtime: createFakeRuntime(),
    permissions: createFakePermissions(),
    navigation: createFakeNavigation(),
    phone: createFakePhone(),
    scanner: createFakeScanner(),
    wechat: createFakeWechat(),
    images: createFakeImages(),
    location: createFakeLocation(),
    push: createFakePush(),
    audio: createFakeAudio(),
    ble: createFakeBle(),
    payment: createFakePayment(),
    share: createFakeShare(),
    keyboard: createFakeKeyboard(),
  }
  return { platform: installPlatform(ports), ...ports }
}
