// The one app-wide state: the session record, the list-state code and the records screens hand over.
import { defineStore } from 'pinia'
import { platform } from '@/platform/platform'

export type ListState = 999 | 1000 | 1100 | 1200 | 1300 | 1400

/** The session record: the login answer merged with the shop record and later partial updates. */
export interface UserInfo {
  token?: string
  settleStatus?: number
  thirdLoginSuccess?: boolean
  runType?: number
  runTypeName?: string
  waitOrderNum?: number
  deliverySelf?: boolean
  orderMsgNum?: number
  sysMsgNum?: number
  uid?: string
  headImg?: string
  shopRun?: boolean
  shopRunStr?: string
  name?: string
  logo?: string
  /** the account's own mobile number: codes for payout bindings go to it */
  phone?: string
  /** the shop's telephone, from the shop record */
  shopPhone?: string
  autoReceive?: boolean
  openId?: string
  unionid?: string
  [field: string]: unknown
}

export interface CurrentAddress {
  provinceId: string
  provinceName: string
  cityId: string
  cityName: string
  areaId: string
  areaName: string
}

export type Record_ = Record<string, unknown>

const ADDRESS_FIELDS: (keyof CurrentAddress)[] = [
  'provinceId',
  'provinceName',
  'cityId',
  'cityName',
  'areaId',
  'areaName',
]

/** Only the session survives a restart; the other persisted keys are written, not read back. */
const RESTORED_KEYS = ['userInfo'] as const

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === 0 || v === ''

function initialAddress(): CurrentAddress {
  return { provinceId: '', provinceName: '', cityId: '', cityName: '', areaId: '', areaName: '请选择' }
}

export const useStore = defineStore('session', {
  state: () => ({
    userInfo: {} as UserInfo,
    requestState: 999 as ListState,
    webViewUrl: '',
    chatScenesInfo: {} as Record_,
    currentAddress: initialAddress(),
    selectAddress: {} as Record_,
    shopType: {} as Record_,
    couponInfo: {} as Record_,
    goodsData: {} as Record_,
    paymentMethod: '' as number | '',
    detailData: {} as Record_,
  }),
  getters: {
    signedIn: (s): boolean => typeof s.userInfo.token === 'string' && s.userInfo.token !== '',
    /** The first tab's badge: the waiting takeaway orders, none when there are none. */
    orderBadge: (s): string => {
      const n = Number(s.userInfo.waitOrderNum)
      return n > 0 ? String(n) : ''
    },
  },
  actions: {
    setCacheData() {
      for (const key of RESTORED_KEYS) {
        const stored = platform.storage.getItem<UserInfo>(key)
        if (stored && typeof stored === 'object' && Object.keys(stored).length > 0) this[key] = stored
      }
    },
    setUserInfo(partial?: Partial<UserInfo> | null) {
      if (isEmpty(partial) || typeof partial !== 'object') return
      this.userInfo = { ...this.userInfo, ...partial }
      platform.storage.setItem('userInfo', this.userInfo)
    },
    /**
     * The shop record merged into the session. Its `phone` is the shop's telephone, kept as `shopPhone`:
     * taken as `phone` it would replace the account's number, where payout binding codes are sent.
     */
    setShopRecord(shop: Record<string, unknown>) {
      const { phone, ...rest } = shop
      this.setUserInfo(phone === undefined ? rest : { ...rest, shopPhone: phone })
    },
    emptyUserInfo() {
      this.userInfo = {}
      platform.storage.removeItem('userInfo')
    },
    setRequestState(code?: ListState) {
      if (isEmpty(code)) return
      this.requestState = code as ListState
    },
    setCurrentAddress(partial?: Partial<CurrentAddress> | null) {
      if (isEmpty(partial) || typeof partial !== 'object') return
      this.currentAddress = { ...this.currentAddress, ...partial }
      const six = Object.fromEntries(ADDRESS_FIELDS.map((f) => [f, this.currentAddress[f]]))
      platform.storage.setItem('currentAddress', six)
    },
    setPaymentMethod(code?: number | '') {
      if (isEmpty(code)) return
      this.paymentMethod = code as number
      platform.storage.setItem('paymentMethod', code)
    },
    setWebViewUrl(v?: string) {
      if (!isEmpty(v)) this.webViewUrl = v as string
    },
    setChatScenesInfo(v?: Record_) {
      if (!isEmpty(v)) this.chatScenesInfo = v as Record_
    },
    setSelectAddress(v?: Record_) {
      if (!isEmpty(v)) this.selectAddress = v as Record_
    },
    setShopType(v?: Record_) {
      if (!isEmpty(v)) this.shopType = v as Record_
    },
    setCouponInfo(v?: Record_) {
      if (!isEmpty(v)) this.couponInfo = v as Record_
    },
    setGoodsData(v?: Record_) {
      if (!isEmpty(v)) this.goodsData = v as Record_
    },
    setDetailData(v?: Record_) {
      if (!isEmpty(v)) this.detailData = v as Record_
    },
  },
})

export type SessionStore = ReturnType<typeof useStore>
