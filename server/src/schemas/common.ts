import { Type } from '@sinclair/typebox'

// Building blocks for endpoint schemas. GET query values are coerced, so numbers and flags
// declared here arrive as numbers and booleans on either method.

/** For endpoints without fields; extra fields the app sends are ignored. */
export const NoInput = Type.Object({})

export const Phone = Type.String({ pattern: '^1[3-9]\\d{9}$' })

/** The lowercase MD5 hex digest the app sends instead of a password. */
export const Md5Password = Type.String({ pattern: '^[0-9a-fA-F]{32}$' })

export const SmsCode = Type.String({ pattern: '^\\d{6}$' })

/** 3101 to 3109 */
export const SmsPurpose = Type.Integer({ minimum: 3101, maximum: 3109 })

/** Far beyond any real list; keeps the offset a whole number SQLite holds. */
export const MAX_PAGE_NO = 100_000
export const PageNo = Type.Integer({ minimum: 1, maximum: MAX_PAGE_NO, default: 1 })
export const PageSize = Type.Integer({ minimum: 1, maximum: 100, default: 15 })

/** Spread into a list endpoint's schema: Type.Object({ ...Paging, status: ... }) */
export const Paging = { pageNo: PageNo, pageSize: PageSize }

/** A record's id. */
export const Id = Type.Integer({ minimum: 1 })

// An uploaded picture's address: http(s) without spaces, quotes or angle brackets, or a path on this
// service; nothing a page could run. One rule for every picture the service stores.
const PICTURE = '(https?://[^\\s"\'<>]+|/[^/\\s"\'<>][^\\s"\'<>]*)'
export const MAX_PICTURE_URL = 1000
export const PictureUrl = Type.String({ minLength: 1, maxLength: MAX_PICTURE_URL, pattern: `^${PICTURE}$` })
/** The same, where empty text means none. */
export const OptionalPictureUrl = Type.String({ maxLength: MAX_PICTURE_URL, pattern: `^${PICTURE}?$` })
const PICTURE_URL = new RegExp(`^${PICTURE}$`)
export const isPictureUrl = (url: string): boolean => url.length <= MAX_PICTURE_URL && PICTURE_URL.test(url)

/** Push client id of one installation. */
export const Cid = Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_.:-]+$' })

/** The installation's own secret beside its cid; random text the app makes once. */
export const PushSecret = Type.String({ minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' })
