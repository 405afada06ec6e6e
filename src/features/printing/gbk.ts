// Receipt text in GBK, the coding Chinese receipt printers read. The table is the platform's own GBK
// decoder read backwards, built once on first use; ASCII stays itself and anything else prints as "?".

const QUESTION_MARK = 0x3f

let table: Map<number, number> | undefined

function buildTable(): Map<number, number> {
  const map = new Map<number, number>()
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder('gbk')
  } catch {
    console.warn('gbk: this platform cannot decode GBK; Chinese text will print as "?"')
    return map
  }
  // Every two-byte code 0x8140-0xFEFE in one pass, each followed by a line feed, which no trail byte can
  // take with it: a code the decoder rejects comes back as more than one character and is skipped.
  const codes: number[] = []
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) if (trail !== 0x7f) codes.push((lead << 8) | trail)
  }
  const bytes = new Uint8Array(codes.length * 3)
  codes.forEach((code, i) => {
    bytes[i * 3] = code >> 8
    bytes[i * 3 + 1] = code & 0xff
    bytes[i * 3 + 2] = 0x0a
  })
  const decoded = decoder.decode(bytes).split('\n')
  codes.forEach((code, i) => {
    const text = decoded[i]
    if (text === undefined || text.length !== 1 || text === '\ufffd') return
    const point = text.charCodeAt(0)
    // The first code of a character is the one encoders use.
    if (!map.has(point)) map.set(point, code)
  })
  return map
}

export function encodeGbk(text: string): Uint8Array {
  table ??= buildTable()
  const out: number[] = []
  for (const ch of text) {
    const point = ch.codePointAt(0) ?? QUESTION_MARK
    if (point < 0x80) {
      out.push(point)
      continue
    }
    const code = table.get(point)
    if (code === undefined) out.push(QUESTION_MARK)
    else out.push(code >> 8, code & 0xff)
  }
  return Uint8Array.from(out)
}
