// The one way screens reach the platform service: headers, one shared loading indicator, unwrapping,
// and every failure reported here so that screens only act on success.
import { platform } from '@/platform/platform'
import type { HttpMethod, HttpResponse } from '@/platform/http/definitions'
import { PlatformError } from '@/platform/errors'
import { settings, serviceUrl } from '@/core/settings'
import { useStore, type ListState } from '@/core/store/store'
import {
  isEnvelope,
  isSessionCode,
  ServiceFailure,
  type CallOptions,
  type Envelope,
  type Fields,
} from './envelope'

export const NETWORK_TOAST = '网络错误，请检查一下网络'
/** A refusal that came without its message. */
export const NO_INFO_TOAST = '数据异常，请稍后重试'
const FAILURE_TOAST_DELAY = 500
const FAILURE_TOAST_DURATION = 3000
const DEFAULT_PAGE_SIZE = 15

interface Call {
  fields: Fields
  options: Required<CallOptions>
  headers: Record<string, string>
}

/** Opens the login screen from the lost-session dialog; set by the app shell (kept out of core imports). */
let openLogin: () => void = () => {}
export function setLoginOpener(open: () => void): void {
  openLogin = open
}

const state = {
  /** Calls started and not yet ended: they share one indicator. */
  loading: 0,
  /** Login prompts on screen, never above 1. */
  loginPrompts: 0,
  version: '',
}

/** Back to a fresh client (tests; the app has one client for its whole life). */
export function resetClient(): void {
  state.loading = 0
  state.loginPrompts = 0
  state.version = ''
}

const pageNoOf = (fields: Fields): number => Number(fields.pageNo) || 0
const isPaged = (call: Call): boolean => call.options.loadMore && pageNoOf(call.fields) !== 0
const setListState = (code: ListState) => useStore().setRequestState(code)

export function requestStart(call: Call): void {
  const ui = platform.ui
  if (state.loading <= 0 && call.options.load) ui.showLoading('加载中')
  if (isPaged(call)) setListState(1100)
  state.loading += 1
  stampHeaders(call.headers)
}

function stampHeaders(headers: Record<string, string>): void {
  if (!state.version) state.version = platform.runtime.versionName()
  headers.version_code = state.version
  const token = useStore().userInfo.token
  if (typeof token === 'string' && token !== '') headers.user_token = token
  headers.run_type = 'APP'
}

/** The headers a call would carry now: start-up sends the first screen's request ahead with them. */
export function callHeaders(): Record<string, string> {
  const { headers } = newCall({}, {})
  stampHeaders(headers)
  return headers
}

/** `status` is undefined when the transport failed before any answer. */
export function requestEnd(call: Call, status: number | undefined, transportError: boolean): void {
  if ((transportError || (status !== undefined && status !== 200)) && isPaged(call)) setListState(1200)
  state.loading -= 1
  if (state.loading <= 0) platform.ui.hideLoading()
  if (transportError || (status !== undefined && status !== 200)) {
    platform.ui.toast({ title: NETWORK_TOAST, icon: 'none' })
  }
}

function listStateOf(call: Call, data: unknown): ListState | undefined {
  const list = (data as { data?: unknown } | null)?.data
  if (!Array.isArray(list)) return undefined
  const n = list.length
  const pageNo = pageNoOf(call.fields)
  const pageSize = Number(call.fields.pageSize) || DEFAULT_PAGE_SIZE
  const pages = Number((data as { pages?: unknown }).pages) || 0
  if (n < pageSize) {
    if (pageNo === 1) return n === 0 ? 1400 : 999
    return 1300
  }
  return pageNo < pages ? 1000 : 999
}

