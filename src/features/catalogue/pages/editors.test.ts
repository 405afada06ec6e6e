/*
 * Drives the takeaway product editor and the group-buy package editor as mounted screens on top of
 * a fake platform. Each test mounts one editor into the shared `screen`, works it by placeholder
 * and visible text, and then reads the outcome from the rendered lines, the recorded requests,
 * toasts, dialogs and the navigation log. The fakes are rebuilt before each test, so those logs
 * start empty and can be compared whole. The helpers read `screen` when called, so an editor must
 * be mounted before any of them is used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { mountScreen, byText, type MountedScreen } from '@/testing/mountScreen'
import { getOpenerEventChannel } from '@/core/screen/navigation'
import { useStore } from '@/core/store/store'
import AddTakeAwayProduct from './addTakeAwayProduct.vue'
import AddProduct from './addProduct.vue'

let fake: FakePlatform
let screen: MountedScreen
/**
 * Wraps a payload in the service's success envelope; without an argument the data is null.
 */
const ok = (data: unknown = null) => answer({ success: true, data, code: 0, info: '' })

beforeEach(() => {
  fake = createFakePlatform()
  // Default answers for both save paths and the upload. A test that needs another answer, or a
  // held one, registers it after this hook has run.
  fake.http.on('POST', 'api/wm/goods/v1/add_edit', ok({ objId: 9 }))
  fake.http.on('POST', 'api/tg/goods/v1/add_edit', ok({ objId: 9 }))
  fake.http.on('POST', 'api/open/v1/upload', ok({ url: '/uploads/u1.png' }))
})
// The optional chaining covers a first test that fails before it has mounted anything.
afterEach(() => screen?.wrapper.unmount())

/**
 * A function rather than a constant, because `screen` is replaced by each mount.
 */
const w = () => screen.wrapper
const lines = () =>
  w()
    .findAll('.spec-line__text')
    .map((l) => l.text())
const field = (placeholder: string) => w().find(`[placeholder="${placeholder}"]`)
async function tap(text: string) {
  await byText(w(), text).trigger('click')
  await flushPromises()
}
/**
 * Matches the start of the cell's text, since a cell may hold more than its title. A title that is
 * not found makes the click throw, which fails the test at that point.
 */
async function flipSwitch(title: string) {
  const cell = w()
    .findAll('.van-cell')
    .find((c) => c.text().startsWith(title))
  await cell!.find('.van-switch').trigger('click')
  await flushPromises()
}

async function openProduct(goodsData?: Record<string, unknown>) {
  const pinia = createPinia()
  // Makes this pinia the active one, so the `useStore()` call outside a component fills the same
  // store the screen is mounted with.
  setActivePinia(pinia)
  if (goodsData) useStore().setGoodsData(goodsData)
  // The query carries only ids, as text; the product record itself travels through the store and
  // must be there before the mount.
  const query: Record<string, string> = { categoryId: '5' }
  if (goodsData) query.objId = String(goodsData.objId)
  fake.navigation.stack.push('pages/my/takeaway/addTakeAwayProduct')
  screen = await mountScreen(AddTakeAwayProduct, {
    pinia,
    query,
    route: 'pages/my/takeaway/addTakeAwayProduct',
  })
}

