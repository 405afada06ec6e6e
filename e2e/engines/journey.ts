// The merchant's core day, written once and run in each engine: consent and password login, the board and
// an accepted order, a pushed order with its banner, badge and sound, the chat, a product at 20.5, the
// wallet, the printer screen where there is no Bluetooth, and a start with the service gone. One phone and
// one service for the whole day; its steps run in order and stop at the first that fails. Any console
// error, policy refusal or element error event in a step fails it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { devPost, startStack, type Stack } from '../harness.ts'
import { ENGINES, type Driver, type EngineName, type Target } from './driver.ts'
import { openChromium } from './chromium.ts'
import { openFirefox } from './firefox.ts'
import { openWebKit } from './webkit.ts'

const OPEN: Record<EngineName, () => Promise<Driver>> = {
  chromium: openChromium,
  firefox: openFirefox,
  webkit: openWebKit,
}

/** ENGINE=webkit (or a comma-separated list) runs the journey in those engines alone. */
export function chosenEngines(value = process.env.ENGINE): EngineName[] {
  if (!value) return [...ENGINES]
  const names = value.split(',').map((name) => name.trim().toLowerCase())
  const unknown = names.filter((name) => !(ENGINES as readonly string[]).includes(name))
  if (unknown.length > 0) throw new Error(`ENGINE names ${unknown.join(', ')}; known: ${ENGINES.join(', ')}`)
  return names as EngineName[]
}

const ORDER_TAB = 'pages/order/order'
const ROOM = 'pages/chatRoom/chatRoom'
const EDITOR = 'pages/my/takeaway/addTakeAwayProduct'
const MENU = 'pages/my/takeaway/takeOutManage'
const WALLET = 'pages/my/wallet/wallet'
const PRINTER = 'pages/my/printerSet'
const PRINTER_QUESTION = '请先搜索打印机设备，是否去搜索？'
const NO_BLUETOOTH = '此浏览器无法连接蓝牙小票机，请在安卓手机上用 Chrome 浏览器打开，或使用已安装的应用'

/** Inside the screen on top (covered screens stay in the page, hidden). */
const on = (route: string, target: Target = {}): Target => ({
  ...target,
  css: (target.css ?? '*')
    .split(',')
    .map((css) => `[data-route="${route}"] ${css.trim()}`)
    .join(', '),
})
const button = (text: string): Target => ({ css: 'button, [role=button]', text })
const field = (placeholder: string): Target => ({ css: `[placeholder="${placeholder}"]` })
const dialog = (has: string): Target => ({ css: '.van-dialog', has })
const tab = (text: string): Target => ({ css: '.tab-bar [role=tab]', has: text })

interface Sounds {
  /** What the app's audio port started: through its audio context or a media element. */
  asked: string[]
  /** The app's audio context, once it played through it or asked it to resume (a tap unlocking sound). */
  context?: AudioContext
  resumes: number
}

/** Runs in the page: records the sounds the app starts and its tries to unlock sound. */
function listenForSounds(): void {
  const w = window as unknown as { sounds?: Sounds }
  if (w.sounds) return
  const sounds: Sounds = (w.sounds = { asked: [], resumes: 0 })
  const start = AudioBufferSourceNode.prototype.start
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    // the unlock's silent sample is one frame long; a sound is longer
    sounds.context = this.context as AudioContext
    const seconds = this.buffer?.duration ?? 0
    if (seconds > 0.05) sounds.asked.push(`audio context: ${seconds.toFixed(1)} s`)
    return start.apply(this, args)
  }
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    sounds.asked.push(`media element: ${this.src}`)
    return play.call(this)
  }
  const resume = AudioContext.prototype.resume
  AudioContext.prototype.resume = function (this: AudioContext) {
    sounds.context = this
    sounds.resumes++
    return resume.call(this)
  }
}

const soundsHeard = () => {
  const { sounds } = window as unknown as { sounds: Sounds }
  return { asked: sounds.asked, running: sounds.context?.state === 'running', resumes: sounds.resumes }
}

