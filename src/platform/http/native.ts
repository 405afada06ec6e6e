// The web view's fetch reaches the service like a browser does (the service allows the app's origin).
export { createWebHttp as createNativeHttp } from './web'
