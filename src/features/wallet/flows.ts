// The three account flows page through the service in the background; the order flows search too.
// A payout's receipt is confirmed in the platform's WeChat mini program.
import { ref } from 'vue'
import { useServicePages } from '@/core/paging/servicePages'
import { settings } from '@/core/settings'
import { platform } from '@/platform/platform'
import { PlatformError } from '@/platform/errors'
import { once } from '@/core/screen/busy'

export function useFlowPages<T>(path: string, searchable: boolean) {
  const keyWord = ref('')
  const pages = useServicePages<T>(path, {
    what: 'account flow',
    filter: () => (searchable && keyWord.value !== '' ? { keyWord: keyWord.value } : {}),
  })
  return { ...pages, keyWord, search: () => pages.reset() }
}

export const RECEIPT_PAGE = 'pagesMain/confirmReceipt'

/** "?financeNo=…&from=1" */
export const receiptQuery = (financeNo: string): string => `?financeNo=${financeNo}&from=1`

export const LAUNCH_FAILED = '打开小程序失败，请稍后重试'

/** One confirmation at a time: a second tap while WeChat comes up opens nothing more. */
export const confirmReceipt = async (financeNo: string): Promise<void> =>
  void (await once('confirmReceipt', () => openReceiptPage(financeNo)))

async function openReceiptPage(financeNo: string): Promise<void> {
  let services
  try {
    services = await platform.share.services()
  } catch (err) {
    console.info('sharing services could not be listed:', err instanceof Error ? err.message : err)
    return platform.ui.toast({ title: '获取服务失败，不支持该操作。', icon: 'fail' })
  }
  const weixin = services.find((s) => s.id === 'weixin')
  if (!weixin) return platform.ui.alert('请安装微信!')
  try {
    // resolves once WeChat has the launch; the mini program itself reports nothing back, so the record
    // changes when the list is loaded again
    await platform.share.launchMiniProgram(weixin.id, {
      id: settings.receiptMiniProgramId,
      path: RECEIPT_PAGE + receiptQuery(financeNo),
      type: 2,
    })
  } catch (err) {
    if (!(err instanceof PlatformError)) throw err
    console.info('mini program launch failed:', err.code)
    if (err.code === 'missing') return platform.ui.alert('请安装微信!')
    return platform.ui.toast({ title: LAUNCH_FAILED, icon: 'none' })
  }
  await platform.ui.dialog({ title: '提示', content: '请在小程序确认收款' })
}
