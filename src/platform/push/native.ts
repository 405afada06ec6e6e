// No native push plugin is configured for the shells yet, so the web view listens to the same gateway.
export { createWebPush as createNativePush } from './web'
