// WebKitGTK from Debian through its WebDriver (WebKitWebDriver), driving a phone-sized window of our own
// (webkit-window.py) on a virtual display. The window writes the page's console to its output, which is
// where this reads console errors: WebKitWebDriver offers no log of its own.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Capabilities, WebDriver, WebElement } from 'selenium-webdriver'
import { Executor, HttpClient } from 'selenium-webdriver/http'
import { repoRoot } from '../harness.ts'
import { BaseDriver, emptyField, findArgs, findInPage, watcherSource, type Target } from './driver.ts'

const DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver'
const WINDOW = join(repoRoot, 'e2e', 'engines', 'webkit-window.py')

class WebKitDriver extends BaseDriver<WebElement> {
  readonly engine = 'webkit'

  constructor(
    private readonly driver: WebDriver,
    private readonly output: ConsoleOutput,
    closeAll: () => Promise<void>,
  ) {
    super(closeAll)
  }

  protected async navigate(url: string) {
    await this.driver.get(url)
  }

  protected async find(target: Target) {
    const found: unknown = await this.driver.executeScript(
      `return (${findInPage})(...arguments)`,
      ...findArgs(target),
    )
    return found instanceof WebElement ? found : null
  }

  protected async tap(handle: WebElement) {
    await handle.click()
  }

  protected async type(handle: WebElement, value: string) {
    await this.driver.executeScript(`(${emptyField})(arguments[0])`, handle)
    await handle.sendKeys(value)
  }

  protected run<A extends unknown[], R>(fn: (...args: A) => R, args: A) {
    return this.driver.executeScript(`return (${fn})(...arguments)`, ...args) as Promise<Awaited<R>>
  }

  protected async saveScreenshot(file: string) {
    writeFileSync(file, Buffer.from(await this.driver.takeScreenshot(), 'base64'))
  }

  protected override async consoleProblems() {
    return this.output.take()
  }
}

/** The console lines the window writes ("CONSOLE ERROR ...", "CONSOLE SECURITY ERROR ..."); errors are kept. */
class ConsoleOutput {
  private errors: string[] = []
  private partial = ''
  /** Everything the processes said, for a start that fails. */
  said = ''

  listen(child: ChildProcess) {
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8')
      stream?.on('data', (chunk: string) => this.add(chunk))
    }
  }

  private add(chunk: string) {
    this.said = (this.said + chunk).slice(-4000)
    const lines = (this.partial + chunk).split('\n')
    this.partial = lines.pop() ?? ''
    for (const line of lines) {
      if (/^CONSOLE (\w+ )?ERROR /.test(line)) this.errors.push(`console: ${line.replace(/^CONSOLE /, '')}`)
    }
  }

  take() {
    return this.errors.splice(0)
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()))
    })
  })
}

/** A virtual display of its own; answers its number once the server takes clients. */
function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // -displayfd: the server picks a free number and writes it on fd 3 when it is ready
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1200x1800x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    })
    let said = ''
    server.stderr?.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)))
    server.once('error', (err) =>
      reject(new Error(`Xvfb did not start (apt-get install xvfb): ${err.message}`)),
    )
    server.once('exit', (code) => reject(new Error(`Xvfb stopped at its start (${code}): ${said}`)))
    const fd3 = server.stdio[3] as NodeJS.ReadableStream
    let number = ''
    fd3.on('data', (chunk: Buffer) => {
      number += chunk.toString()
      if (number.includes('\n')) resolve({ display: `:${number.trim()}`, server })
    })
  })
}

async function until(ready: () => Promise<boolean>, timeoutMs: number, what: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await ready().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(what())
    await new Promise((done) => setTimeout(done, 100))
  }
}

const stop = (child: ChildProcess) =>
  new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done()
    const hard = setTimeout(() => child.kill('SIGKILL'), 3000)
    child.once('exit', () => {
      clearTimeout(hard)
      done()
    })
    child.kill('SIGTERM')
  })

export async function openWebKit(): Promise<WebKitDriver> {
  if (!existsSync(DRIVER)) throw new Error(`${DRIVER} is missing: apt-get install webkit2gtk-driver`)
  const dir = mkdtempSync(join(tmpdir(), 'zelmora-webkit-'))
  const watcher = join(dir, 'watch.js')
  writeFileSync(watcher, watcherSource)
  const output = new ConsoleOutput()
  const children: ChildProcess[] = []
  const closeAll = async (driver?: WebDriver) => {
    await driver?.quit().catch(() => undefined)
    for (const child of children.reverse()) await stop(child)
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const { display, server } = await startDisplay()
    children.push(server)
    const port = await freePort()
    const webDriver = spawn(DRIVER, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display, GDK_SCALE: '2', TZ: 'Asia/Shanghai' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(webDriver)
    output.listen(webDriver)
    const base = `http://127.0.0.1:${port}`
    await until(
      async () => (await fetch(`${base}/status`)).ok,
      10_000,
      () => `WebKitWebDriver did not answer on ${base}: ${output.said}`,
    )
    const capabilities = new Capabilities({
      browserName: 'zelmora-shell',
      'webkitgtk:browserOptions': {
        binary: WINDOW,
        args: ['--automation', `--data=${dir}`, `--watch=${watcher}`],
      },
    })
    const driver = WebDriver.createSession(new Executor(new HttpClient(base)), capabilities)
    await driver.getSession().catch((err: Error) => {
      throw new Error(`WebKitWebDriver opened no window: ${err.message}\n${output.said}`)
    })
    await driver.manage().setTimeouts({ script: 30_000, pageLoad: 30_000 })
    return new WebKitDriver(driver, output, () => closeAll(driver))
  } catch (err) {
    await closeAll()
    throw err
  }
}
