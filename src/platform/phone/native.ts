// The web view hands tel: links to the system dialler on Android and iOS.
export { createWebPhone as createNativePhone } from './web'
