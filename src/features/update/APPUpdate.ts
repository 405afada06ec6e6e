// App update: silently at launch, on request from the settings. A resource package (".wgt") installs into
// the app and restarts it; on Android a full installer installs too; elsewhere the system opens the address.
import { platform } from '@/platform/platform'
import { PlatformError } from '@/platform/errors'
import { get } from '@/core/service/requestConfig'
import { isResourcePackage } from '@/platform/runtime/packageErrors'

export interface CurrentVersion {
  /** The version name without its dots: "1.3.0" gives 130. */
  versionCode: number
  version: string
}

export interface Release {
  versionCode: number
  downloadUrl: string
  forceUpdate?: boolean
}

const UPDATE_DIR = '_doc/update/'

export function getCurrentNo(receiver: (current: CurrentVersion) => void): void {
  const version = platform.runtime.versionName()
  receiver({ versionCode: Number(version.replace(/\./g, '')) || 0, version })
}

export async function getServerNo(
  manual: boolean,
  receiver: (release: Release) => Promise<void> | void,
): Promise<void> {
  const path = platform.runtime.os() === 'android' ? 'api/open/v1/version' : 'api/open/v1/ios/version'
  const data = await get<Partial<Release> | null>(path)
  if (data && typeof data.downloadUrl === 'string' && data.downloadUrl !== '') {
    await receiver({
      versionCode: Number(data.versionCode) || 0,
      downloadUrl: data.downloadUrl,
      forceUpdate: !!data.forceUpdate,
    })
  } else if (manual) {
    platform.ui.toast({ title: '暂无新版本', icon: 'none' })
  }
}

export async function getDownload(
  url: string,
  receiver: (file: string) => Promise<void> | void,
): Promise<void> {
  const waiting = platform.ui.waiting('正在下载安装文件...')
  let result
  try {
    result = await platform.runtime.download(url, UPDATE_DIR)
  } catch {
    result = undefined
  } finally {
    waiting.close()
  }
  if (result?.status === 200) await receiver(result.file)
  else await platform.ui.alert('下载失败！')
}

/**
 * An installer's failure carries its code and a message for the merchant; anything else (a plugin's own
 * English text) goes to the log, and the merchant reads a plain one.
 */
function installFailure(err: unknown): { code: number | string; message: string } {
  if (err instanceof PlatformError && err.nativeCode !== undefined) {
    return { code: err.nativeCode, message: err.message }
  }
  console.warn('update: install failed', err instanceof Error ? err.message : err)
  return { code: -1, message: '安装未能完成' }
}

export async function getInstall(file: string): Promise<void> {
  const waiting = platform.ui.waiting('正在安装文件...')
  try {
    await platform.runtime.install(file)
  } catch (err) {
    waiting.close()
    const { code, message } = installFailure(err)
    await platform.ui.alert(`安装文件失败[${code}]：${message}`)
    return
  }
  waiting.close()
  await platform.ui.alert('应用资源更新完成！')
  platform.runtime.restart()
}

function apply(url: string): Promise<void> | void {
  if (isResourcePackage(url) || platform.runtime.os() === 'android') {
    return getDownload(url, getInstall)
  }
  platform.runtime.openUrl(url)
}

/** The whole check; launch passes no flag, the settings screen passes it set. */
export async function updateCheck(manual = false): Promise<void> {
  let local = 0
  getCurrentNo((current) => (local = current.versionCode))
  await getServerNo(manual, async (release) => {
    if (local < release.versionCode) {
      if (release.forceUpdate) return apply(release.downloadUrl)
      const yes = await platform.ui.confirm({ title: '更新提示', content: '有新版本，是否更新APP？' })
      if (yes) await apply(release.downloadUrl)
    } else if (manual) {
      platform.ui.toast({ title: '当前已是最新版本了', icon: 'none' })
    }
  })
}
