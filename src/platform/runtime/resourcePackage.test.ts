/*
 * Builds zips in memory with fflate and passes their bytes to readResourcePackage, with no files
 * on disk. A good package is judged by its map of paths to bytes. A bad one goes through
 * failureOf, which turns the thrown error into a code and message that a table row can be compared
 * with.
 */
import { describe, expect, it } from 'vitest'
import { strToU8, zipSync, type Zippable } from 'fflate'
import { PlatformError } from '../errors'
import { readResourcePackage } from './resourcePackage'

const page = strToU8('<!doctype html><div id="app"></div>')
/**
 * linkEntries reads the Unix mode from the upper 16 bits and only when the maker is 3, hence both
 * fields. The shift gives a negative number in JavaScript; ">>> 0" makes it the unsigned
 * 2717843456.
 */
const link = { os: 3, attrs: (0o120777 << 16) >>> 0 }
const zip = (files: Zippable) => zipSync(files)
/**
 * Gives null when the package is accepted, and hands back an error of another kind as it is, so
 * neither can match a row's code.
 */
const failureOf = (bytes: Uint8Array) => {
  try {
    readResourcePackage(bytes)
    return null
  } catch (e) {
    return e instanceof PlatformError ? [e.nativeCode, e.message] : e
  }
}

describe('resource package', () => {
  it('gives the files of a sound package by their place in the web folder', () => {
    // The './static/' entry ends in a slash and so must not appear among the keys.
    const files = readResourcePackage(
      zip({
        'index.html': page,
        assets: { 'app.js': strToU8('1'), 'logo.svg': strToU8('<svg/>') },
        './static/': {},
      }),
    )
    expect([...files.keys()].sort()).toEqual(['assets/app.js', 'assets/logo.svg', 'index.html'])
    expect(files.get('index.html')).toEqual(page)
  })

  // An empty last column means the message names no entry. 'a/../../x.js' is refused for
  // containing '..' at all, since placeOf resolves nothing. The cut-off zip keeps its first 40
  // bytes and so loses the end record linkEntries searches for.
  it.each([
    [
      'a path out of the folder',
      zip({ 'index.html': page, '../../shared_prefs/x.xml': strToU8('x') }),
      -1202,
      '../../shared_prefs/x.xml',
    ],
    [
      'a path hidden behind a folder',
      zip({ 'index.html': page, 'a/../../x.js': strToU8('x') }),
      -1202,
      'a/../../x.js',
    ],
    [
      'a backslash path out of the folder',
      zip({ 'index.html': page, '..\\x.js': strToU8('x') }),
      -1202,
      '..\\x.js',
    ],
    ['an absolute path', zip({ 'index.html': page, '/data/x.js': strToU8('x') }), -1203, '/data/x.js'],
    ['a drive path', zip({ 'index.html': page, 'C:/x.js': strToU8('x') }), -1203, 'C:/x.js'],
    ['a link', zip({ 'index.html': page, 'assets/up': [strToU8('../../..'), link] }), -1204, 'assets/up'],
    ['no index.html at the top', zip({ 'www/index.html': page }), -1205, ''],
    ['not a zip', strToU8('<html>404 Not Found</html>'), -1201, ''],
    ['a cut-off zip', zip({ 'index.html': page }).subarray(0, 40), -1201, ''],
  ])('refuses %s with the installer code and a message that names the entry', (_t, bytes, code, entry) => {
    const failure = failureOf(bytes) as [number, string]
    expect(failure[0]).toBe(code)
    expect(failure[1]).toMatch(/^安装包/)
    // The entry is expected as written in the zip, backslashes included, although the check runs
    // on a copy with forward slashes.
    if (entry) expect(failure[1]).toContain(entry)
  })
})
