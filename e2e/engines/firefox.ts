// Firefox ESR from Debian through puppeteer-core over WebDriver BiDi, as a phone-sized page.
import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core'
import {
  BaseDriver,
  emptyField,
  findArgs,
  findInPage,
  watcherSource,
  type ReportingPage,
  type Target,
} from './driver.ts'

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'

class FirefoxDriver extends BaseDriver<ElementHandle<Element>> {
  readonly engine = 'firefox'

  constructor(
    private readonly page: Page,
    closeAll: () => Promise<void>,
  ) {
    super(closeAll)
    // its events carry what Playwright's do, under looser types
    this.listenTo(page as unknown as ReportingPage)
  }

  protected async navigate(url: string) {
    await this.page.goto(url)
  }

  protected async find(target: Target) {
    const handle = await this.page.evaluateHandle(findInPage, ...findArgs(target))
    const element = handle.asElement()
    if (!element) await handle.dispose()
    return element as ElementHandle<Element> | null
  }

  protected async tap(handle: ElementHandle<Element>) {
    await handle.click()
  }

  protected async type(handle: ElementHandle<Element>, value: string) {
    await handle.evaluate(emptyField)
    await handle.type(value)
  }

  protected run<A extends unknown[], R>(fn: (...args: A) => R, args: A) {
    return this.page.evaluate(fn as (...a: unknown[]) => R, ...args) as Promise<Awaited<R>>
  }

  protected async saveScreenshot(file: string) {
    await this.page.screenshot({ path: file as `${string}.png` })
  }
}

export async function openFirefox(): Promise<FirefoxDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    defaultViewport: { width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    // the page's locale, as on the merchant's phone
    env: { ...process.env, TZ: 'Asia/Shanghai' },
    extraPrefsFirefox: {
      'intl.accept_languages': 'zh-CN',
      'intl.locale.requested': 'zh-CN',
      // scroll bars over the content, as on a phone, not a desktop's beside it
      'widget.gtk.overlay-scrollbars.enabled': true,
      'ui.useOverlayScrollbars': 1,
    },
  })
  try {
    // the page the browser opens with keeps the desktop's size: the phone is a new one
    const page = await browser.newPage()
    page.setDefaultTimeout(15_000)
    await page.evaluateOnNewDocument(watcherSource)
    return new FirefoxDriver(page, () => browser.close())
  } catch (err) {
    await browser.close()
    throw err
  }
}
