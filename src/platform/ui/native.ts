// Inside the native shell the web view draws the same Vant toasts and dialogs.
export { createWebUi as createNativeUi } from './web'
