// One small way to drive a phone in any of the three engines, so the core journey is written once. Elements
// are found by the same page-side search in every engine and then tapped or typed into by the engine's own
// input, so a tap counts as the merchant's gesture (sound unlocks on it).
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot } from '../harness.ts'

export const ENGINES = ['chromium', 'firefox', 'webkit'] as const
export type EngineName = (typeof ENGINES)[number]

/** A visible element by CSS selector, narrowed by its whole text or a part of it; the innermost such. */
export interface Target {
  css?: string
  /** The element's text, exactly (runs of white space count as one space). */
  text?: string
  /** A part of the element's text. */
  has?: string
}

export interface WaitOptions {
  /** Wait until no such element is shown. */
  hidden?: boolean
  timeout?: number
}

export interface Driver {
  readonly engine: EngineName
  goto(url: string): Promise<void>
  click(target: Target, options?: { timeout?: number }): Promise<void>
  /** Empties the field, then types `value` into it key by key. */
  fill(target: Target, value: string): Promise<void>
  waitFor(target: Target, options?: WaitOptions): Promise<void>
  /**
   * Runs `fn` in the page. It is sent as its source, so it may use only its (JSON) arguments and the page;
   * a promise it returns is awaited.
   */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>
  /** Saves what the phone shows to test-results/<engine>/<name>.png and answers the path. */
  screenshot(name: string): Promise<string>
  /**
   * What went wrong in the page since the last call: console errors, uncaught errors, refusals of the
   * content security policy, elements that raised an error event (a preload, a script, a picture).
   */
  problems(): Promise<string[]>
  close(): Promise<void>
}

/** How long a step waits for what it looks for before it fails naming it. */
export const STEP_TIMEOUT_MS = 15_000

export const describeTarget = ({ css, text, has }: Target): string =>
  [css ?? '*', text === undefined ? '' : `"${text}"`, has === undefined ? '' : `holding "${has}"`]
    .filter(Boolean)
    .join(' ')

/**
 * Runs in the page (every engine serialises it): the first shown element the target names, or with
 * `presence` whether there is one. Of several that fit, the innermost, since each ancestor of a text
 * holds that text too.
 */
export function findInPage(
  css: string,
  text: string | null,
  has: string | null,
  presence = false,
): Element | boolean | null {
  const flat = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim()
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect()
    if (box.width === 0 && box.height === 0) return false
    return getComputedStyle(el).visibility !== 'hidden'
  }
  const hits = [...document.querySelectorAll(css)].filter((el) => {
    const own = flat(el.textContent)
    return (text === null || own === text) && (has === null || own.includes(has)) && shown(el)
  })
  const found = hits.find((el) => !hits.some((other) => other !== el && el.contains(other))) ?? null
  return presence ? found !== null : found
}

