import { PlatformError } from '../errors'
import type { SharePort } from './definitions'

/**
 * WeChat as a sharing service whose mini program is played by the local service's dev side: opening the
 * receipt page confirms the payout named in its query, as the merchant would there.
 */
export function createSimShare(baseUrl: string): SharePort {
  const root = baseUrl.replace(/\/+$/, '')
  return {
    services: () => Promise.resolve([{ id: 'weixin', description: '微信' }]),
    async launchMiniProgram(serviceId, launch) {
      if (serviceId !== 'weixin') throw new PlatformError('unavailable', `no sharing service ${serviceId}`)
      const query = new URLSearchParams(launch.path.split('?')[1] ?? '')
      const financeNo = query.get('financeNo')
      if (!financeNo) throw new PlatformError('failed', 'the mini program page names no payout')
      let res: Response
      try {
        res = await fetch(`${root}/dev/withdrawals/${encodeURIComponent(financeNo)}/confirm`, {
          method: 'POST',
        })
      } catch {
        throw new PlatformError('network', 'simulated WeChat is not reachable')
      }
      if (!res.ok) throw new PlatformError('failed', `simulated mini program answered ${res.status}`)
    },
  }
}
