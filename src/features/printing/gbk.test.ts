/*
 * Checks the encoder against iconv-lite, an independent source, because its own table comes from
 * the platform's decoder; fixed byte rows then cover the edges.
 */
import { describe, expect, it } from 'vitest'
import iconv from 'iconv-lite'
import { encodeGbk } from './gbk'

/** The 3755 characters of GB2312 level 1 (0xB0A1-0xD7F9), decoded by iconv-lite, not by the platform. */
function levelOne(): string {
  const chars: string[] = []
  for (let lead = 0xb0; lead <= 0xd7; lead++) {
    for (let trail = 0xa1; trail <= 0xfe; trail++) {
      // 40 lead bytes times 94 trail bytes is 3760; the last row ends five codes early, which
      // leaves 3755.
      if (lead === 0xd7 && trail > 0xf9) break
      chars.push(iconv.decode(Buffer.from([lead, trail]), 'gbk'))
    }
  }
  return chars.join('')
}

const PUNCTUATION =
  '，。、；：？！…—·～‘’“”（）【】《》〈〉「」『』〔〕［］｛｝＂＇％＆＋－／＝＜＞＠＃＊｜０１２３４５６７８９ＡＢＣａｂｃ￥'

describe('GBK text', () => {
  it('codes the common Chinese characters and full-width punctuation as iconv-lite does', () => {
    const text = levelOne() + PUNCTUATION
    expect(levelOne()).toHaveLength(3755)
    expect(encodeGbk(text)).toEqual(new Uint8Array(iconv.encode(text, 'gbk')))
  })

  // The emoji is two UTF-16 units but one code point, so it must give one question mark, not two.
  it.each([
    { title: 'ASCII as itself', text: 'Order No. 1201 #A-7', bytes: [...Buffer.from('Order No. 1201 #A-7')] },
    { title: 'the full-width yuan sign', text: '￥12', bytes: [0xa3, 0xa4, 0x31, 0x32] },
    { title: 'the half-width yen sign, which GBK lacks, as "?"', text: '¥12', bytes: [0x3f, 0x31, 0x32] },
    { title: 'a character outside GBK as one "?"', text: '面😀', bytes: [0xc3, 0xe6, 0x3f] },
    { title: 'nothing as nothing', text: '', bytes: [] },
  ])('codes $title', ({ text, bytes }) => {
    expect([...encodeGbk(text)]).toEqual(bytes)
  })
})