/** Runs in the page: empties a text field the way the app hears (an input event). */
export function emptyField(field: Element): void {
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return
  field.focus()
  field.value = ''
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

/** `findInPage`'s arguments for a target. */
export const findArgs = ({ css, text, has }: Target): [string, string | null, string | null] => [
  css ?? '*',
  text ?? null,
  has ?? null,
]

/**
 * Runs in the page before its own scripts: keeps what went wrong where the driver asks for it
 * (`__pageProblems`). Console errors come from each engine's own console, read beside it.
 */
export function watchPage(): void {
  const w = window as unknown as { __pageProblems?: string[] }
  if (w.__pageProblems) return
  const problems: string[] = (w.__pageProblems = [])
  const at = () => location.pathname
  document.addEventListener('securitypolicyviolation', (e) => {
    const where = e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : ''
    problems.push(`${at()}: the policy refused ${e.blockedURI || 'inline'} (${e.effectiveDirective})${where}`)
  })
  // elements' error events do not bubble: they are caught on their way down
  window.addEventListener(
    'error',
    (e) => {
      const el = e.target
      if (el instanceof Element) {
        const rel = el.getAttribute('rel')
        const url = el.getAttribute('href') ?? el.getAttribute('src') ?? ''
        problems.push(`${at()}: <${el.localName}${rel ? ` rel=${rel}` : ''}> ${url} raised an error event`)
      } else {
        problems.push(`${at()}: uncaught ${e.message} at ${e.filename}:${e.lineno}`)
      }
    },
    true,
  )
  window.addEventListener('unhandledrejection', (e) => {
    const reason = e.reason instanceof Error ? (e.reason.stack ?? e.reason.message) : String(e.reason)
    problems.push(`${at()}: unhandled rejection ${reason}`)
  })
}

/** The watcher as a script that runs itself. */
export const watcherSource = `(${watchPage.toString()})()`

/** Takes the page's kept problems (none on a page the watcher never reached, such as about:blank). */
export function takePageProblems(): string[] {
  const w = window as unknown as { __pageProblems?: string[] }
  return w.__pageProblems?.splice(0) ?? []
}

export function screenshotPath(engine: EngineName, name: string): string {
  const dir = join(repoRoot, 'test-results', engine)
  mkdirSync(dir, { recursive: true })
  return join(dir, `${name.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 120)}.png`)
}

/** How Playwright's and puppeteer's pages both tell of their console and their uncaught errors. */
export interface ReportingPage {
  on(
    event: 'console',
    listener: (message: { type(): string; text(): string; location(): { url?: string } }) => void,
  ): unknown
  on(event: 'pageerror', listener: (err: Error) => void): unknown
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** What each engine does its own way; the waiting and the error texts are shared. */
export abstract class BaseDriver<Handle> implements Driver {
  abstract readonly engine: EngineName
  private kept: string[] = []

  /** `closeAll` ends the session and whatever the adapter started for it. */
  constructor(private readonly closeAll: () => Promise<void>) {}

  protected abstract navigate(url: string): Promise<void>
  /** `findInPage` run in the page, as a handle the engine's input can use. */
  protected abstract find(target: Target): Promise<Handle | null>
  /** One try; a refusal (covered, moving) throws and is tried again. */
  protected abstract tap(handle: Handle): Promise<void>
  /** Empties the field (`emptyField`), then types key by key. */
  protected abstract type(handle: Handle, value: string): Promise<void>
  protected abstract run<A extends unknown[], R>(fn: (...args: A) => R, args: A): Promise<Awaited<R>>
  protected abstract saveScreenshot(file: string): Promise<void>
  close(): Promise<void> {
    return this.closeAll()
  }

  private console: string[] = []

  /** Keeps the page's console errors and uncaught errors, as the engine reports them. */
  protected listenTo(page: ReportingPage): void {
    page.on('console', (message) => {
      const url = message.location().url
      if (message.type() === 'error') this.console.push(`console: ${message.text()}${url ? ` (${url})` : ''}`)
    })
    page.on('pageerror', (err) => this.console.push(`page error: ${err.message}`))
  }

  /** The engine's own console errors and page errors since the last call. */
  protected async consoleProblems(): Promise<string[]> {
    return this.console.splice(0)
  }

  async goto(url: string): Promise<void> {
    // what the page before saw goes with it otherwise
    await this.keepPageProblems()
    await this.navigate(url)
  }

  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.run(fn, args)
  }

  async waitFor(
    target: Target,
    { hidden = false, timeout = STEP_TIMEOUT_MS }: WaitOptions = {},
  ): Promise<void> {
    const deadline = Date.now() + timeout
    for (;;) {
      const found = await this.run(findInPage, [...findArgs(target), true])
      if (found !== hidden) return
      if (Date.now() > deadline) {
        const where = await this.run(() => location.pathname + location.search, []).catch(() => '?')
        throw new Error(
          `${this.engine}: ${describeTarget(target)} ${hidden ? 'still shown' : 'not shown'} after ${timeout} ms at ${where}`,
        )
      }
      await pause(100)
    }
  }

  async click(target: Target, { timeout = STEP_TIMEOUT_MS }: { timeout?: number } = {}): Promise<void> {
    const deadline = Date.now() + timeout
    let last: unknown
    for (;;) {
      const handle = await this.find(target)
      if (handle) {
        try {
          await this.tap(handle)
          return
        } catch (err) {
          last = err
        }
      }
      if (Date.now() > deadline) {
        const why = last instanceof Error ? `: ${last.message.split('\n')[0]}` : ' (not shown)'
        throw new Error(`${this.engine}: could not tap ${describeTarget(target)} within ${timeout} ms${why}`)
      }
      await pause(100)
    }
  }

  async fill(target: Target, value: string): Promise<void> {
    await this.waitFor(target)
    const handle = await this.find(target)
    if (!handle) throw new Error(`${this.engine}: ${describeTarget(target)} went away before typing`)
    await this.type(handle, value)
  }

  async screenshot(name: string): Promise<string> {
    const file = screenshotPath(this.engine, name)
    await this.saveScreenshot(file)
    return file
  }

  async problems(): Promise<string[]> {
    await this.keepPageProblems()
    return [...this.kept.splice(0), ...(await this.consoleProblems())]
  }

  private async keepPageProblems(): Promise<void> {
    this.kept.push(...(await this.run(takePageProblems, []).catch(() => [])))
  }
}
