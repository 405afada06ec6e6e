/*
 * Checks the message helpers and the chat room's layout sums as plain functions. Message content
 * can arrive as an object, as JSON text or as text that does not decode, and the tests fix what
 * each form leads to in the session list and in the bubbles. Ids may be numbers or text and are
 * compared across both. The last group covers the height of the list and of the growing text box.
 */
import { describe, expect, it } from 'vitest'
import {
  badgeOf,
  bubblesOf,
  contentElement,
  decodeRecord,
  imRecord,
  messageTypeFor,
  notShown,
  previewOf,
  sameId,
  type ImRecord,
} from './im'
import { grownHeight, listHeight } from './room'

describe('session row preview and badge', () => {
  it.each([
    { lastMessage: { type: 'txt', txt: '在吗', url: '' }, preview: '在吗' },
    { lastMessage: '{"type":"txt","txt":"到了吗","url":""}', preview: '到了吗' },
    { lastMessage: '{"type":"img","txt":"","url":"/a.png"}', preview: '[图片]' },
    { lastMessage: { type: 'img', url: '/a.png' }, preview: '[图片]' },
    { lastMessage: { type: 'voice', url: '/a.amr' }, preview: '' },
    { lastMessage: 'not json at all', preview: '' },
    { lastMessage: null, preview: '暂无消息' },
    { lastMessage: undefined, preview: '暂无消息' },
  ])('last message $lastMessage previews as "$preview"', ({ lastMessage, preview }) => {
    // A missing message has its own wording, while one that is present but unreadable or of
    // another type previews as empty.
    expect(previewOf(lastMessage)).toBe(preview)
  })

  // The badge is text: counts up to 99 appear as they are, 100 becomes '+99', and zero or a
  // missing count gives an empty string.
  it.each([
    [100, '+99'],
    [99, '99'],
    ['7', '7'],
    [1, '1'],
    [0, ''],
    [undefined, ''],
  ])('%s unread shows the badge "%s"', (count, badge) => {
    expect(badgeOf(count)).toBe(badge)
  })
})

describe('IM records', () => {
  it('a content element refuses another type and an empty content', () => {
    expect(contentElement('txt', '好')).toEqual({ type: 'txt', txt: '好', url: '' })
    expect(contentElement('img', '/p.png')).toEqual({ type: 'img', txt: '', url: '/p.png' })
    // An unsupported type and an empty content both throw, so a caller cannot get a half-filled
    // element back.
    expect(() => contentElement('voice', 'x')).toThrow('type 错误')
    expect(() => contentElement('txt', '')).toThrow('content 不能为空')
  })

  it('a new record starts with every field at its start value, in order', () => {
    const record = imRecord('单聊')
    // Compares the keys as a list, so adding, dropping or reordering a field fails here.
    expect(Object.keys(record)).toEqual([
      'userUid',
      'receiveUid',
      'messageType',
      'contentType',
      'content',
      'userImg',
      'imTip',
      'toShopId',
      'toShopType',
      'page',
      'fromType',
      'fromTypeId',
    ])
    expect(record).toMatchObject({ userUid: -1, receiveUid: -1, content: [], imTip: true, fromTypeId: -1 })
  })

  it.each([
    [1002, '群聊'],
    ['1002', '群聊'],
    ['1001', '单聊'],
    ['', '单聊'],
  ])('a room of kind %j sends "%s"', (kind, type) => {
    // The kind may be a number or its text; an empty kind falls back to 单聊.
    expect(messageTypeFor(kind)).toBe(type)
  })

  it('ids are equal by their digits, whether number or text; nothing equals a missing id', () => {
    expect(sameId(12, '12')).toBe(true)
    expect(sameId('12', 12)).toBe(true)
    expect(sameId(12, 13)).toBe(false)
    // A missing id must not match an empty one, otherwise records without ids would count as the
    // same.
    expect(sameId(undefined, '')).toBe(false)
  })

  it('history content comes from contentList, else from its JSON text; text that does not decode shows nothing', () => {
    const two = '[{"type":"txt","txt":"看图","url":""},{"type":"img","txt":"","url":"/d.png"}]'
    expect(bubblesOf(decodeRecord({ content: two })).map((e) => e.type)).toEqual(['txt', 'img'])
    // `contentList` wins when present, so the undecodable `content` beside it does no harm.
    const listed = decodeRecord({ content: 'ignored', contentList: [{ type: 'txt', txt: 'x', url: '' }] })
    expect(bubblesOf(listed)).toEqual([{ type: 'txt', txt: 'x', url: '' }])
    const broken = decodeRecord({ content: '[{' })
    // Text that fails to decode stays in the record as it came; it merely yields no bubbles.
    expect(broken.content).toBe('[{')
    expect(bubblesOf(broken)).toEqual([])
  })

  it('a record is already shown only when its id is: records without one are all new', () => {
    // Builds a full record from start values, so each case names only the fields that matter to
    // it.
    const at = (r: Partial<ImRecord>) => ({ ...imRecord('单聊'), ...r }) as ImRecord
    const ok = [{ type: 'txt', txt: '好', url: '' }]
    const shown = [at({ objId: 5, content: ok }), at({ userUid: 'u', content: ok })]
    const page = [
      at({ objId: '5', content: ok }),
      at({ objId: 6, content: ok }),
      at({ userUid: 'u', content: ok }),
      at({ userUid: 'u', content: ok }),
    ]
    // Only the first entry goes, as its '5' equals the shown 5. The last two look just like a
    // shown record and like each other, but without an `objId` both are kept.
    expect(notShown(shown, page)).toEqual(page.slice(1))
  })
})

describe('chat room layout', () => {
  it('the list takes what the bar, the input box and the keyboard leave', () => {
    const layout = { safeBottom: 844, statusBar: 20, textBoxHeight: 21, inset: 5 }
    expect(listHeight({ ...layout, keyboardHeight: 0 })).toBe(844 - 64 - 51)
    // An open keyboard takes its full height off the list: 729 becomes 429.
    expect(listHeight({ ...layout, keyboardHeight: 300 })).toBe(844 - 64 - 51 - 300)
  })

  it('the text box grows for the second and third line and keeps its height from the fourth', () => {
    let h = 21
    // Each round feeds the previous height back in: 21 grows to 42 and 63, and the reported 84 and
    // 105 are then ignored.
    for (const [lines, reported] of [
      [2, 42],
      [3, 63],
      [4, 84],
      [5, 105],
    ])
      h = grownHeight(h, lines, reported)
    expect(h).toBe(63)
    // Going back to one line shrinks the box again, whereas a reported height of 0 leaves the
    // current 42 in place.
    expect(grownHeight(63, 1, 21)).toBe(21)
    expect(grownHeight(42, 2, 0)).toBe(42)
  })
})
