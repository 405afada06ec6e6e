/**
 * The phone's sharing services, used to open a WeChat mini program. web: unavailable (a browser cannot
 * open one). native: the shells' WeChat plugin, offering the service "weixin" while WeChat is on the
 * phone; unavailable in a build without WeChat. sim: a "weixin" service whose launch plays the merchant
 * confirming in the mini program on the local service's dev side. fake: services set by the test.
 */
export interface ShareService {
  /** "weixin" for WeChat. */
  id: string
  description?: string
}

export interface MiniProgramLaunch {
  /** The mini program's account id. */
  id: string
  /** Page path with its query, e.g. "pagesMain/confirmReceipt?financeNo=1&from=1". */
  path: string
  /** 0 release, 1 test, 2 preview. */
  type: 0 | 1 | 2
}

export interface SharePort {
  /** The sharing services the phone offers; rejects (PlatformError) when they cannot be listed. */
  services(): Promise<ShareService[]>
  /**
   * Launch a mini program through the service `serviceId`; resolves once the service has taken the
   * launch, rejects ('missing', 'unavailable', 'timeout', 'failed') when it could not be opened.
   */
  launchMiniProgram(serviceId: string, launch: MiniProgramLaunch): Promise<void>
}
