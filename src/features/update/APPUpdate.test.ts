/*
 * Runs updateCheck from the server's answer to the restart against a fake platform that records
 * toasts, dialogs, downloads, installs and opened addresses. A served release is compared with the
 * local version, then asked about or forced, and ends in a download and install or in an address
 * opened by the system. The fake is rebuilt before each test, so the recorded lists start empty,
 * and a test has to set its system, answers and failures before it calls updateCheck.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { PlatformError } from '@/platform/errors'
import { answer } from '@/platform/http/fake'
import { resetClient } from '@/core/service/requestConfig'
import { updateCheck } from './APPUpdate'

let fake: FakePlatform
/**
 * Wraps the data in the service's answer envelope; the update code receives only the inner data.
 */
const release = (data: unknown) => answer({ success: true, data, code: 0, info: '' })
/**
 * A function and not a constant, because fake is replaced before each test and its list fills
 * during the run.
 */
const toasts = () => fake.ui.toasts.map((t) => t.title)
const alerts = () => fake.ui.dialogs.filter((d) => d.kind === 'alert').map((d) => d.content)

beforeEach(() => {
  setActivePinia(createPinia())
  resetClient()
  fake = createFakePlatform()
  // Without its dots this is 130, the border the tables work around: 131 is newer, 130 is not.
  fake.runtime.version = '1.3.0'
})

function serve(path: string, data: unknown) {
  fake.http.on('GET', path, release(data))
}

describe('update check', () => {
  it.each([
    [
      '131 without force at launch: the question',
      { versionCode: 131, downloadUrl: '/u/a.wgt' },
      false,
      1,
      [],
    ],
    ['130 at launch: nothing', { versionCode: 130, downloadUrl: '/u/a.wgt' }, false, 0, []],
    [
      '130 from the settings: already the newest',
      { versionCode: 130, downloadUrl: '/u/a.wgt' },
      true,
      0,
      ['当前已是最新版本了'],
    ],
    ['no downloadUrl at launch: nothing', { versionCode: 131 }, false, 0, []],
    ['no downloadUrl from the settings: no new version', { versionCode: 131 }, true, 0, ['暂无新版本']],
  ])('%s', async (_t, data, manual, questions, shown) => {
    serve('api/open/v1/version', data)
    // Declining stops the first row right after its question, which is why the download list can
    // be expected empty for every row.
    fake.ui.answerDialogs('cancel')
    await updateCheck(manual)
    // Questions are counted by title, since the fake keeps alerts in the same list.
    expect(fake.ui.dialogs.filter((d) => d.title === '更新提示')).toHaveLength(questions)
    expect(toasts()).toEqual(shown)
    expect(fake.runtime.downloads).toEqual([])
  })

  it('confirming downloads into _doc/update/, installs, reports and restarts', async () => {
    serve('api/open/v1/version', { versionCode: 131, downloadUrl: '/u/app.apk' })
    // No dialog answer is set here, and the fake then confirms, so the run goes on to the
    // download.
    await updateCheck(false)
    await flushPromises()
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '更新提示', content: '有新版本，是否更新APP？' })
    expect(fake.runtime.downloads).toEqual([{ url: '/u/app.apk', dir: '_doc/update/' }])
    expect(fake.runtime.installs).toEqual(['_doc/update/app.apk'])
    // Both waiting boxes must end up closed; one left open would still cover the screen when the
    // final alert appears.
    expect(fake.ui.waitings.map((w) => [w.title, w.closed])).toEqual([
      ['正在下载安装文件...', true],
      ['正在安装文件...', true],
    ])
    expect(alerts()).toEqual(['应用资源更新完成！'])
    expect(fake.runtime.restarts).toBe(1)
  })

  it('a forced update installs without asking', async () => {
    // The path served is the Android one, and on Android the address's ending does not matter: an
    // .apk and a .WGT both go through download and install.
    serve('api/open/v1/version', { versionCode: 140, downloadUrl: '/u/app.WGT', forceUpdate: true })
    await updateCheck(false)
    expect(fake.ui.dialogs.filter((d) => d.title === '更新提示')).toHaveLength(0)
    expect(fake.runtime.installs).toHaveLength(1)
  })

  it('iOS asks its own endpoint and hands a full installer to the system without downloading', async () => {
    // The system name decides two things: which version endpoint is asked, and whether an address
    // that is not a resource package is opened instead of downloaded.
    fake.runtime.osName = 'ios'
    serve('api/open/v1/ios/version', {
      versionCode: 131,
      downloadUrl: 'https://store.example/app',
      forceUpdate: true,
    })
    await updateCheck(false)
    expect(fake.runtime.openedUrls).toEqual(['https://store.example/app'])
    expect(fake.runtime.downloads).toEqual([])
  })

  it('a download that does not end with status 200 says "下载失败！" and installs nothing', async () => {
    serve('api/open/v1/version', { versionCode: 131, downloadUrl: '/u/a.wgt', forceUpdate: true })
    // The download itself resolves; it is the status other than 200 that stops the run. A download
    // that throws ends in the same alert.
    fake.runtime.downloadAnswer = { status: 404, file: '' }
    await updateCheck(false)
    expect(alerts()).toEqual(['下载失败！'])
    expect(fake.runtime.installs).toEqual([])
  })

  it.each([
    [
      'the installer’s code and message',
      new PlatformError('failed', '签名不一致', -1205),
      '安装文件失败[-1205]：签名不一致',
      0,
    ],
    [
      'a plain text for a failure in English',
      new Error('Activity not found'),
      '安装文件失败[-1]：安装未能完成',
      1,
    ],
  ])('a failed install shows %s, and does not restart', async (_t, error, shownText, logged) => {
    // Silences the log and counts it. A PlatformError with a native code is shown as it is and
    // logs nothing; any other error is logged once, and the merchant sees code -1 with a plain
    // text.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    serve('api/open/v1/version', { versionCode: 131, downloadUrl: '/u/a.wgt', forceUpdate: true })
    fake.runtime.installError = error as PlatformError
    await updateCheck(false)
    expect(alerts()).toEqual([shownText])
    expect(fake.runtime.restarts).toBe(0)
    expect(warn).toHaveBeenCalledTimes(logged)
    warn.mockRestore()
  })

  it.each([
    ['an address ending in ".WGT" after its query', '/u/get?file=app.WGT', 1],
    ['an address whose path but not its end says ".wgt"', '/u/app.wgt?v=2', 0],
  ])('on iOS %s is a resource package or not', async (_t, downloadUrl, downloads) => {
    fake.runtime.osName = 'ios'
    serve('api/open/v1/ios/version', { versionCode: 131, downloadUrl, forceUpdate: true })
    await updateCheck(false)
    expect(fake.runtime.downloads).toHaveLength(downloads)
    // Each address takes exactly one of two ways, hence 1 - downloads. The ending of the whole
    // address decides, in either case of letters: "/u/get?file=app.WGT" is downloaded, while
    // "/u/app.wgt?v=2" ends in "v=2" and is opened.
    expect(fake.runtime.openedUrls).toHaveLength(1 - downloads)
  })
})
