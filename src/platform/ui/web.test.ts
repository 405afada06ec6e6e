/*
 * Runs the real web ui against the test document and judges it by what is drawn: Vant's elements,
 * their texts, and the classes put on the body while a toast is up or touches are locked. The
 * tests share one ui and one document, so each has to let its timers run out before the next
 * begins. Time is faked and moved by hand, which makes toast durations and fades exact steps.
 * Several tests count the body's children before and after, to catch containers left mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebUi } from './web'

const ui = createWebUi()

/**
 * Looks at the inline display style alone. An indicator hidden through a body class still counts
 * as visible, which is why the first test finds both the indicator and the toast.
 */
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')

const texts = (selector: string) => visible(selector).map((el) => el.textContent?.trim())

/**
 * Moves the fake clock by a full second, then lets Vue render. That second also counts against the
 * duration of a toast still showing.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(1000)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(async () => {
  // Hiding and settling come before the switch to real timers: what is still pending on the fake
  // clock would otherwise never run.
  ui.hideLoading()
  await settle()
  vi.useRealTimers()
})

describe('web ui', () => {
  it('keeps the loading indicator through a toast, and hiding it leaves the toast', async () => {
    ui.showLoading('加载中')
    await nextTick()
    ui.toast({ title: '网络错误，请检查一下网络', duration: 3000 })
    await nextTick()
    expect(texts('.van-toast')).toEqual(['加载中', '网络错误，请检查一下网络'])
    // the indicator is not drawn while the toast is up, so the texts do not print over each other
    expect(document.body.classList.contains('ui-toast-up')).toBe(true)

    ui.hideLoading()
    await settle()
    expect(texts('.van-toast')).toEqual(['网络错误，请检查一下网络'])

    // its time up (3 s, one of them settled above), the toast still fades out for a moment, and the
    // indicator stays hidden until it is gone
    await vi.advanceTimersByTimeAsync(2000)
    // 1000 ms from settle plus 2000 ms make up the toast's 3000 ms, so its time is just up and
    // only the fade is left.
    expect(document.body.classList.contains('ui-toast-up')).toBe(true)
    await settle()
    expect(texts('.van-toast')).toEqual([])
    expect(document.body.classList.contains('ui-toast-up')).toBe(false)
  })

  // Each row opens one kind of indicator and returns the function that closes it, so the same
  // steps check both. The comma in the first row shows the indicator and then yields its closer.
  it.each([
    ['the loading indicator', () => (ui.showLoading('加载中'), () => ui.hideLoading())],
    ['a waiting indicator', () => ui.waiting('正在下载安装文件...').close],
  ])('%s holds touches only while it is drawn, never behind a toast that hides it', async (_t, open) => {
    // ours, or the screen kit's own lock
    const locked = () =>
      ['ui-touch-lock', 'van-toast--unclickable'].some((c) => document.body.classList.contains(c))
    const close = open()
    await nextTick()
    expect(locked()).toBe(true)

    ui.toast({ title: '请输入团购卷码' })
    await nextTick()
    expect(locked()).toBe(false)

    // the toast gone, the indicator is drawn again and holds touches again
    await vi.advanceTimersByTimeAsync(2000)
    // The toast had the default 2000 ms; this extra second covers its fade, so the one element
    // left is the indicator.
    await settle()
    expect(texts('.van-toast')).toHaveLength(1)
    expect(locked()).toBe(true)

    // Closing twice must be harmless and still leave the lock released.
    close()
    close()
    await settle()
    expect(locked()).toBe(false)
  })

  // a receipt shows "已打印第1张", hides the indicator and shows "打印成功！" in one go: the toast replaced
  // before it was ever drawn, and every toast after its time, leave nothing behind
  it.each([
    [
      'a print: indicator, a toast replaced in the same tick, the indicator hidden',
      () => {
        ui.showLoading('正在打印')
        ui.toast({ title: '已打印第1张', icon: 'success' })
        ui.hideLoading()
        ui.toast({ title: '打印成功！', icon: 'success' })
      },
      ['打印成功！'],
    ],
    [
      'an indicator and a waiting indicator opened and closed at once',
      () => {
        ui.showLoading('加载中')
        ui.hideLoading()
        ui.waiting('正在下载安装文件...').close()
      },
      [],
    ],
    [
      'toasts with a mask, one replacing the other before either is drawn',
      () => {
        ui.toast({ title: '一', mask: true })
        ui.toast({ title: '二', mask: true })
      },
      ['二'],
    ],
  ])('nothing is left in the document after %s', async (_t, run, drawn) => {
    // What earlier tests left fading has to be gone first, or the count below would start too
    // high.
    await settle()
    const before = document.body.childNodes.length
    // Five rounds run without a pause for rendering. In the print row that makes ten toasts asked
    // for in one tick, of which only the last may be drawn.
    for (let i = 0; i < 5; i++) run()
    await nextTick()
    // only the last toast is ever drawn, as before
    expect(texts('.van-toast')).toEqual(drawn)
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(document.querySelectorAll('.van-toast')).toHaveLength(0)
    expect(document.body.childNodes.length).toBe(before)
    // An empty class list means that neither the toast mark nor a touch lock outlived its owner.
    expect(document.body.className).toBe('')
  })

  it('leaves nothing behind toasts that follow one another while each fades in, or a frame apart', async () => {
    await settle()
    const before = document.body.childNodes.length
    for (let i = 0; i < 20; i++) {
      ui.showLoading('正在打印')
      await nextTick()
      ui.toast({ title: `已打印第${i}张`, icon: 'success' })
      // Odd rounds wait 16 ms and even ones 100 ms. With the 1 or 250 ms at the end of the round,
      // all four pairings occur within the first four rounds.
      await vi.advanceTimersByTimeAsync(i % 2 ? 16 : 100)
      ui.hideLoading()
      ui.toast({ title: '打印成功！', icon: 'success' })
      await vi.advanceTimersByTimeAsync(i % 3 ? 1 : 250)
    }
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(document.querySelectorAll('.van-toast')).toHaveLength(0)
    expect(document.body.childNodes.length).toBe(before)
  })

  it('unmounts the toasts of a page that draws no frames, as one in the background', async () => {
    await settle()
    const before = document.body.childNodes.length
    // no frame, so no fade ever ends
    vi.stubGlobal('requestAnimationFrame', () => 0)
    try {
      for (let i = 0; i < 3; i++) {
        // The ticks between these calls let each step render before the next one replaces it,
        // unlike the rounds above that run within a single tick.
        ui.showLoading('正在打印')
        await nextTick()
        ui.toast({ title: '已打印第1张', icon: 'success' })
        await nextTick()
        ui.hideLoading()
        await nextTick()
        // each one drawn before it goes
        ui.toast({ title: '打印成功！', icon: 'success' })
        // 500 ms is well short of the default 2000 ms, so the next round begins while this toast
        // is still up.
        await vi.advanceTimersByTimeAsync(500)
      }
      // Long enough for the last toast's 2000 ms to pass; its removal cannot wait for a frame, as
      // none comes.
      await vi.advanceTimersByTimeAsync(5000)
      expect(document.querySelectorAll('.van-toast')).toHaveLength(0)
      expect(document.body.childNodes.length).toBe(before)
    } finally {
      // Restored even when an expectation fails, because later tests need real frames to draw.
      vi.unstubAllGlobals()
    }
  })

  it('shows one dialog at a time and settles each with the button pressed', async () => {
    const first = ui.dialog({ title: '提示', content: '一', showCancel: true })
    // Asked for while the first is unanswered, so it has to wait: after settling, only the first
    // message is on screen.
    const second = ui.confirm({ title: '提示', content: '二' })
    await settle()
    expect(texts('.van-dialog__message')).toEqual(['一'])

    visible('.van-dialog__cancel')[0].click()
    // Cancel is an answer, not a rejection, so callers need no catch for it.
    await expect(first).resolves.toBe('cancel')
    // Gives the first dialog time to close and the waiting one time to open before its button is
    // looked up.
    await settle()
    expect(texts('.van-dialog__message')).toEqual(['二'])

    visible('.van-dialog__confirm')[0].click()
    await expect(second).resolves.toBe(true)
  })

  // Indexes count from zero, so tapping the second item, '从相册选择', answers 1. Null stands for
  // cancel because 0 is already the first item.
  it.each([
    [
      'a tapped item answers its index',
      (sheet: HTMLElement) => sheet.querySelectorAll('button')[1].click(),
      1,
    ],
    [
      'the cancel button answers null',
      (sheet: HTMLElement) => sheet.querySelector<HTMLElement>('.van-action-sheet__cancel')?.click(),
      null,
    ],
  ])('action sheet: %s', async (_title, tap, expected) => {
    // Not awaited yet: the promise settles only after a tap, and the sheet must be on screen
    // before it can be tapped.
    const answer = ui.actionSheet({ items: ['拍照', '从相册选择'] })
    // the sheet's code loads on its first use
    const sheet = await vi.waitFor(
      () => visible('.van-action-sheet').at(-1) ?? Promise.reject(new Error('no sheet')),
    )
    expect(sheet?.textContent).toContain('从相册选择')
    tap(sheet as HTMLElement)
    await expect(answer).resolves.toBe(expected)
  })
})
