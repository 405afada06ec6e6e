// The stage the order screen tests share: fake ports, a fresh store and client, and a screen mounted with
// the page context the page stack would give it.
import { spawn } from 'node:child_process'
import { request as httpRequest } from 'node:http'
import { fileURLToPath, URL as NodeURL } from 'node:url'
import type { Component } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import type { HttpResponse } from '@/platform/http/definitions'
import { parseBody, withQuery } from '@/platform/http/web'
import { resetClient } from '@/core/service/requestConfig'
import { useStore, type SessionStore, type UserInfo } from '@/core/store/store'
import type { PageContext } from '@/core/screen/page'
import { mountAsScreen, newPageContext } from '@/testing/mountScreen'
import type { OrderListItem } from '../features/orders/types'

export const ok = (data: unknown): HttpResponse => answer({ success: true, data, code: 200, info: '' })
export const failed = (info: string, code = 500): HttpResponse =>
  answer({ success: false, data: null, code, info })
export const page = <T>(data: T[], pages = 1): HttpResponse => ok({ data, pages, count: data.length })

/** A settled shop that delivers itself, signed in. */
export const SHOP: UserInfo = { token: 'tok', settleStatus: 1401, runType: 1301, deliverySelf: true }

export interface OrderStage extends FakePlatform {
  pinia: Pinia
  store: SessionStore
}

/** `stack` is the screens on the fake navigation stack, bottom first; the last is the one under test. */
export function stageOrders(stack: string[] = ['pages/order/order'], userInfo: UserInfo = SHOP): OrderStage {
  const fakes = createFakePlatform()
  fakes.navigation.stack = [...stack]
  const pinia = createPinia()
  setActivePinia(pinia)
  resetClient()
  const store = useStore()
  store.setUserInfo(userInfo)
  return { ...fakes, pinia, store }
}

export interface MountedScreen {
  wrapper: VueWrapper
  page: PageContext
  /** The screen comes on top again. */
  show(): void
  hide(): void
  /** Pulls down; resolves once the screen ended the animation. */
  pullDown(): Promise<void>
  reachBottom(): void
  /** Errors other than reported service failures that reached the app's error handler. */
  faults: unknown[]
}

export function mountScreen(
  stage: OrderStage,
  screen: Component,
  query: Record<string, string> = {},
  props: Record<string, unknown> = {},
): MountedScreen {
  const route = stage.navigation.currentRoute()
  const page = newPageContext(route, query)
  const faults: unknown[] = []
  const wrapper = mountAsScreen(screen, {
    pinia: stage.pinia,
    page,
    props,
    onFault: (err) => faults.push(err),
  })
  return {
    wrapper,
    page,
    faults,
    show() {
      page.active.value = true
      for (const h of page.show) h()
    },
    hide() {
      page.active.value = false
      for (const h of page.hide) h()
    },
    pullDown: () =>
      new Promise<void>((done) => {
        for (const h of page.pullDown) h(done)
      }),
    reachBottom() {
      for (const h of page.reachBottom) h()
    },
  }
}

/** Lets every answer, toast and redraw that is due happen. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises()
}

export function orderItem(over: Partial<OrderListItem> = {}): OrderListItem {
  return {
    orderNo: 'WM1001',
    orderType: 1401,
    orderTitle: '外卖订单',
    orderStatus: 1101,
    orderStatusStr: '待接单',
    orderStatusDelivery: null,
    goodsImg: '/uploads/rice.png',
    goodsName: '招牌饭',
    pricePay: '28.50',
    createTime: '2025-06-01 12:00',
    distributionPhone: '13700000001',
    ...over,
  }
}

/** Texts of the buttons inside `selector`, in display order. */
export const buttonTexts = (wrapper: VueWrapper, selector = ''): string[] =>
  wrapper.findAll(`${selector} button`.trim()).map((b) => b.text())

/** The first visible button with exactly this text. */
export function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"; buttons: ${buttonTexts(wrapper).join(', ')}`)
  return found
}

export interface LocalService {
  url: string
  /** A session of the demo shop, as the login would store it. */
  userInfo: UserInfo
  /** Back to the seeded demo data, with a new session. */
  reset(): Promise<void>
  close(): Promise<void>
}

/** One call to the service through Node's own http: the DOM environment's fetch would apply page rules. */
function send(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url + path, { method, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * The local platform service (in-memory database, seeded demo shop) in a process of its own, answering
 * the fake http port as the web port would send its calls: screens are then tested against the real
 * contract. One per test file: start it in beforeAll and `reset` it before each test.
 */
export async function startService(): Promise<LocalService> {
  const script = fileURLToPath(new NodeURL('./localService.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const line = out.split('\n').find((l) => l.startsWith('{'))
      if (line) resolve((JSON.parse(line) as { url: string }).url)
    })
    child.on('exit', (code) => reject(new Error(`the platform service stopped (${code}) before it listened`)))
  })
  const json = { 'content-type': 'application/json' }
  const service: LocalService = {
    url,
    userInfo: {},
    async reset() {
      await send(url, 'POST', '/dev/reset', json, '{}')
      // A reset ends every session, so a fresh one is taken.
      const session = await send(url, 'POST', '/dev/session', json, JSON.stringify({ phone: '13800000000' }))
      const { token } = JSON.parse(session.text) as { token: string }
      service.userInfo = { token, phone: '13800000000', settleStatus: 1401 }
    },
    close: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done())
        child.stdin.end()
      }),
  }
  await service.reset()
  return service
}

/** Answers the stage's fake http port from the service, the calls travelling as the web port sends them. */
export function useService(stage: OrderStage, service: LocalService): void {
  stage.store.setUserInfo(service.userInfo)
  stage.http.handle(async (call) => {
    const path = call.method === 'GET' ? withQuery(`/${call.path}`, call.data) : `/${call.path}`
    const body = call.method === 'POST' ? JSON.stringify(call.data) : undefined
    const res = await send(service.url, call.method, path, call.headers, body)
    return { status: res.status, data: parseBody(res.text) }
  })
}

/** A dev API call of the local service (the customer's side). */
export async function devCall<T = unknown>(
  service: LocalService,
  path: string,
  payload: unknown = {},
): Promise<T> {
  const res = await send(
    service.url,
    'POST',
    path,
    { 'content-type': 'application/json' },
    JSON.stringify(payload),
  )
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${res.text}`)
  return JSON.parse(res.text) as T
}
