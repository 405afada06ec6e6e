/*
 * Mounts the spec screen against a fake service and checks the selection it receives, edits and
 * hands back. The editor's side is played by the page channel: `navData` brings the earlier
 * selection in and `backData` takes the result out. In between, ticking attributes asks the
 * service for combinations, the sheet chooses among them, and the cards hold the prices. The fake
 * answers by the exact list of ids asked for, so the order of the ids in a request matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { mountScreen, byText, type MountedScreen } from '@/testing/mountScreen'
import GoodsSpec from './goodsSpec.vue'

let fake: FakePlatform
let screen: MountedScreen
const ok = (data: unknown) => answer({ success: true, data, code: 0, info: '' })

// The service forms one combination per value of the first ticked attribute, in its own order.
const COMBINATIONS: Record<string, { ids: string; crossName: string }[]> = {
  '1': [
    { ids: '11', crossName: '大份' },
    { ids: '12', crossName: '小份' },
  ],
  '1,2': [
    { ids: '11_21', crossName: '大份/微辣' },
    { ids: '12_21', crossName: '小份/微辣' },
    { ids: '11_22', crossName: '大份/特辣' },
  ],
}

beforeEach(() => {
  fake = createFakePlatform()
  fake.http.on(
    'GET',
    'api/wm/shop_attrs',
    ok([
      { objId: 1, name: '份量' },
      { objId: 2, name: '辣度' },
    ]),
  )
  // An id list without an entry in the table, such as [2] or [2,1], gets an empty list of
  // combinations.
  fake.http.on('POST', 'api/wm/goods_crossing_attr', (c) =>
    ok(COMBINATIONS[(c.data.ids as number[]).join(',')] ?? []),
  )
})
afterEach(() => screen?.wrapper.unmount())

const w = () => screen.wrapper
const cards = () =>
  w()
    .findAll('.goods-spec__value')
    .map((v) => v.text())
/**
 * Renders each sheet option as its text plus ✓ when ticked, so one comparison covers order and
 * state together.
 */
const sheetTicks = () =>
  w()
    .findAll('.goods-spec__option')
    .map((o) => `${o.text()}${o.attributes('aria-checked') === 'true' ? '✓' : ''}`)
const crossings = () => fake.http.callsTo('api/wm/goods_crossing_attr').map((c) => c.data.ids)
const lastToast = () => fake.ui.toasts.at(-1)?.title

/**
 * Without an argument no `navData` is sent at all, which differs from sending an empty selection.
 */
async function open(specInfo?: unknown) {
  fake.navigation.stack.push('pages/goodsSpec')
  screen = await mountScreen(GoodsSpec, { route: 'pages/goodsSpec' })
  if (specInfo !== undefined) screen.page.channel.emit('navData', specInfo)
  await flushPromises()
}

async function tap(text: string) {
  await byText(w(), text).trigger('click')
  await flushPromises()
}

describe('spec screen', () => {
  it('restores the editor’s selection ticked, in the service’s order, without entries it no longer forms', async () => {
    await open({
      attrIdArr: [2, 1],
      spec: [
        { ids: '11_22', crossName: '大份/特辣', price: '15' },
        { ids: 'gone', crossName: '旧的', price: '9' },
        { ids: '11_21', crossName: '大份/微辣', price: '12' },
      ],
    })
    // The editor sent [2, 1], but the request follows the order of the attribute list. One request
    // is enough to restore the selection.
    expect(crossings()).toEqual([[1, 2]])
    expect(cards()).toEqual(['大份/微辣', '大份/特辣'])
    // Prices follow the ids, not the position received: 11_21 came last with 12 and is now first.
    expect(
      w()
        .findAll('input')
        .map((i) => (i.element as HTMLInputElement).value),
    ).toEqual(['12', '15'])
    expect(sheetTicks()).toEqual(['大份/微辣✓', '小份/微辣', '大份/特辣✓'])
  })

  it('any tick change drops every chosen combination and its price', async () => {
    await open({ attrIdArr: [1], spec: [{ ids: '11', crossName: '大份', price: '10' }] })
    expect(cards()).toEqual(['大份'])
    await tap('辣度')
    // The first request comes from restoring, the second from the tap. The card for 大份 goes
    // because its ids, 11, belong to the old set of attributes.
    expect(crossings()).toEqual([[1], [1, 2]])
    expect(cards()).toEqual([])
    await tap('份量')
    await tap('辣度')
    // Unticking 份量 leaves [2]; unticking 辣度 then leaves nothing, and the empty list is still asked
    // for.
    expect(crossings().slice(-2)).toEqual([[2], []])
    await tap('确定')
    expect(lastToast()).toBe('请添加规格')
  })

  it('replies with the ticked attributes and the priced choice, in the order chosen', async () => {
    await open({ attrIdArr: [], spec: [] })
    await tap('添加/减少规格')
    // With no attribute ticked there is nothing to choose from, so the tap ends in a toast.
    expect(lastToast()).toBe('请选择规格')
    await tap('份量')
    await tap('辣度')
    await tap('小份/微辣')
    await tap('大份/特辣')
    await tap('确定')
    // Newly chosen combinations start without a price, so confirming now is refused and the screen
    // stays open for the two inputs.
    expect(lastToast()).toBe('请完善已选规格价格')
    const inputs = w().findAll('input')
    await inputs[0].setValue('8')
    await inputs[1].setValue('16.5')
    let reply: unknown
    // Listens before the confirming tap, so the reply is caught as it is sent.
    screen.page.channel.on('backData', (d) => (reply = d))
    await tap('确定')
    expect(reply).toEqual({
      attrIdArr: [1, 2],
      spec: [
        { ids: '12_21', crossName: '小份/微辣', price: '8' },
        { ids: '11_22', crossName: '大份/特辣', price: '16.5' },
      ],
    })
    expect(fake.navigation.log.at(-1)).toMatch(/^back/)
  })

  it('a shop without attributes shows the empty state, which leads to the attribute screen', async () => {
    // Replaces the default attribute answer, and has to do so before the screen opens and loads
    // the list.
    fake.http.on('GET', 'api/wm/shop_attrs', ok([]))
    await open()
    expect(w().text()).toContain('快去添加吧！')
    await tap('暂无可选SKU')
    expect(fake.navigation.log.at(-1)).toBe('push pages/goodsAttr')
  })
})
