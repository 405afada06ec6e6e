import { settings } from '@/core/settings'

/** The deployment's mobile number pattern. */
export const isPhone = (text: string, pattern = settings.phoneRegular): boolean =>
  new RegExp(pattern).test(text)
