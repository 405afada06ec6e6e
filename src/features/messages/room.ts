// The chat room's layout and matching rules, apart from the screen so they can be checked on their own.
import { sameId, type ImRecord } from './im'

export const NAV_HEIGHT = 44
/** Padding above and below the text box inside the input box, together. */
export const INPUT_BOX_PADDING = 20
export const TEXT_LINE_HEIGHT = 21
export const TEXT_INSET = 5
export const MAX_TEXT_LINES = 3
export const REMEMBERED_KEYBOARD = 300
export const EMOJI_TABS_HEIGHT = 40
export const SCROLL_DELAY = 300
export const NO_MORE_HISTORY_DELAY = 500

export interface RoomLayout {
  /** Bottom of the screen's safe area, from the top. */
  safeBottom: number
  statusBar: number
  textBoxHeight: number
  inset: number
  keyboardHeight: number
}

/** What is left for the message list between the navigation bar and the input box with the panel area. */
export function listHeight(l: RoomLayout): number {
  const h =
    l.safeBottom -
    (l.statusBar + NAV_HEIGHT) -
    (INPUT_BOX_PADDING + l.textBoxHeight + 2 * l.inset) -
    l.keyboardHeight
  return Math.max(0, h)
}

/** The text box follows its lines up to the third; from the fourth it keeps its height and scrolls. */
export function grownHeight(current: number, lines: number, height: number): number {
  return lines <= MAX_TEXT_LINES && height > 0 ? height : current
}

/** Every request changes the position, so the list always moves to its end. */
export const nextScroll = (position: number): number => (position === 0 ? 999999 : position + 1)

/** A record belongs in the room when the merchant wrote it or it is addressed to the room's party. */
export function belongsToRoom(
  record: Pick<ImRecord, 'userUid' | 'toShopId'>,
  merchantUid: unknown,
  receiveShopId: unknown,
): boolean {
  return sameId(record.userUid, merchantUid) || sameId(record.toShopId, receiveShopId)
}
