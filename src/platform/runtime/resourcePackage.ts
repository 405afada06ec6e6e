// A resource package (".wgt") is a zip of the app's web folder. It is applied only when every entry stays
// inside that folder and the folder can start (an index.html at its top); the texts are the merchant's.
import { unzipSync } from 'fflate'
import { packageError } from './packageErrors'

const S_IFMT = 0o170000
const S_IFLNK = 0o120000

/** Names of the entries that a Unix zip marks as symbolic links (mode in the external attributes). */
function linkEntries(zip: Uint8Array): Set<string> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
  // the end-of-central-directory record sits in the last 64 KiB + 22 bytes
  let end = -1
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 65557); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i
      break
    }
  }
  if (end < 0) throw packageError('notZip')
  const count = view.getUint16(end + 10, true)
  let at = view.getUint32(end + 16, true)
  const links = new Set<string>()
  const decoder = new TextDecoder()
  for (let n = 0; n < count; n++) {
    if (at + 46 > zip.length || view.getUint32(at, true) !== 0x02014b50) throw packageError('notZip')
    const madeBy = view.getUint8(at + 5)
    const nameLength = view.getUint16(at + 28, true)
    const extraLength = view.getUint16(at + 30, true)
    const commentLength = view.getUint16(at + 32, true)
    const mode = view.getUint32(at + 38, true) >>> 16
    const name = decoder.decode(zip.subarray(at + 46, at + 46 + nameLength))
    if (madeBy === 3 && (mode & S_IFMT) === S_IFLNK) links.add(name)
    at += 46 + nameLength + extraLength + commentLength
  }
  return links
}

/** The entry's place inside the web folder, or why it has none. */
function placeOf(name: string): string {
  const path = name.replace(/\\/g, '/')
  if (path.startsWith('/') || /^[a-zA-Z]:/.test(path)) throw packageError('absolute', name)
  const parts = path.split('/').filter((p) => p !== '' && p !== '.')
  if (parts.includes('..')) throw packageError('escape', name)
  return parts.join('/')
}

/**
 * The files of a resource package by their path inside the web folder (folders left out); throws the
 * installer's PlatformError for anything that is not a sound package.
 */
export function readResourcePackage(zip: Uint8Array): Map<string, Uint8Array> {
  const links = linkEntries(zip)
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(zip)
  } catch {
    throw packageError('notZip')
  }
  const files = new Map<string, Uint8Array>()
  for (const [name, data] of Object.entries(entries)) {
    const place = placeOf(name)
    if (links.has(name)) throw packageError('link', name)
    if (name.endsWith('/') || place === '') continue
    files.set(place, data)
  }
  if (!files.has('index.html')) throw packageError('noIndex')
  return files
}
