/*
 * Mounts the flow screens on a fake platform, drives them by taps, searches and bottom-reach
 * events, then checks the requests sent, the text shown, the pushes and the mini program launches.
 * The variables fake and screen are filled anew for each test. Service answers are registered
 * before mounting, because mounting already asks for page 1. Fake timers run throughout and are
 * put back after the unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { PlatformError } from '@/platform/errors'
import { mountScreen, byText, type MountedScreen } from '@/testing/mountScreen'
import { useStore } from '@/core/store/store'
import { settings } from '@/core/settings'
import TakeAwayFlow from './takeAwayFlow.vue'
import GroupBuyFlow from './groupBuyFlow.vue'
import GroupBuyFlowDetails from './groupBuyFlowDetails.vue'
import RechargeWithdrawalFlow from './rechargeWithdrawalFlow.vue'

let fake: FakePlatform
let screen: MountedScreen
/**
 * The service's success envelope; the screens get at the records through data.
 */
const ok = (data: unknown) => answer({ success: true, data, code: 0, info: '' })
/**
 * Here count is the length of this one page, while pages is the total the service claims. A test
 * may give the two independently.
 */
const page = (data: unknown[], pages = 1) => ok({ data, pages, count: data.length })
const sent = (path: string) => fake.http.callsTo(path).map((c) => c.data)
const tap = async (text: string) => {
  await byText(screen.wrapper, text).trigger('click')
  await flushPromises()
}
/**
 * Calls the handlers the screen registered for reaching the bottom directly, so no real scrolling
 * or layout is needed.
 */
const reachBottom = async () => {
  for (const h of screen.page.reachBottom) h()
  await flushPromises()
}

const WM = 'api/finance/v1/wm'
const wm = (n: number) => ({
  orderNo: `WM${n}`,
  orderNum: n,
  moneyClean: '18.80',
  createTime: '2025-06-01 12:00:00',
})

