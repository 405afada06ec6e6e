// Pictures: picked on the phone, uploaded one by one, handed back as URLs in the order picked.
import { platform } from '@/platform/platform'
import { PlatformError } from '@/platform/errors'
import { requestPermission } from '@/core/screen/permissions'
import { uploadFile } from './requestConfig'
import { ServiceFailure } from './envelope'

export const UPLOAD_PATH = 'api/open/v1/upload'

/** The service may answer a URL, a list of them, or a record holding one. */
export function urlOf(data: unknown): string | undefined {
  if (typeof data === 'string' && data !== '') return data
  if (Array.isArray(data)) return urlOf(data[0])
  if (data && typeof data === 'object') {
    const r = data as Record<string, unknown>
    return urlOf(r.url ?? r.src ?? r.path ?? r.data)
  }
  return undefined
}

/**
 * Resolves with the URLs of up to `count` pictures. A cancelled choice or a failed upload rejects with a
 * ServiceFailure the merchant has already been told about (nothing for a cancel), so the caller's list
 * simply stays as it was.
 */
export async function uploadImages(count: number): Promise<string[]> {
  if (!(await requestPermission('chooseImage')))
    throw new ServiceFailure('cancelled', 'no permission to pick pictures')
  let picked
  try {
    picked = await platform.images.pick({ count: Math.max(1, Math.floor(count)) })
  } catch (err) {
    const reason = err instanceof PlatformError ? err.code : 'failed'
    throw new ServiceFailure('cancelled', `no pictures picked (${reason})`)
  }
  const urls: string[] = []
  for (const image of picked.slice(0, Math.max(1, Math.floor(count)))) {
    const data = await uploadFile(UPLOAD_PATH, image.file, image.fileName)
    const url = urlOf(data)
    if (!url) {
      platform.ui.toast({ title: '图片上传失败', icon: 'none' })
      throw new ServiceFailure('malformed', 'upload answer holds no URL')
    }
    urls.push(url)
  }
  return urls
}
