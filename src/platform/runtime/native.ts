// The shells' runtime: the installed version (App), the system browser (Browser), downloads into the app's
// data folder (FileTransfer, Filesystem), resource packages unpacked into a new web folder that the web
// view serves from the next start on (WebView), and full installers handed to the system (FileOpener).
import { Capacitor, WebView } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import { FileOpener } from '@capacitor-community/file-opener'
import { PlatformError, unavailable } from '../errors'
import { buildVersion } from './web'
import { readResourcePackage } from './resourcePackage'
import { isResourcePackage, packageError } from './packageErrors'
import type { DownloadResult, OsName, RuntimePort } from './definitions'

/** The parts of the plugins used here; tests hand in their own. */
export interface RuntimePlugins {
  getPlatform(): string
  app: Pick<typeof App, 'getInfo'>
  browser: Pick<typeof Browser, 'open'>
  filesystem: Pick<typeof Filesystem, 'getUri' | 'mkdir' | 'readFile' | 'writeFile' | 'rmdir'>
  transfer: Pick<typeof FileTransfer, 'downloadFile'>
  opener: Pick<typeof FileOpener, 'open'>
  webView: Pick<typeof WebView, 'setServerBasePath' | 'persistServerBasePath'>
  reload(): void
}

const defaultPlugins = (): RuntimePlugins => ({
  getPlatform: () => Capacitor.getPlatform(),
  app: App,
  browser: Browser,
  filesystem: Filesystem,
  transfer: FileTransfer,
  opener: FileOpener,
  webView: WebView,
  reload: () => location.reload(),
})

const DOWNLOAD_TIMEOUT = 60000
const APK_TYPE = 'application/vnd.android.package-archive'

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e))

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(text)
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/** "_doc/update/" is the app's own data folder; nothing from the address goes into the local name. */
const dataPath = (dir: string) => dir.replace(/^_doc\/?/, '').replace(/\/*$/, '/')

export function createNativeRuntime(plugins: RuntimePlugins = defaultPlugins()): RuntimePort {
  // Until the plugin answers, the bundle's own version; the two match in a release build.
  let version = buildVersion()
  let loading: Promise<void> | undefined
  // A web folder unpacked by install, served from the restart on.
  let unpacked: string | undefined

  // getPlatform answers synchronously, which os() needs; it reports what the Device plugin would.
  const os = (): OsName => {
    const p = plugins.getPlatform()
    return p === 'android' || p === 'ios' ? p : 'web'
  }

  async function applyPackage(file: string): Promise<void> {
    let zip: Uint8Array
    try {
      const { data } = await plugins.filesystem.readFile({ path: file, directory: Directory.Data })
      zip = typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer())
    } catch (e) {
      console.warn('runtime: reading the package failed:', messageOf(e))
      throw packageError('notZip')
    }
    const files = readResourcePackage(zip)
    const folder = `web/${Date.now()}`
    try {
      for (const [path, bytes] of files) {
        await plugins.filesystem.writeFile({
          path: `${folder}/${path}`,
          data: toBase64(bytes),
          directory: Directory.Data,
          recursive: true,
        })
      }
      const { uri } = await plugins.filesystem.getUri({ path: folder, directory: Directory.Data })
      unpacked = uri.replace(/^file:\/\//, '')
    } catch (e) {
      console.warn('runtime: unpacking the package failed:', messageOf(e))
      // half a folder is never served: the running app stays as it was
      await plugins.filesystem
        .rmdir({ path: folder, directory: Directory.Data, recursive: true })
        .catch(() => undefined)
      throw packageError('writeFailed')
    }
  }

  return {
    ready() {
      loading ??= plugins.app.getInfo().then(
        (info) => {
          version = info.version
        },
        (e: unknown) => console.warn('runtime: reading the app version failed:', messageOf(e)),
      )
      return loading
    },
    versionName: () => version,
    os,
    system: () => {
      const name = os()
      return name === 'web' ? 'other' : name
    },
    isInstalled: () => Promise.reject(unavailable('looking up installed apps')),

    async download(url, dir): Promise<DownloadResult> {
      const name = `update-${Date.now()}${isResourcePackage(url) ? '.wgt' : '.apk'}`
      const path = `${dataPath(dir)}${name}`
      const { uri } = await plugins.filesystem.getUri({ path, directory: Directory.Data })
      await plugins.filesystem
        .mkdir({ path: dataPath(dir), directory: Directory.Data, recursive: true })
        .catch(() => undefined)
      try {
        await plugins.transfer.downloadFile({
          url: new URL(url, location.href).href,
          path: uri,
          connectTimeout: DOWNLOAD_TIMEOUT,
          readTimeout: DOWNLOAD_TIMEOUT,
        })
      } catch (e) {
        const status =
          (e as { httpStatus?: unknown; data?: { httpStatus?: unknown } }).httpStatus ??
          (e as { data?: { httpStatus?: unknown } }).data?.httpStatus
        if (typeof status === 'number') return { status, file: '' }
        throw new PlatformError('network', messageOf(e))
      }
      return { status: 200, file: path }
    },

    async install(file) {
      if (isResourcePackage(file)) return applyPackage(file)
      if (os() !== 'android') throw packageError('notPackage')
      const { uri } = await plugins.filesystem.getUri({ path: file, directory: Directory.Data })
      try {
        await plugins.opener.open({ filePath: uri, contentType: APK_TYPE })
      } catch (e) {
        console.warn('runtime: handing the installer to the system failed:', messageOf(e))
        throw packageError('notPackage')
      }
    },

    restart() {
      const folder = unpacked
      if (!folder) return plugins.reload()
      // the web view reloads from the new folder, and keeps it across launches
      void plugins.webView
        .setServerBasePath({ path: folder })
        .then(() => plugins.webView.persistServerBasePath())
        .catch((e: unknown) => {
          console.warn('runtime: switching to the new web folder failed:', messageOf(e))
          plugins.reload()
        })
    },

    openUrl(url) {
      plugins.browser
        .open({ url })
        .catch((e: unknown) => console.warn('runtime: opening', url, 'failed:', messageOf(e)))
    },
  }
}
