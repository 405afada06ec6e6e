// The app-wide modules that start-up and login call into, wired in one place.
import type { LaunchSteps } from './launch'
import { init as initPush, registerPush } from '@/features/messages/push'

const notYet = () => undefined

export const appModules: LaunchSteps = {
  // The printer link is wired here once the printing module lands.
  reconnectPrinter: notYet,
  // The update check belongs to the app update module, not built yet.
  checkUpdate: notYet,
  initPush,
  registerPush,
}