export function dataFactory<T>(call: Call, response: HttpResponse): T {
  if (response.status !== 200)
    throw new ServiceFailure('network', `HTTP ${response.status}`, undefined, response.status)
  const body = response.data
  if (!isEnvelope(body)) {
    // An answer that is not an envelope is as useless as no answer.
    if (isPaged(call)) setListState(1200)
    platform.ui.toast({ title: NETWORK_TOAST, icon: 'none' })
    throw new ServiceFailure('malformed', 'answer is not an envelope', undefined, 200)
  }
  if (body.success) {
    if (isPaged(call)) {
      const code = listStateOf(call, body.data)
      if (code !== undefined) setListState(code)
    }
    return body.data as T
  }
  if (isSessionCode(body.code)) {
    if (isPaged(call)) setListState(1200)
    useStore().emptyUserInfo()
    promptLogin(String(body.code))
    throw new ServiceFailure('session', body.info ?? '', body)
  }
  if (isPaged(call)) setListState(1200)
  const info = typeof body.info === 'string' ? body.info : ''
  if (call.options.isPrompt) {
    // A refusal without its message must still be told, or the merchant's tap seems to do nothing.
    const title = info || NO_INFO_TOAST
    setTimeout(
      () => platform.ui.toast({ title, icon: 'none', duration: FAILURE_TOAST_DURATION }),
      FAILURE_TOAST_DELAY,
    )
  }
  throw new ServiceFailure('service', info, body)
}

function promptLogin(code: string): void {
  if (state.loginPrompts > 0) return
  state.loginPrompts += 1
  void platform.ui
    .dialog({
      title: '温馨提示',
      content: code === '1001' ? '此时此刻需要您登录喔~' : '此时此刻需要您登录喔',
      showCancel: true,
      confirmText: '去登录',
      cancelText: '再逛会',
    })
    .then((answer) => {
      state.loginPrompts -= 1
      if (answer === 'confirm') openLogin()
    })
}

function newCall(fields: Fields, options: CallOptions): Call {
  return {
    fields,
    options: { load: true, isPrompt: true, loadMore: true, ...options },
    headers: { 'content-type': 'application/json;charset=UTF-8', project_token: settings.projectToken },
  }
}

/** Runs one exchange through the three stages; `send` is the transport with the stamped headers. */
async function exchange<T>(
  c: Call,
  send: (headers: Record<string, string>) => Promise<HttpResponse>,
): Promise<T> {
  requestStart(c)
  let response: HttpResponse
  try {
    response = await send(c.headers)
  } catch (err) {
    requestEnd(c, undefined, true)
    const message = err instanceof PlatformError ? err.message : String(err)
    throw new ServiceFailure('network', message)
  }
  requestEnd(c, response.status, false)
  return dataFactory<T>(c, response)
}

function call<T>(
  method: HttpMethod,
  path: string,
  fields: Fields = {},
  options: CallOptions = {},
): Promise<T> {
  return exchange<T>(newCall(fields, options), (headers) =>
    platform.http.request({
      method,
      url: serviceUrl(path),
      headers,
      data: fields,
      timeout: settings.timeout,
    }),
  )
}

/** One multipart file upload under the same root, headers, indicator and failure reporting as every call. */
export function uploadFile<T = unknown>(
  path: string,
  file: Blob,
  fileName: string,
  options: CallOptions = {},
): Promise<T> {
  return exchange<T>(newCall({}, options), (headers) =>
    platform.http.upload({
      url: serviceUrl(path),
      headers,
      name: 'file',
      file,
      fileName,
      timeout: settings.timeout,
    }),
  )
}

/**
 * Resolve with the envelope's `data`; reject with a ServiceFailure the merchant has already been told
 * about. Screens simply `await` and stop on a rejection; the app swallows these at the top.
 */
export const get = <T = unknown>(path: string, fields?: Fields, options?: CallOptions): Promise<T> =>
  call<T>('GET', path, fields, options)

export const post = <T = unknown>(path: string, fields?: Fields, options?: CallOptions): Promise<T> =>
  call<T>('POST', path, fields, options)

export type { Envelope }