beforeEach(() => {
  // A refusal's toast comes 500 ms late: it must not outlive its test and land in the next one.
  vi.useFakeTimers()
  fake = createFakePlatform()
  // The wallet lies beneath the flow screen, as it would when the merchant came from there.
  fake.navigation.stack.push('pages/my/wallet/wallet', 'pages/my/wallet/takeAwayFlow')
})
afterEach(() => {
  // The optional chaining covers a first test that fails before its screen is mounted.
  screen?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('order flows', () => {
  it('pages in the background until a page brings nothing, then asks no more', async () => {
    // Two pages are claimed, with 2 and 1 records. Both are far below the page size of 15, so a
    // short page must not end the paging.
    const answers = [page([wm(1), wm(2)], 2), page([wm(3)], 2)]
    // The empty fallback answers any further request, so one too many would show up as a third
    // entry in the list below instead of failing on its own.
    fake.http.on('POST', WM, () => answers.shift() ?? page([], 2))
    screen = await mountScreen(TakeAwayFlow)
    await reachBottom()
    await reachBottom()
    expect(sent(WM)).toEqual([
      { pageNo: 1, pageSize: 15 },
      { pageNo: 2, pageSize: 15 },
    ])
    expect(screen.wrapper.findAll('.flow__item')).toHaveLength(3)
    expect(screen.wrapper.text()).toContain('订单编号：WM3')
    // Paging in the background must leave no loading overlay behind.
    expect(fake.ui.loadingShown).toBe(0)
  })

  it('an empty first page shows "暂无记录~" and stays at page 1; a search sends keyWord only when typed', async () => {
    fake.http.on('POST', WM, page([], 0))
    screen = await mountScreen(TakeAwayFlow)
    expect(screen.wrapper.text()).toContain('暂无记录~')
    // With zero pages claimed, reaching the bottom must not ask for page 2 or repeat page 1.
    await reachBottom()
    expect(sent(WM)).toEqual([{ pageNo: 1, pageSize: 15 }])

    fake.http.on('POST', WM, page([wm(7)]))
    await screen.wrapper.find('input[placeholder="搜索订单编号"]').setValue('WM7')
    await screen.wrapper.find('input[placeholder="搜索订单编号"]').trigger('keyup.enter')
    await flushPromises()
    // Clearing the field must drop keyWord from the request altogether: the filter adds it only
    // for a non-empty text.
    await screen.wrapper.find('input[placeholder="搜索订单编号"]').setValue('')
    await tap('搜索')
    // The first request came from mounting, so slice(1) leaves the two searches: one by Enter, one
    // by the button, both starting at page 1 again.
    expect(sent(WM).slice(1)).toEqual([
      { pageNo: 1, pageSize: 15, keyWord: 'WM7' },
      { pageNo: 1, pageSize: 15 },
    ])
  })

  it('a group-buy record opens its details through detailData', async () => {
    fake.navigation.stack.push('pages/my/wallet/groupBuyFlow')
    const record = {
      orderNo: 'TG1',
      ticketCode: '888888',
      priceDiscount: '88.00',
      moneyRate: '4.40',
      moneySubsidy: '2.00',
      moneyClean: '85.60',
      createTime: '2025-06-01 12:00:00',
    }
    fake.http.on('POST', 'api/finance/v1/tg', page([record]))
    screen = await mountScreen(GroupBuyFlow)
    await screen.wrapper.find('.flow__item').trigger('click')
    // The details screen gets no id in its path. The whole record travels through the store, so it
    // has to be there by the time that screen opens.
    expect(useStore().detailData).toEqual(record)
    expect(fake.navigation.log).toEqual(['push pages/my/wallet/groupBuyFlowDetails'])

    screen.wrapper.unmount()
    // Sharing the first screen's pinia is what hands the record over; a fresh one would have no
    // detailData.
    screen = await mountScreen(GroupBuyFlowDetails, { pinia: screen.pinia })
    expect(screen.wrapper.findAll('.flow-details__line').map((l) => l.text())).toEqual([
      '订单编号：TG1',
      '券码编号：888888',
      '券 金 额 ：88.00',
      '平台抽佣：4.40',
      '平台补贴：+ 2.00',
      '结算金额：85.60',
      '结算时间：2025-06-01 12:00:00',
    ])
  })
})

describe('recharge and withdrawal flow', () => {
  const FLOW = 'api/finance/v1/withdraw_recharge'
  const withdrawal = {
    financeNo: 'TX1',
    financeType: 2001,
    moneySubmit: '50.00',
    moneyBalance: '10.00',
    createTime: 't',
    financeStatus: '已打款，待确认收款',
    status: 1300,
  }
  const recharge = {
    financeNo: 'CZ1',
    financeType: 2002,
    moneySubmit: '300.00',
    moneyBalance: '60.00',
    createTime: 't',
    financeStatus: '充值成功',
    status: 1400,
  }

  // Runs after the outer beforeEach, so the fake platform exists by the time the answer is
  // registered on it.
  beforeEach(async () => {
    fake.http.on('POST', FLOW, page([withdrawal, recharge]))
    screen = await mountScreen(RechargeWithdrawalFlow)
  })

  it('labels withdrawals and recharges, "提现" on every record, "确认收款" only while it waits', async () => {
    const items = screen.wrapper.findAll('.flow__item')
    expect(items[0].text()).toContain('提现金额：50.00')
    expect(items[1].text()).toContain('充值金额300.00')
    expect(items.map((i) => i.find('.flow__line').text().endsWith('提现'))).toEqual([true, true])
    // Of the two records only the withdrawal still waits for its receipt, so only it offers the
    // button that the tests below tap.
    expect(items.map((i) => i.text().includes('确认收款'))).toEqual([true, false])
    expect(sent(FLOW)).toEqual([{ pageNo: 1, pageSize: 15 }])
  })

  it('confirms a receipt in the mini program with the finance number and from=1', async () => {
    await tap('确认收款')
    expect(fake.share.launches).toEqual([
      {
        serviceId: 'weixin',
        id: settings.receiptMiniProgramId,
        path: 'pagesMain/confirmReceipt?financeNo=TX1&from=1',
        type: 2,
      },
    ])
    expect(fake.ui.dialogs).toMatchObject([{ title: '提示', content: '请在小程序确认收款' }])
    // The launch brings no result back, so the list is not asked for again and the record stays as
    // it was.
    expect(sent(FLOW)).toHaveLength(1)
  })

  // The third column is the dialog expected. Where it is undefined, the failure is told by a toast
  // instead, so each row checks that exactly one of the two appears.
  it.each([
    ['WeChat went from the phone meanwhile', 'missing', { kind: 'alert', content: '请安装微信!' }],
    ['WeChat did not come up', 'timeout', undefined],
    ['the launch was refused', 'failed', undefined],
  ] as const)('when %s (%s), no "请在小程序确认收款"', async (_t, code, alert) => {
    fake.share.launchError = new PlatformError(code, 'not opened')
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    await tap('确认收款')
    // The launch was attempted once and not repeated after the failure.
    expect(fake.share.launches).toHaveLength(1)
    expect(info).toHaveBeenCalledWith('mini program launch failed:', code)
    if (alert) {
      expect(fake.ui.dialogs).toMatchObject([alert])
      expect(fake.ui.toasts).toEqual([])
    } else {
      expect(fake.ui.dialogs).toEqual([])
      expect(fake.ui.toasts).toMatchObject([{ title: '打开小程序失败，请稍后重试', icon: 'none' }])
    }
  })

  it('a second tap while WeChat comes up opens nothing more', async () => {
    let open = () => {}
    fake.share.launchMiniProgram = async (serviceId, launch) => {
      fake.share.launches.push({ serviceId, ...launch })
      await new Promise<void>((r) => (open = r))
    }
    await tap('确认收款')
    await tap('确认收款')
    open()
    await flushPromises()
    expect(fake.share.launches).toHaveLength(1)
    // One dialog shows that the second tap was dropped, not queued until the first had ended.
    expect(fake.ui.dialogs).toMatchObject([{ content: '请在小程序确认收款' }])
  })

  it.each([
    ['the services cannot be listed', new PlatformError('unavailable', 'no'), 'toast'],
    ['WeChat is not installed', [{ id: 'qq' }], 'alert'],
  ])('when %s, nothing is launched', async (_t, services, shown) => {
    // The answer is either an error to fail with or the list of services. A list holding only "qq"
    // has no "weixin" entry, so the flow stops before launching.
    fake.share.answer = services
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    await tap('确认收款')
    expect(fake.share.launches).toEqual([])
    if (shown === 'toast') {
      expect(fake.ui.toasts).toMatchObject([{ title: '获取服务失败，不支持该操作。', icon: 'fail' }])
      // The listing failure is logged as well as shown; its message appears nowhere on the screen.
      expect(info).toHaveBeenCalledOnce()
    } else {
      expect(fake.ui.dialogs).toMatchObject([{ kind: 'alert', content: '请安装微信!' }])
    }
  })
})
