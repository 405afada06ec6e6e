/*
 * Runs the native runtime against recorded plugin fakes, with a map playing the app's data folder.
 * `shell` builds a fresh set for each scenario, so files and recorded calls are not shared between
 * tests. A package travels as base64 text from that map through `install`, which writes its files
 * back under a new web folder, and `restart` then points the web view at it. Failures are injected
 * by making one plugin call reject, and the tests check both the error code and that the running
 * app was left alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { strToU8, zipSync } from 'fflate'
import { createNativeRuntime, type RuntimePlugins } from './native'

/**
 * A sound package: index.html at the root and one nested file. The two entries also let the
 * write-failure test fail on the second.
 */
const good = zipSync({ 'index.html': strToU8('<!doctype html>'), assets: { 'a.js': strToU8('1') } })
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64')

/** The plugins as the shell has them, each call recorded; `files` is the app's data folder. */
function shell(platformName = 'android') {
  const files = new Map<string, string>()
  // Records just web view switches and reloads, so an empty list shows that the running app was
  // not touched.
  const calls: string[] = []
  const plugins = {
    getPlatform: () => platformName,
    app: { getInfo: vi.fn(async () => ({ version: '1.3.1', build: '131', id: 'x', name: 'x' })) },
    browser: { open: vi.fn(async () => undefined) },
    filesystem: {
      getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/app/files/${path}` })),
      mkdir: vi.fn(async () => undefined),
      readFile: vi.fn(async ({ path }: { path: string }) => {
        const data = files.get(path)
        // Rejects for an unknown path, so reading a file that was never stored cannot pass as an
        // empty one.
        if (data === undefined) throw new Error('File does not exist')
        return { data }
      }),
      writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
        files.set(path, data)
        return { uri: path }
      }),
      rmdir: vi.fn(async ({ path }: { path: string }) => {
        // The slash keeps the match to whole folder names: removing `web/1` must not take
        // `web/12/index.html` with it.
        for (const key of [...files.keys()]) if (key.startsWith(path + '/')) files.delete(key)
      }),
    },
    transfer: { downloadFile: vi.fn(async () => ({ path: 'x' })) },
    opener: { open: vi.fn(async () => undefined) },
    webView: {
      setServerBasePath: vi.fn(async ({ path }: { path: string }) => void calls.push(`serve ${path}`)),
      persistServerBasePath: vi.fn(async () => void calls.push('persist')),
    },
    reload: vi.fn(() => void calls.push('reload')),
  }
  return { plugins, files, calls, runtime: createNativeRuntime(plugins as unknown as RuntimePlugins) }
}

const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {})

describe('native runtime', () => {
  it('reads the installed version from the App plugin, and keeps the bundle’s when it fails', async () => {
    const s = shell()
    await s.runtime.ready()
    expect(s.runtime.versionName()).toBe('1.3.1')

    const warn = quiet()
    const f = shell()
    f.plugins.app.getInfo.mockRejectedValueOnce(new Error('no plugin'))
    await f.runtime.ready()
    // The failure is logged rather than passed on, so `ready()` still resolves and the version
    // taken from the build at creation stands.
    expect(f.runtime.versionName()).toBe('1.3.0')
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })

  it('downloads into the data folder under a name of its own, and a failed answer gives its status', async () => {
    const s = shell()
    // The dots are resolved in the address alone; the local name comes from the clock, and the
    // upper-case ending still yields `.wgt`.
    const done = await s.runtime.download('https://cdn.example/x/../../evil.WGT', '_doc/update/')
    expect(done.status).toBe(200)
    expect(done.file).toMatch(/^update\/update-\d+\.wgt$/)
    expect(s.plugins.transfer.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://cdn.example/evil.WGT',
        path: `file:///data/app/files/${done.file}`,
        connectTimeout: 60000,
      }),
    )
    expect((await s.runtime.download('/u/app-1.3.1.apk', '_doc/update/')).file).toMatch(/\.apk$/)

    // A numeric `httpStatus` means the server answered, so the download resolves with that status
    // and no file; the error below has none and rejects as 'network'.
    s.plugins.transfer.downloadFile.mockRejectedValueOnce(
      Object.assign(new Error('HTTP 404'), { httpStatus: 404 }),
    )
    expect(await s.runtime.download('/u/a.wgt', '_doc/update/')).toEqual({ status: 404, file: '' })
    s.plugins.transfer.downloadFile.mockRejectedValueOnce(new Error('Unable to resolve host'))
    await expect(s.runtime.download('/u/a.wgt', '_doc/update/')).rejects.toMatchObject({ code: 'network' })
  })

  it('unpacks a sound package into a new web folder that the web view serves from the restart on', async () => {
    const s = shell()
    s.files.set('update/u.wgt', base64(good))
    await s.runtime.install('update/u.wgt')
    const written = [...s.files.keys()].filter((k) => k.startsWith('web/'))
    // The folder is named after the time of unpacking, so that part is stripped before comparing.
    expect(written.map((k) => k.replace(/^web\/\d+\//, '')).sort()).toEqual(['assets/a.js', 'index.html'])
    expect(s.calls, 'nothing changes before the restart').toEqual([])

    s.runtime.restart()
    await vi.waitFor(() => expect(s.calls).toHaveLength(2))
    expect(s.calls[0]).toMatch(/^serve \/data\/app\/files\/web\/\d+$/)
    expect(s.calls[1]).toBe('persist')
  })

  it.each([
    ['a bad package', zipSync({ 'www/index.html': strToU8('x') }), -1205],
    ['a file that is no zip', strToU8('<html>'), -1201],
  ])('leaves the running app as it was for %s', async (_t, bytes, code) => {
    const s = shell()
    s.files.set('update/u.wgt', base64(bytes))
    await expect(s.runtime.install('update/u.wgt')).rejects.toMatchObject({ nativeCode: code })
    // Both packages are rejected before the first write, so no web folder appears and the restart
    // below is a plain reload.
    expect([...s.files.keys()]).toEqual(['update/u.wgt'])
    s.runtime.restart()
    expect(s.calls).toEqual(['reload'])
  })

  it('removes a half-written web folder when writing fails', async () => {
    const warn = quiet()
    const s = shell()
    s.files.set('update/u.wgt', base64(good))
    // The one-time behaviours are used in order: the first write stores its file, the second
    // rejects, leaving a half-filled folder to clean up.
    s.plugins.filesystem.writeFile.mockImplementationOnce(async ({ path, data }) => {
      s.files.set(path, data)
      return { uri: path }
    })
    s.plugins.filesystem.writeFile.mockRejectedValueOnce(new Error('ENOSPC'))
    await expect(s.runtime.install('update/u.wgt')).rejects.toMatchObject({
      nativeCode: -1207,
      message: '写入安装文件失败',
    })
    // Only the package remains, which shows that the file already written was removed with its
    // folder.
    expect([...s.files.keys()]).toEqual(['update/u.wgt'])
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })

  it('hands a full installer to the system on Android, and refuses one on iOS', async () => {
    const s = shell('android')
    await s.runtime.install('update/update-1.apk')
    expect(s.plugins.opener.open).toHaveBeenCalledWith({
      filePath: 'file:///data/app/files/update/update-1.apk',
      contentType: 'application/vnd.android.package-archive',
    })
    const warn = quiet()
    // A failed hand-over gives the same code as the iOS refusal below, but is also logged; iOS is
    // refused before the opener is called.
    s.plugins.opener.open.mockRejectedValueOnce(new Error('Activity not found'))
    await expect(s.runtime.install('update/update-1.apk')).rejects.toMatchObject({ nativeCode: -1206 })
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()

    await expect(shell('ios').runtime.install('update/update-1.apk')).rejects.toMatchObject({
      nativeCode: -1206,
    })
  })

  it('opens an address in the system browser; a failure only goes to the log', async () => {
    const warn = quiet()
    const s = shell()
    s.runtime.openUrl('https://store.example/app')
    expect(s.plugins.browser.open).toHaveBeenCalledWith({ url: 'https://store.example/app' })
    s.plugins.browser.open.mockRejectedValueOnce(new Error('no browser'))
    s.runtime.openUrl('https://store.example/app')
    // `openUrl` returns nothing to await, so the rejection is seen only when its log line arrives.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce())
    warn.mockRestore()
  })
})