export function engineJourney(engine: EngineName): void {
  describe.skipIf(!chosenEngines().includes(engine))(`the core journey in ${engine}`, () => {
    let stack: Stack
    let phone: Driver
    let serviceUp = false
    let failedAt: string | undefined

    beforeAll(async () => {
      stack = await startStack()
      serviceUp = true
      phone = await OPEN[engine]()
    })
    afterAll(async () => {
      await phone?.close()
      if (serviceUp) await stack?.close()
    })
    afterEach(async ({ task }) => {
      if (task.result?.state !== 'fail' || failedAt) return
      failedAt = task.name
      await phone.screenshot(`failed ${task.name}`).catch(() => undefined)
    })

    /** A step of the day; after one failed, the rest have nothing to stand on. */
    const step = (name: string, body: () => Promise<void>) =>
      it(name, async ({ skip }) => {
        if (failedAt) skip(`"${failedAt}" failed before it`)
        await body()
        expect(await phone.problems(), `what went wrong in the page (${engine})`).toEqual([])
      })

    /** Declines the automatic print's question when the shop has no printer yet. */
    async function declinePrinterSearch() {
      await phone.waitFor(dialog(PRINTER_QUESTION))
      await phone.click({ css: '.van-dialog button', text: '否' })
      await phone.waitFor(dialog(PRINTER_QUESTION), { hidden: true })
    }

    /** A screenshot once the loading indicator is gone and panels have finished moving. */
    async function look(name: string) {
      await phone.waitFor({ css: '.van-toast--loading' }, { hidden: true })
      await new Promise((done) => setTimeout(done, 400))
      await phone.screenshot(name)
    }

    /** How far the screen on top scrolls: a screen shorter than the phone does not. */
    const overflowOf = (route: string) =>
      phone.evaluate((r: string) => {
        const host = document.querySelector(`.page-host[data-route="${r}"]`)
        return host ? host.scrollHeight - host.clientHeight : -1
      }, route)

    const orderBadge = () =>
      phone.evaluate(
        () => document.querySelector('.tab-bar [role=tab] .van-badge')?.textContent?.trim() ?? '',
      )

    step('asks for privacy consent, then logs the demo shop in by password', async () => {
      await phone.goto(`${stack.url}/pages/user/login`)
      expect(await phone.evaluate(() => [innerWidth, innerHeight]), "the phone's screen").toEqual([390, 844])
      await phone.waitFor(dialog('隐私协议'))
      await look('01 privacy consent')
      await phone.click({ css: '.van-dialog button', text: '同意' })
      await phone.waitFor(dialog('隐私协议'), { hidden: true })
      const login = 'pages/user/login'
      await phone.waitFor(on(login, { text: '账号密码' }))
      await phone.fill(on(login, field('请输入您的手机号码')), '13800000000')
      await phone.fill(on(login, field('请输入密码')), '123456')
      await phone.click(on(login, { text: '我已阅读并同意' }))
      await phone.waitFor(on(login, { css: '[role=checkbox][aria-checked="true"]' }))
      await look('02 login')
      await phone.click(on(login, button('登录')))
      await phone.waitFor({ css: '.van-toast', has: '登录成功' })
      await phone.waitFor(on('pages/my/my', { text: '账单钱包' }))
      await look('03 shop home')
      expect(await overflowOf('pages/my/my'), 'the shop home scrolls by').toBe(0)
    })

    step('shows the board, accepts an order and prints it', async () => {
      await phone.click(tab('订单'))
      await phone.waitFor(on(ORDER_TAB, { css: '.order-item' }))
      await look('04 board')
      await phone.click(on(ORDER_TAB, { css: '.order-item button', text: '确认接单' }))
      await phone.waitFor({ text: '接单成功!' })
      await look('05 accepted')
      // the card's print loads the printer's code on demand; with no printer yet it asks to search for one
      await phone.click(on(ORDER_TAB, { css: '.order-item button', text: '打印订单' }))
      await declinePrinterSearch()
    })

    step('a pushed order: its banner, the order badge and the alert sound asked for', async () => {
      await phone.evaluate(listenForSounds)
      await phone.waitFor({ css: '.new-order-banner' }, { hidden: true })
      const before = Number((await orderBadge()) || 0)
      const { orderNo } = await devPost<{ orderNo: string }>(stack.url, '/dev/orders', {})
      await declinePrinterSearch()
      await phone.waitFor({ css: '.new-order-banner', has: '新订单提醒' })
      await phone.waitFor({ css: '.new-order-banner', has: orderNo })
      await look('06 new order banner')
      await expect.poll(orderBadge, { timeout: 10_000 }).toBe(String(before + 1))
      await expect
        .poll(async () => (await phone.evaluate(soundsHeard)).asked, { timeout: 10_000 })
        .toContainEqual(
          expect.stringMatching(/^audio context: [1-9]|^media element: .*\/static\/sound\/alert\.mp3$/),
        )
      // Where the audio context never answers (Firefox without an audio device), a later tap asks again.
      await new Promise((done) => setTimeout(done, 2500))
      await phone.click(on(ORDER_TAB, { text: '待处理' }))
      await expect
        .poll(async () => {
          const { running, resumes } = await phone.evaluate(soundsHeard)
          return running || resumes > 0
        })
        .toBe(true)
      await phone.waitFor(on(ORDER_TAB, { css: `.order-item[data-order-no="${orderNo}"]` }))
    })

    step('chats with a customer: a text and an emoticon', async () => {
      await devPost(stack.url, '/dev/chat', { text: '老板在吗？' })
      await phone.click(tab('消息'))
      await phone.click(on('pages/message/message', { css: '.room-list__row', has: '体验顾客' }))
      await phone.waitFor(on(ROOM, { text: '老板在吗？' }))
      await phone.fill(on(ROOM, { css: 'textarea' }), '在的，马上为您安排')
      await phone.click(on(ROOM, button('发送')))
      await phone.waitFor(on(ROOM, { css: '.room__row--own', has: '在的，马上为您安排' }))
      await phone.click(on(ROOM, { css: '[aria-label="表情"]' }))
      await phone.click(on(ROOM, { css: '.room__emoji-item', text: '😀' }))
      await look('07 chat room with emoticons')
      await phone.click(on(ROOM, button('发送')))
      await phone.waitFor(on(ROOM, { css: '.room__row--own', text: '😀' }))
      await look('08 chat room sent')
    })

    step('saves a takeaway product at 20.5 in the menu', async () => {
      await phone.goto(`${stack.url}/${MENU}`)
      await phone.click(
        on(MENU, { css: '.take-out__category button, .take-out__category [role=button]', text: '+添加商品' }),
      )
      await phone.fill(on(EDITOR, field('请输入商品名称')), '椒盐排条')
      await phone.fill(on(EDITOR, field('请输入打包费用')), '1')
      await phone.click(on(EDITOR, button('+添加规格')))
      const sheet = '.z-popup__panel--shown .form-sheet'
      await phone.fill({ css: `${sheet} [placeholder="请输入规格名称"]` }, '大份')
      await phone.fill({ css: `${sheet} [placeholder="请输入规格价格"]` }, '20.5')
      await phone.click({ css: `${sheet} button`, text: '确定' })
      await phone.waitFor(on(EDITOR, { text: '大份 ￥20.5' }))
      await phone.click(on(EDITOR, { css: '[aria-label="添加图片"]' }))
      await phone.waitFor(on(EDITOR, { css: '.upload-grid__img' }))
      await look('09 product editor')
      await phone.click(on(EDITOR, button('确认')))
      await phone.click({ css: '.van-dialog button', text: '确认' })
      await phone.waitFor({ css: '.van-dialog' }, { hidden: true })
      await phone.waitFor({ css: '.van-toast--loading' }, { hidden: true })
      // back on the menu: the category the product went into opens on a tap
      await phone.click(on(MENU, { css: '.take-out__category .group-row', has: '招牌热菜' }))
      await phone.waitFor(on(MENU, { css: '.goods-card', has: '椒盐排条' }))
      const price = await phone.evaluate(() => {
        const card = [...document.querySelectorAll('.goods-card')].find((c) =>
          c.textContent?.includes('椒盐排条'),
        )
        card?.scrollIntoView({ block: 'center' })
        return card?.querySelector('.goods-card__price')?.textContent?.replace(/\s+/g, '')
      })
      expect(price).toBe('总价：￥20.50')
      await look('10 menu')
    })

    step('opens the wallet from the shop home', async () => {
      await phone.goto(`${stack.url}/pages/my/my`)
      await phone.click(on('pages/my/my', { text: '账单钱包' }))
      await phone.waitFor(on(WALLET, { text: '提现流水' }))
      await phone.waitFor(on(WALLET, { has: '可提现￥' }))
      await look('11 wallet')
    })

    if (engine !== 'chromium') {
      step('the printer screen says this browser has no Bluetooth and offers no search', async () => {
        // the sim build drives the browser's own Bluetooth when told to: this engine has none
        await phone.evaluate(() => localStorage.setItem('simBle', JSON.stringify('web')))
        await phone.goto(`${stack.url}/${PRINTER}`)
        await phone.waitFor(on(PRINTER, { css: '.printer-set__unsupported', text: NO_BLUETOOTH }))
        expect(await phone.evaluate(() => 'bluetooth' in navigator)).toBe(false)
        await phone.waitFor(on(PRINTER, { text: '搜索小票机' }), { hidden: true, timeout: 1000 })
        await look('12 printer settings without Bluetooth')
        expect(await overflowOf(PRINTER), 'the printer screen scrolls by').toBe(0)
        await phone.evaluate(() => localStorage.removeItem('simBle'))
      })
    }

    step('registers its worker, and with the service gone the order tab still starts', async () => {
      await phone.goto(`${stack.url}/${ORDER_TAB}`)
      await phone.waitFor(on(ORDER_TAB, { css: '.order-item' }))
      const state = await phone.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state))
      expect(state).toBe('activated')
      // a reload: the worker now answers for the page
      await phone.goto(`${stack.url}/${ORDER_TAB}`)
      await phone.waitFor(on(ORDER_TAB, { text: '待处理' }))
      expect(await phone.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
      expect(await phone.problems()).toEqual([])

      serviceUp = false
      await stack.close()
      await phone.goto(`${stack.url}/${ORDER_TAB}`)
      await phone.waitFor(on(ORDER_TAB, { text: '待处理' }))
      await phone.waitFor({ text: '网络错误，请检查一下网络' })
      await look('13 offline start')
      // the calls the app made to the service found nobody: Chromium says so of each (a call caught as the
      // service closed is answered 503), and that is all any engine may say. Cards are drawn as the browser
      // has time, so one drawn as the service went finds no picture, and the app says that too.
      const origin = stack.url.replace(/[.]/g, '\\.')
      const service = new RegExp(
        `(Failed to load resource|Service Unavailable).*\\(${origin}/(api|push|demo)/`,
      )
      const picture = /^\/pages\/order\/order: <img> \/demo\/[\w.-]+ raised an error event$/
      const unreached = (await phone.problems()).filter((line) => !service.test(line) && !picture.test(line))
      expect(unreached).toEqual([])
    })
  })
}
