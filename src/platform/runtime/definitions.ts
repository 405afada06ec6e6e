/**
 * The app's runtime. web: version from the build, OS from the user agent, downloads through fetch,
 * installs refused (a new build arrives through the offline worker), openUrl through window.open. native:
 * the Capacitor App and Browser plugins, downloads into the app's data folder, resource packages checked
 * and unpacked into a new web folder, full installers handed to the system on Android.
 * sim: a browser runtime whose download and install succeed against the local service.
 */
export type OsName = 'android' | 'ios' | 'web'

/** The phone's system as far as it can be told, also inside a browser. */
export type SystemName = 'android' | 'ios' | 'other'

export interface DownloadResult {
  status: number
  /** Local file name (or object URL on the web). */
  file: string
}

export interface RuntimePort {
  /**
   * Reads what only the platform can tell asynchronously (native: the installed version); awaited once
   * at start. web, sim: nothing to read.
   */
  ready(): Promise<void>
  /** Version name of the installed app, e.g. "1.3.0". native: the package's, once `ready()` has run. */
  versionName(): string
  /** 'web' in every browser, phones included: installs, store links and WeChat need the app. */
  os(): OsName
  /** web: from the user agent (iPadOS included); native: the same as `os()`. */
  system(): SystemName
  /** Whether another app (by package name or URL scheme) is installed. web: false; native: unavailable. */
  isInstalled(app: string): Promise<boolean>
  /**
   * Download into the app's document folder `dir`; rejects only when no answer came (60000 ms limit).
   * web: fetch into an object URL, `dir` unused. native: into the data folder, the file named by the app
   * (".wgt" for a resource package). sim: status 200, nothing fetched.
   */
  download(url: string, dir: string): Promise<DownloadResult>
  /**
   * Install a downloaded package; rejects with PlatformError carrying the installer's code and a message
   * for the merchant, leaving the running app as it was. web: refused. native: a ".wgt" is applied at the
   * restart when it is a sound package; an installer goes to the system (Android). sim: succeeds.
   */
  install(file: string): Promise<void>
  /** Reload the app (native: from the web folder an installed package left, else its bundle). */
  restart(): void
  /** Hand an address to the system (browser, store). web: a new tab; native: the Browser plugin. */
  openUrl(url: string): void
}
