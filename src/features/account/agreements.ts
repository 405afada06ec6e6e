// The platform's rich texts, kept by type code, and the heading each one shows under.
export const CLOSING_NOTICE = 1207

const HEADINGS: Record<number, string> = {
  1101: '帮我买的【预估费】',
  1102: '帮我买价格说明',
  1103: '取送价格说明',
  1104: '帮忙价格说明',
  1201: '跑腿帮我买服务协议',
  1202: '登录注册用户协议',
  1203: '跑腿取送服务协议',
  1204: '跑腿帮忙服务协议',
  1205: '跑腿服务协议',
  1207: '注销须知',
  1401: '分销、分润介绍',
  1406: '隐私协议',
  1501: '社区生活商协议',
  1502: '社区合伙人协议',
  1503: '社区运营商协议',
  1504: '商家入驻协议',
}

/** A type outside the table shows no heading. */
export const headingOf = (type: number): string => HEADINGS[type] ?? ''
