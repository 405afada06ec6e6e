// The browser as a runtime: no packages to install, updates arrive with a reload.
import { packageError } from './packageErrors'
import { fetchWithin } from '../fetch'
import type { DownloadResult, RuntimePort, SystemName } from './definitions'

const DOWNLOAD_TIMEOUT = 60000

/** The release this build belongs to. */
export function buildVersion(): string {
  const v: unknown = import.meta.env.VITE_APP_VERSION
  return typeof v === 'string' && v !== '' ? v : '1.3.0'
}

type Agent = Pick<Navigator, 'userAgent' | 'maxTouchPoints'>

export function systemOf({ userAgent, maxTouchPoints }: Agent): SystemName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios'
  // iPadOS asks for desktop pages and calls itself a Mac; only the touch screen gives it away.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'other'
}

export interface WebRuntimeOptions {
  agent?: () => Agent
  downloadTimeout?: number
}

export function createWebRuntime(options: WebRuntimeOptions = {}): RuntimePort {
  const agent = options.agent ?? (() => navigator)
  const timeout = options.downloadTimeout ?? DOWNLOAD_TIMEOUT

  return {
    ready: () => Promise.resolve(),
    versionName: buildVersion,
    os: () => 'web',
    system: () => systemOf(agent()),
    isInstalled: () => Promise.resolve(false),

    download: (url) =>
      fetchWithin(url, {}, timeout, async (res): Promise<DownloadResult> => {
        if (res.status !== 200) return { status: res.status, file: '' }
        return { status: res.status, file: URL.createObjectURL(await res.blob()) }
      }),

    // a new build reaches the browser through the offline worker, never as a package
    install: () => Promise.reject(packageError('notPackage', '', 'unavailable')),

    restart: () => location.reload(),

    // With noopener window.open answers null even when the tab opened, so there is nothing to check.
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
  }
}
