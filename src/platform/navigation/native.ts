// Inside the Capacitor web view the History API is the same as in a browser.
export { createWebNavigation as createNativeNavigation } from './web'
