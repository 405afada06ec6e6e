// What a start screen asks the service for first, for a merchant signed in who has agreed to the privacy
// policy. The app sends it at launch (startPage.ts), and the build writes a script into the page that sends
// it before the app's script has even arrived (vite.config.ts), so on a slow network the first page is
// on its way during that download rather than after it. The build reads this file: relative imports only.
import { joinServiceUrl } from '../core/serviceAddress.ts'

export interface StartRequest {
  /** Sent as a POST with its fields as the JSON body. */
  path: string
  fields: Record<string, unknown>
}

/** By route. */
export const START_REQUESTS: Record<string, StartRequest> = {
  'pages/order/order': { path: 'api/order/wm/v2/list', fields: { recent: true, pageNo: 1, pageSize: 15 } },
}

/** Where the page leaves what it sent, for the app to take once. */
export const PAGE_CALL = '__startCall'

export interface PageCall {
  url: string
  headers: Record<string, string>
  body: string
  response: Promise<Response>
}

/** The page's own request, as its script sends it: serialised into the page, so it uses nothing around it. */
function sendFromPage(
  calls: Record<string, { url: string; body: string }>,
  projectToken: string,
  key: string,
) {
  try {
    const w = window as unknown as Record<string, unknown> & {
      Capacitor?: { isNativePlatform?: () => boolean }
    }
    // a phone shell keeps its session elsewhere and calls the service its own way
    if (w.Capacitor && w.Capacitor.isNativePlatform && w.Capacitor.isNativePlatform()) return
    const call = calls[location.pathname.replace(/(.)\/+$/, '$1')]
    if (!call) return
    const session = JSON.parse(localStorage.getItem('userInfo') || 'null') as { token?: unknown } | null
    const token = session && session.token
    if (typeof token !== 'string' || token === '') return
    if (JSON.parse(localStorage.getItem('privacyConsent') || 'null') !== true) return
    const headers = {
      'content-type': 'application/json;charset=UTF-8',
      project_token: projectToken,
      user_token: token,
    }
    const response = fetch(call.url, { method: 'POST', headers, body: call.body })
    // a failure is the app's to meet: it sends the request again
    response.catch(function () {})
    w[key] = { url: call.url, headers, body: call.body, response }
  } catch {
    // storage that cannot be read: the app asks once it runs
  }
}

/**
 * The page's script for the addresses in `routeOf` (page address → route), against the service the build
 * names; the app takes its answer only when it is the very request it would send itself.
 */
export function pageCallScript(
  service: { baseUrl: string; projectToken: string },
  routeOf: Record<string, string>,
): string {
  const calls: Record<string, { url: string; body: string }> = {}
  for (const [address, route] of Object.entries(routeOf)) {
    const request = START_REQUESTS[route]
    if (request) {
      calls[address] = {
        url: joinServiceUrl(service.baseUrl, request.path),
        body: JSON.stringify(request.fields),
      }
    }
  }
  const args = [calls, service.projectToken, PAGE_CALL].map((a) => JSON.stringify(a)).join(',')
  return `(${sendFromPage.toString()})(${args})`
}
