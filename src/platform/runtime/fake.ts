// The runtime port for tests: every answer is a field the test sets, every effect is logged.
import type { PlatformError } from '../errors'
import type { DownloadResult, OsName, RuntimePort, SystemName } from './definitions'

export interface FakeRuntime extends RuntimePort {
  version: string
  osName: OsName
  systemName: SystemName
  /** Package names or URL schemes that count as installed. */
  readonly installedApps: Set<string>
  readonly downloads: { url: string; dir: string }[]
  /** What the next downloads answer; by default status 200 and the file `dir` + the URL's last segment. */
  downloadAnswer: DownloadResult | PlatformError | null
  readonly installs: string[]
  /** When set, install rejects with it. */
  installError: PlatformError | null
  restarts: number
  readonly openedUrls: string[]
}

export function createFakeRuntime(): FakeRuntime {
  const fake: FakeRuntime = {
    version: '1.3.0',
    osName: 'android',
    systemName: 'android',
    installedApps: new Set(),
    downloads: [],
    downloadAnswer: null,
    installs: [],
    installError: null,
    restarts: 0,
    openedUrls: [],

    ready: () => Promise.resolve(),
    versionName: () => fake.version,
    os: () => fake.osName,
    system: () => fake.systemName,
    isInstalled: (app) => Promise.resolve(fake.installedApps.has(app)),
    async download(url, dir) {
      fake.downloads.push({ url, dir })
      await Promise.resolve()
      const answer = fake.downloadAnswer
      if (answer instanceof Error) throw answer
      return answer ?? { status: 200, file: `${dir}${url.split('?')[0].split('/').pop() ?? ''}` }
    },
    async install(file) {
      fake.installs.push(file)
      await Promise.resolve()
      if (fake.installError) throw fake.installError
    },
    restart() {
      fake.restarts++
    },
    openUrl(url) {
      fake.openedUrls.push(url)
    },
  }
  return fake
}
