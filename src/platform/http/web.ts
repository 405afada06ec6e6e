// JSON requests through fetch. Also used inside the native shell's web view.
import { fetchWithin } from '../fetch'
import type { HttpPort, HttpRequest, HttpResponse, UploadRequest } from './definitions'

type Simple = string | number | boolean | bigint

const isSimple = (v: unknown): v is Simple =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint'

/**
 * GET fields as a query: numbers and booleans as their text, a list of simple values as the key repeated
 * (`ids=1&ids=2`), a record or a mixed list as its JSON text; undefined and null fields are left out.
 */
export function encodeQuery(data: Record<string, unknown>): string {
  const pairs: string[] = []
  const add = (key: string, value: string) =>
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    if (isSimple(value)) add(key, String(value))
    else if (Array.isArray(value) && value.every(isSimple)) value.forEach((v) => add(key, String(v)))
    else add(key, JSON.stringify(value))
  }
  return pairs.join('&')
}

export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const query = data ? encodeQuery(data) : ''
  if (!query) return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

/** The parsed JSON body, or the text itself when it is not JSON (an HTML error page, an empty body). */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const hasHeader = (headers: Record<string, string>, name: string): boolean =>
  Object.keys(headers).some((k) => k.toLowerCase() === name)

export const readAnswer = async (res: Response): Promise<HttpResponse> => ({
  status: res.status,
  data: parseBody(await res.text()),
})

export function createWebHttp(): HttpPort {
  return {
    request(req: HttpRequest) {
      if (req.method === 'GET') {
        return fetchWithin(
          withQuery(req.url, req.data),
          { method: 'GET', headers: req.headers },
          req.timeout,
          readAnswer,
        )
      }
      const headers = hasHeader(req.headers, 'content-type')
        ? req.headers
        : { ...req.headers, 'content-type': 'application/json;charset=UTF-8' }
      const body = JSON.stringify(req.data ?? {})
      return fetchWithin(req.url, { method: 'POST', headers, body }, req.timeout, readAnswer)
    },

    upload(req: UploadRequest) {
      const form = new FormData()
      // A File carries its name in every FormData implementation; a bare Blob's name is not always kept.
      const file = new File([req.file], req.fileName, { type: req.file.type })
      form.append(req.name, file, req.fileName)
      // The browser writes the multipart content type with its boundary; a JSON one would break the body.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
      )
      return fetchWithin(req.url, { method: 'POST', headers, body: form }, req.timeout, readAnswer)
    },
  }
}
