import { randomBytes } from 'node:crypto'
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { NO_SESSION_INFO } from '../../plugins/auth.ts'
import { Code, Failure } from '../../plugins/envelope.ts'
import { NoInput } from '../../schemas/common.ts'
import { route } from '../route.ts'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** Pictures in one request; the app sends one per request. */
export const UPLOAD_MAX_FILES = 9

export const TOO_LARGE_INFO = '图片不能超过 5 MB'
export const NOT_IMAGE_INFO = '只能上传 JPG、PNG、GIF 或 WebP 图片'
export const NO_FILE_INFO = '请选择要上传的图片'

export interface PictureType {
  ext: 'jpg' | 'png' | 'gif' | 'webp'
  mime: string
}

const startsWith = (buf: Buffer, bytes: number[] | string, at = 0) => {
  const want = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
  return buf.length >= at + want.length && buf.subarray(at, at + want.length).equals(want)
}

/** What a file is, by its first bytes; the name and the declared type are the sender's word only. */
export function pictureType(buf: Buffer): PictureType | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { ext: 'png', mime: 'image/png' }
  if (startsWith(buf, 'GIF87a') || startsWith(buf, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(buf, 'RIFF') && startsWith(buf, 'WEBP', 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * Where the caller reached this service. URLs are absolute, as cloud storage would answer them, so the
 * native shell (whose pages come from its own origin) can show them too. Behind a proxy named in the
 * trust-proxy setting the scheme and host are the ones it forwards; from anyone else they are ignored.
 */
function origin(request: FastifyRequest): string {
  const { protocol, host } = request
  return (protocol === 'http' || protocol === 'https') && HOST.test(host) ? `${protocol}://${host}` : ''
}

const LIMIT_INFO: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: TOO_LARGE_INFO,
  FST_FILES_LIMIT: `一次最多上传 ${UPLOAD_MAX_FILES} 张图片`,
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
}

/** Every picture of the request, read whole and checked before anything is written. */
async function readPictures(request: FastifyRequest): Promise<{ data: Buffer; type: PictureType }[]> {
  const pictures: { data: Buffer; type: PictureType }[] = []
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      const data = await part.toBuffer()
      if (data.length === 0) continue
      const type = pictureType(data)
      if (!type) throw new Failure(NOT_IMAGE_INFO)
      pictures.push({ data, type })
    }
  } catch (err) {
    if (err instanceof Failure) throw err
    const code = (err as { code?: unknown }).code
    const info = typeof code === 'string' ? LIMIT_INFO[code] : undefined
    request.log.info({ code, message: (err as Error).message }, 'upload refused')
    throw new Failure(info ?? '图片上传失败，请重试')
  }
  return pictures
}

/** Random names only: nothing of the request's file names or paths reaches the disk. */
function store(dir: string, pictures: { data: Buffer; type: PictureType }[]): string[] {
  mkdirSync(dir, { recursive: true })
  const written: string[] = []
  try {
    for (const picture of pictures) {
      const name = `${randomBytes(16).toString('hex')}.${picture.type.ext}`
      writeFileSync(join(dir, name), picture.data, { flag: 'wx' })
      written.push(name)
    }
  } catch (err) {
    for (const name of written) unlinkSync(join(dir, name))
    throw err
  }
  return written
}

/** Endpoints of picture uploads. */
export default async function uploadRoutes(app: FastifyInstance) {
  // multipart only here: every other endpoint keeps taking JSON alone
  await app.register(multipart, {
    limits: {
      fileSize: UPLOAD_MAX_BYTES,
      files: UPLOAD_MAX_FILES,
      fields: 20,
      fieldSize: 1024,
      parts: 40,
      headerPairs: 50,
    },
  })

  // The multipart parser leaves the body unread, so route() sees a POST without fields; the handler
  // reads the parts itself, after the token checks of onRequest.
  route(app, 'POST', 'api/open/v1/upload', NoInput, async ({ auth, request, app }) => {
    // open by path, yet only a signed-in merchant may put files on the service
    if (auth === null) throw new Failure(NO_SESSION_INFO, Code.NO_SESSION)
    if (!request.isMultipart()) throw new Failure(NO_FILE_INFO)
    const pictures = await readPictures(request)
    if (pictures.length === 0) throw new Failure(NO_FILE_INFO)
    const base = origin(request)
    const names = store(app.config.dataDir, pictures)
    request.log.debug({ userId: auth.userId, files: names }, 'pictures uploaded')
    return names.map((name) => `${base}/uploads/${name}`)
  })
}
