// Chromium through the Playwright harness the other journeys use, with the phone's context.
import type { BrowserContext, ElementHandle, Page } from 'playwright-core'
import { launchBrowser, phoneContextOptions } from '../harness.ts'
import { BaseDriver, findArgs, findInPage, watcherSource, type Target } from './driver.ts'

class ChromiumDriver extends BaseDriver<ElementHandle> {
  readonly engine = 'chromium'

  constructor(
    private readonly page: Page,
    closeAll: () => Promise<void>,
  ) {
    super(closeAll)
    this.listenTo(page)
  }

  protected async navigate(url: string) {
    await this.page.goto(url)
  }

  protected async find(target: Target) {
    // The function travels as source and its arguments as JSON, so `findArgs` fills gaps with
    // null: `{ text: '确认' }` becomes `["*","确认",null]`. When nothing matches, the handle holds
    // null and `asElement` answers null.
    const handle = await this.page.evaluateHandle(`(${findInPage})(...${JSON.stringify(findArgs(target))})`)
    return handle.asElement() as ElementHandle | null
  }

  protected async tap(handle: ElementHandle) {
    // Kept short so that a covered or moving element fails soon and `click` can search again
    // within its own 15 seconds.
    await handle.click({ timeout: 1000 })
  }

  protected async type(handle: ElementHandle, value: string) {
    await handle.fill('')
    await handle.type(value)
  }

  protected run<A extends unknown[], R>(fn: (...args: A) => R, args: A) {
    return this.page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`) as Promise<Awaited<R>>
  }

  protected async saveScreenshot(file: string) {
    await this.page.screenshot({ path: file })
  }
}

export async function openChromium(): Promise<ChromiumDriver> {
  const browser = await launchBrowser()
  let context: BrowserContext | undefined
  try {
    context = await browser.newContext(phoneContextOptions)
    // Added before the page exists, so the watcher is in place from its first document on.
    await context.addInitScript(watcherSource)
    const page = await context.newPage()
    return new ChromiumDriver(page, () => browser.close())
  } catch (err) {
    // No driver exists yet to close the browser, so a failure here must do it.
    await browser.close()
    throw err
  }
}
