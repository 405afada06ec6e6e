import { PlatformError } from '../errors'
import type { PhonePort } from './definitions'

export function createWebPhone(
  open: (url: string) => void = (url) => window.location.assign(url),
): PhonePort {
  return {
    async dial(phoneNumber) {
      // Only digits and the dialling signs reach the tel: link, so a stored text cannot become another URL.
      const number = String(phoneNumber ?? '').replace(/[^\d+*#,;]/g, '')
      if (!/\d/.test(number)) throw new PlatformError('failed', 'no phone number to dial')
      open(`tel:${number}`)
    },
  }
}
