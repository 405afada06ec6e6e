// The app-wide modules that start-up and login call into. The printer link, the update check and the push
// channel are wired here as they land; until then their operation has nothing to start.
import type { LaunchSteps } from './launch'

const notYet = () => undefined

export const appModules: LaunchSteps = {
  reconnectPrinter: notYet,
  checkUpdate: notYet,
  initPush: notYet,
  registerPush: notYet,
}
