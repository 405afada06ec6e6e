// The modules the launch sequence starts. The printer link, the update check and the push channel are
// added here as those modules land; until then their step has nothing to start.
import type { LaunchSteps } from './launch'

const notYet = () => undefined

export const launchSteps: LaunchSteps = {
  reconnectPrinter: notYet,
  checkUpdate: notYet,
  initPush: notYet,
  registerPush: notYet,
}
