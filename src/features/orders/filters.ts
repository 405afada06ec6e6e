// The takeaway status filters: the order tab's entries and the order list's tabs share them.
export interface StatusFilter {
  label: string
  /** Comma-separated status codes, as they travel in the address. */
  filter: string
}

export const STATUS_FILTERS: StatusFilter[] = [
  { label: '待接单', filter: '1101' },
  { label: '已接单', filter: '1201,1202' },
  { label: '配送中', filter: '1203,1301' },
  { label: '已完成', filter: '1401,1402' },
  { label: '售后', filter: '1003,1501,1502,1503' },
]

export const WAITING_FILTER = '1101'

/** The list of status texts the service expects; nothing for no filter. */
export function statusList(filter: string): string[] | undefined {
  const codes = filter
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '')
  return codes.length > 0 ? codes : undefined
}
