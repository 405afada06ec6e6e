// What every journey file shares: one service and one browser per file, a fresh phone per test, and a
// screenshot of the phone when a test fails.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  launchBrowser,
  launchPhone,
  screenshot,
  startStack,
  takePolicyRefusals,
  type Phone,
  type Stack,
} from './harness.ts'

export interface Journey {
  stack: Stack
  browser: Browser
  phone: Phone
  page: Page
}

/** Registers the hooks; `onPhone` runs for each test once its phone is open (reset data, sign in...). */
export function useJourney(
  name: string,
  onPhone?: (j: Journey) => Promise<void>,
  browserArgs: () => string[] = () => [],
): Journey {
  const j = {} as Journey
  beforeAll(async () => {
    j.stack = await startStack()
    j.browser = await launchBrowser(browserArgs())
  })
  afterAll(async () => {
    await j.browser?.close()
    await j.stack?.close()
  })
  beforeEach(async () => {
    takePolicyRefusals()
    j.phone = await launchPhone(j.browser)
    j.page = j.phone.page
    await onPhone?.(j)
  })
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail') await screenshot(j.page, `${name} ${task.name}`).catch(() => undefined)
    await j.phone?.close()
    // whatever the app, its worker, decoder, sound or pictures needed and the page's policy refused
    const refused = takePolicyRefusals()
    if (refused.length > 0) throw new Error(`the content security policy refused:\n${refused.join('\n')}`)
  })
  return j
}

/** Text the merchant can see, exactly. */
export const shown = (scope: Page | Locator, text: string) =>
  scope.getByText(text, { exact: true }).filter({ visible: true })

/** A visible button by its exact label. */
export const buttonIn = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true }).filter({ visible: true })

/** How many lines the element's text takes on screen. */
export const linesOf = (target: Locator): Promise<number> =>
  target.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)))
      .size
  })

/** Where the element sits in the viewport: a bar "in view" starts at 0 and is wholly shown. */
export const boxOf = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    return { top: Math.round(r.top), bottom: Math.round(r.bottom), height: Math.round(r.height) }
  })

/** Scrolls the shown screen's own scroll area to its end. */
export const scrollToEnd = (page: Page) =>
  page.locator('.page-host:visible').evaluate((el) => {
    el.scrollTop = el.scrollHeight
    return el.scrollTop
  })
