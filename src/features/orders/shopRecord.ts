// The shop record carries `waitOrderNum`, which every order badge shows; it is fetched again whenever the
// waiting orders may have changed (a new order, the merchant's own status moves).
import { get } from '@/core/service/requestConfig'
import { useStore, type UserInfo } from '@/core/store/store'
import { isRecord } from '@/core/service/malformed'

let running: Promise<void> | null = null
let again = false

/** In the background and quietly; calls while one runs fold into one more fetch after it. */
export function refreshShopRecord(): Promise<void> {
  if (running) {
    again = true
    return running
  }
  running = (async () => {
    try {
      do {
        again = false
        const shop = await get<UserInfo>('api/shop/v1/info', undefined, { load: false, isPrompt: false })
        if (isRecord(shop)) useStore().setShopRecord(shop)
      } while (again)
    } finally {
      running = null
    }
  })()
  return running
}