describe('takeaway product editor', () => {
  it('shows only the list the switch stands for, keeps the other, and takes the spec screen’s reply', async () => {
    await openProduct({
      objId: 7,
      name: '奶茶',
      isMultiSpec: true,
      attrIdArr: [3],
      pricePack: '0.00',
      imgs: ['/uploads/a.png'],
      spce: [{ name: '', price: '12.00', multispecIds: '31' }],
      attrValSelect: [{ ids: '31', crossName: '大杯' }],
    })
    expect(w().text()).toContain('修改商品')
    // The record's '0.00' counts as no amount, so the field opens empty instead of showing a zero.
    expect((field('请输入打包费用').element as HTMLInputElement).value).toBe('')
    // The stored combination has an empty name; 大杯 comes from the `attrValSelect` entry with the
    // same ids, 31.
    expect(lines()).toEqual(['大杯 ￥12.00'])

    // Filling a multi-spec record touches only the combinations, so the simple list behind the
    // switch is still empty.
    await flipSwitch('多规格')
    expect(lines()).toEqual([])
    await tap('+添加规格')
    await field('请输入规格名称').setValue('小杯')
    await field('请输入规格价格').setValue('9')
    await tap('确定')
    expect(lines()).toEqual(['小杯 ￥9'])

    // Switching back has to bring the combination back untouched, although a simple entry was
    // added in between.
    await flipSwitch('多规格')
    expect(lines()).toEqual(['大杯 ￥12.00'])
    await tap('+添加规格')
    expect(fake.navigation.log.at(-1)).toBe('push pages/goodsSpec')
    const channel = getOpenerEventChannel()
    let passed: unknown
    // The listener is attached after the push and checked without waiting, so the channel has to
    // hand `navData` to a late listener synchronously.
    channel.on('navData', (d) => (passed = d))
    expect(passed).toEqual({ attrIdArr: [3], spec: [{ ids: '31', crossName: '大杯', price: '12.00' }] })
    channel.emit('backData', {
      attrIdArr: [3, 4],
      spec: [{ ids: '31_41', crossName: '大杯/热', price: '13' }],
    })
    await flushPromises()
    // The reply replaces the list rather than adding to it: the earlier 大杯 at 12.00 is gone.
    expect(lines()).toEqual(['大杯/热 ￥13'])
  })

  it('checks in order and sends nothing until the form is complete; a second tap while saving sends nothing', async () => {
    await openProduct()
    await tap('确认')
    // Only the first failing check is reported, although the fee, specifications and pictures are
    // missing as well.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请输入商品名称'])
    await field('请输入商品名称').setValue('米饭')
    await field('请输入打包费用').setValue('1')
    await tap('确认')
    await flipSwitch('多规格')
    await tap('确认')
    // The same message comes up in both switch positions, because the check looks at the list
    // currently shown and both are empty. `slice(1)` skips the earlier toast about the name.
    expect(fake.ui.toasts.map((t) => t.title).slice(1)).toEqual(['请添加商品规格', '请添加商品规格'])
    expect(fake.http.callsTo('api/wm/goods/v1/add_edit')).toEqual([])

    await flipSwitch('多规格')
    await tap('+添加规格')
    await field('请输入规格名称').setValue('一碗')
    await field('请输入规格价格').setValue('2')
    await tap('确定')
    await tap('确认')
    expect(fake.ui.toasts.at(-1)?.title).toBe('请上传商品图片')

    // The image picker's answer has to be queued before the tap that opens it.
    fake.images.answers.push(1)
    await w().find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    // Holds the save's answer back, so the second tap falls while the first request is still under
    // way.
    const held = fake.http.defer('POST', 'api/wm/goods/v1/add_edit')
    await tap('确认')
    await tap('确认')
    held.release()
    await flushPromises()
    const saves = fake.http.callsTo('api/wm/goods/v1/add_edit')
    expect(saves).toHaveLength(1)
    expect(saves[0].data).toMatchObject({
      categoryId: '5',
      name: '米饭',
      spec: [{ specName: '一碗', specPrice: '2' }],
    })
    expect(fake.ui.dialogs.at(-1)?.content).toBe('添加成功！')
  })
  it('stays locked from the save until it has gone: twenty taps during "添加成功！" make one product', async () => {
    await openProduct()
    await field('请输入商品名称').setValue('米饭')
    await field('请输入打包费用').setValue('1')
    await tap('+添加规格')
    await field('请输入规格名称').setValue('一碗')
    await field('请输入规格价格').setValue('2')
    await tap('确定')
    fake.images.answers.push(1)
    await w().find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    // With the dialog held open, the save has been posted but the step back has not run, which is
    // the gap the twenty taps aim at.
    fake.ui.holdDialogs()
    await tap('确认')
    expect(fake.ui.dialogs.map((d) => d.content)).toEqual(['添加成功！'])
    for (let i = 0; i < 20; i++) await tap('确认')
    fake.ui.closeDialog('confirm')
    await flushPromises()
    expect(fake.navigation.log).toEqual(['back 1'])
    // One more tap after the step back: `LEAVING` keeps the guard on even once the whole save has
    // finished.
    await tap('确认')
    expect(fake.http.callsTo('api/wm/goods/v1/add_edit')).toHaveLength(1)
    expect(fake.ui.dialogs).toHaveLength(1)
  })
})

describe('group-buy package editor', () => {
  async function addItem(name: string, price: string, number = '1') {
    await tap('+添加内容')
    await field('请输入套餐名称').setValue(name)
    await field('请输入套餐数量').setValue(number)
    await field('请输入套餐价格').setValue(price)
    await tap('确定')
  }

  it('adds the item prices exactly into the list price and takes a deleted item off', async () => {
    screen = await mountScreen(AddProduct, { route: 'pages/my/groupBuy/addProduct' })
    expect(w().text()).toContain('自动计算')
    await addItem('烤鱼', '12')
    await addItem('啤酒', '8.5', '2')
    // Prices are summed as entered, without multiplying by the portions: 12 + 8.5 = 20.5, although
    // 啤酒 counts two.
    expect(w().text()).toContain('20.5元')
    // each line says how many portions its price is for
    expect(lines().slice(0, 2)).toEqual(['烤鱼（1份） ￥12', '啤酒（2份） ￥8.5'])
    await w().findAll('.spec-line__delete')[0].trigger('click')
    await flushPromises()
    expect(w().text()).toContain('8.5元')
  })

  it('a loaded package shows its days by their stored names and saves once', async () => {
    fake.http.on(
      'GET',
      'api/tg/goods/v1/info',
      ok({
        objId: 4,
        name: '双人餐',
        goods: [{ name: '鱼', number: 1, price: '20.00' }],
        description: ['周末可用'],
        priceTotal: '20.00',
        priceDiscount: '15.00',
        numTotal: 10,
        retreat: true,
        shelf: true,
        useDate: [1, 0, 1, 0, 0, 0, 0],
        imgs: ['/uploads/a.png'],
      }),
    )
    fake.navigation.stack.push('pages/my/groupBuy/addProduct')
    screen = await mountScreen(AddProduct, { route: 'pages/my/groupBuy/addProduct', query: { objId: '4' } })
    expect(w().text()).toContain('修改商品')
    // The first place in `useDate` is Monday, so ones at positions 0 and 2 read 星期一 and 星期三.
    expect(w().text()).toContain('星期一、星期三')
    expect(w().text()).toContain('20元')
    const held = fake.http.defer('POST', 'api/tg/goods/v1/add_edit')
    await tap('确认')
    await tap('确认')
    held.release()
    await flushPromises()
    const saves = fake.http.callsTo('api/tg/goods/v1/add_edit')
    expect(saves).toHaveLength(1)
    // The total goes out as '20', not the stored '20.00', and the id is the query's text '4'
    // rather than the record's number.
    expect(saves[0].data).toMatchObject({ objId: '4', priceTotal: '20', useDate: [1, 0, 1, 0, 0, 0, 0] })
    // A field the loaded record did not have must be absent from the body, not sent empty.
    expect(saves[0].data).not.toHaveProperty('spikeBeginTime')
    expect(fake.ui.dialogs.at(-1)?.content).toBe('修改成功！')
  })
})
