import { md5 } from 'js-md5'

/** What the service stores and compares: the lowercase hex MD5 digest; the typed password never leaves the phone. */
export const md5Password = (password: string): string => md5(password)
