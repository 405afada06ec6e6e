import { withPlugin } from '../ownPlugin'
import type { MiniProgramLaunch, SharePort, ShareService } from './definitions'

/** The shell's sharing plugin: the phone's sharing services and WeChat's mini program launch. */
export interface SharePlugin {
  getServices(): Promise<{ services: ShareService[] }>
  launchMiniProgram(options: { serviceId: string } & MiniProgramLaunch): Promise<void>
}

export function createNativeShare(): SharePort {
  const plugin = withPlugin<SharePlugin>('ZelmoraShare', 'Sharing services')
  return {
    services: () => plugin(async (p) => (await p.getServices()).services ?? []),
    launchMiniProgram: (serviceId, launch) => plugin((p) => p.launchMiniProgram({ serviceId, ...launch })),
  }
}
