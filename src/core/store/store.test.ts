/*
 * Runs the session store's actions against a fake storage and checks both what the store holds and
 * what was written. Each test starts from a new Pinia and an empty storage, so no record leaks
 * from one test to the next. Tests of a restart fill the storage first and then call setCacheData,
 * because creating the store reads nothing back by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform/platform'
import { createFakeStorage, type FakeStorage } from '@/platform/storage/fake'
import { useStore } from './store'

let storage: FakeStorage

beforeEach(() => {
  setActivePinia(createPinia())
  storage = createFakeStorage()
  // Only storage is installed, since the store's actions use nothing else of the platform. They
  // look it up when they run, so it has to be in place before the first action, not before the
  // import.
  installPlatform({ storage })
})

describe('session record', () => {
  it('merges partial records, keeps other fields and writes the whole record', () => {
    const store = useStore()
    store.setUserInfo({ token: 't', phone: '13800000000', runType: 1301 })
    // The second record overlaps on runType alone: 1301 becomes 1101, while token and phone
    // survive because the partial is spread over the old record.
    store.setUserInfo({ runType: 1101, shopRun: true })
    expect(store.userInfo).toEqual({ token: 't', phone: '13800000000', runType: 1101, shopRun: true })
    expect(storage.getItem('userInfo')).toEqual(store.userInfo)
  })

  it("takes the shop record in without the shop's telephone replacing the account's own number", () => {
    const store = useStore()
    store.setUserInfo({ token: 't', phone: '13800000000' })
    store.setShopRecord({ name: '小馆', phone: '0571-88886666', waitOrderNum: 2 })
    expect(store.userInfo).toMatchObject({ phone: '13800000000', shopPhone: '0571-88886666', name: '小馆' })
    expect(storage.getItem('userInfo')).toEqual(store.userInfo)
  })

  it('the first tab badge follows waitOrderNum; an empty argument changes nothing', () => {
    const store = useStore()
    store.setUserInfo({ waitOrderNum: 3 })
    expect(store.orderBadge).toBe('3')
    // Both empty arguments return before the merge, so the badge keeps the 3 set above.
    store.setUserInfo(undefined)
    store.setUserInfo(null)
    expect(store.orderBadge).toBe('3')
    // A zero inside a record is a real value and is merged; the badge goes blank because its
    // getter shows only counts above 0.
    store.setUserInfo({ waitOrderNum: 0 })
    expect(store.orderBadge).toBe('')
  })

  it('emptyUserInfo drops the record and its stored copy', () => {
    const store = useStore()
    store.setUserInfo({ token: 't', waitOrderNum: 2 })
    store.emptyUserInfo()
    expect(store.userInfo).toEqual({})
    expect(store.signedIn).toBe(false)
    // Looks for the key itself, as an empty record left in storage would also restore to an empty
    // session.
    expect(storage.entries.has('userInfo')).toBe(false)
    expect(store.orderBadge).toBe('')
  })
})

describe('restart', () => {
  it('restores only userInfo; address and payment method start from their initial values', () => {
    storage.setItem('userInfo', { token: 'kept', settleStatus: 1401 })
    storage.setItem('currentAddress', { areaId: '9', areaName: '海淀区' })
    storage.setItem('paymentMethod', 1103)
    const store = useStore()
    store.setCacheData()
    expect(store.userInfo).toEqual({ token: 'kept', settleStatus: 1401 })
    expect(store.currentAddress.areaName).toBe('请选择')
    expect(store.paymentMethod).toBe('')
  })

  it.each([
    ['nothing stored', undefined],
    ['an empty record', {}],
  ])('%s leaves the empty session', (_t, stored) => {
    // The undefined row skips the write, so the key is absent; the empty record is written and
    // then turned down by the key count in setCacheData.
    if (stored) storage.setItem('userInfo', stored)
    const store = useStore()
    store.setCacheData()
    expect(store.userInfo).toEqual({})
  })

  it('unreadable stored text leaves the empty session', () => {
    storage.setRaw('userInfo', '{not json')
    const store = useStore()
    store.setCacheData()
    expect(store.userInfo).toEqual({})
  })
})

describe('other setters', () => {
  it('setCurrentAddress merges and persists exactly the six fields', () => {
    const store = useStore()
    // Only the city is given; the other four fields come from the initial address, which is why
    // areaName is stored as its placeholder text.
    store.setCurrentAddress({ cityId: '110100', cityName: '北京市' })
    expect(storage.getItem('currentAddress')).toEqual({
      provinceId: '',
      provinceName: '',
      cityId: '110100',
      cityName: '北京市',
      areaId: '',
      areaName: '请选择',
    })
  })

  it('setPaymentMethod persists; hand-over setters replace, ignoring empty values', () => {
    const store = useStore()
    store.setPaymentMethod(1102)
    expect(storage.getItem('paymentMethod')).toBe(1102)
    store.setGoodsData({ id: 1 })
    store.setGoodsData({ id: 2, name: 'x' })
    store.setWebViewUrl('')
    // 0 is no ListState, hence the cast; it counts as empty, so the code stays at its initial 999.
    store.setRequestState(0 as never)
    expect(store.goodsData).toEqual({ id: 2, name: 'x' })
    expect(store.webViewUrl).toBe('')
    expect(store.requestState).toBe(999)
  })
})
