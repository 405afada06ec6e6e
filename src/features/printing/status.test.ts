/*
 * Checks the path from a request to a verdict in three stages: the bytes that ask for a status,
 * the record one answer byte decodes to, and the condition several records add up to. Each stage
 * is driven by tables, so a new case is a new row. The last table sends raw bytes through the
 * decoder before they are weighed, which means a change to the bit layout can fail it as well as
 * the decoding table. Cases share nothing but pure helpers, so their order is free.
 */
import { describe, expect, it } from 'vitest'
import {
  conditionOf,
  decodeStatus,
  holds,
  isStatusRequest,
  statusRequest,
  type StatusAnswer,
  type StatusRequest,
} from './status'

/** An answer byte: the fixed bits (1 and 4) and the given ones. */
const answer = (...bits: number[]) => bits.reduce((b, at) => b | (1 << at), 0x12)

describe('status requests', () => {
  it.each([1, 2, 3, 4] as const)('DLE EOT %i is 10 04 n, and is told apart from paper', (n) => {
    expect(statusRequest(n)).toEqual(Uint8Array.of(0x10, 0x04, n))
    expect(isStatusRequest(statusRequest(n))).toBe(true)
  })

  // Each row is close to a request and fails in one respect: the first is a valid one with a
  // fourth byte, so only the length refuses it; 5 lies just past the highest n; ESC @ has three
  // bytes and a last byte in range, but the wrong lead.
  it.each([
    ['a longer piece that starts like one', [0x10, 0x04, 0x01, 0x0a]],
    ['n out of range', [0x10, 0x04, 0x05]],
    ['ESC @', [0x1b, 0x40, 0x01]],
  ])('a written value is not a status request: %s', (_, bytes) => {
    expect(isStatusRequest(bytes)).toBe(false)
  })
})

describe('the status byte', () => {
  // `answer` adds the named bits to 0x12: answer(3) is 0x12 | 0x08 = 0x1a, and 0x1a & 0x93 gives
  // 0x12 again, so the byte is accepted. Three rows near the end break that rule: 0x10 lacks bit
  // 1, 0x92 still has bit 7 after the mask, and 0 has neither fixed bit. Their results keep n and
  // the raw byte. Undefined is caught before any masking and keeps only n. A bit's meaning depends
  // on n, which is why bit 2 is tried under all four.
  it.each<{ title: string; n: StatusRequest; byte: number | undefined; decoded: StatusAnswer }>([
    {
      title: 'n 1, online and idle',
      n: 1,
      byte: 0x12,
      decoded: { kind: 'printer', offline: false, waitingForRecovery: false, feedButton: false },
    },
    {
      title: 'n 1 bit 3: offline',
      n: 1,
      byte: answer(3),
      decoded: { kind: 'printer', offline: true, waitingForRecovery: false, feedButton: false },
    },
    {
      title: 'n 1 bits 5 and 6: waiting for recovery, the feed button held',
      n: 1,
      byte: answer(5, 6),
      decoded: { kind: 'printer', offline: false, waitingForRecovery: true, feedButton: true },
    },
    {
      title: 'n 1 bit 2: the drawer pin does not matter',
      n: 1,
      byte: answer(2),
      decoded: { kind: 'printer', offline: false, waitingForRecovery: false, feedButton: false },
    },
    {
      title: 'n 2 bit 2: cover open',
      n: 2,
      byte: answer(2),
      decoded: {
        kind: 'offline cause',
        coverOpen: true,
        feedingByButton: false,
        stoppedByPaperEnd: false,
        error: false,
      },
    },
    {
      title: 'n 2 bit 3: paper fed by the feed button',
      n: 2,
      byte: answer(3),
      decoded: {
        kind: 'offline cause',
        coverOpen: false,
        feedingByButton: true,
        stoppedByPaperEnd: false,
        error: false,
      },
    },
    {
      title: 'n 2 bits 5 and 6: stopped at paper end, an error',
      n: 2,
      byte: answer(5, 6),
      decoded: {
        kind: 'offline cause',
        coverOpen: false,
        feedingByButton: false,
        stoppedByPaperEnd: true,
        error: true,
      },
    },
    {
      title: 'n 3 bits 2 and 3: mechanical and autocutter errors',
      n: 3,
      byte: answer(2, 3),
      decoded: {
        kind: 'error cause',
        mechanical: true,
        autocutter: true,
        unrecoverable: false,
        autoRecoverable: false,
      },
    },
    {
      title: 'n 3 bits 5 and 6: unrecoverable and auto-recoverable errors',
      n: 3,
      byte: answer(5, 6),
      decoded: {
        kind: 'error cause',
        mechanical: false,
        autocutter: false,
        unrecoverable: true,
        autoRecoverable: true,
      },
    },
    {
      title: 'n 4, paper adequate',
      n: 4,
      byte: 0x12,
      decoded: { kind: 'roll paper', nearEnd: false, paperEnd: false },
    },
    {
      title: 'n 4 bits 2 and 3: near end',
      n: 4,
      byte: answer(2, 3),
      decoded: { kind: 'roll paper', nearEnd: true, paperEnd: false },
    },
    {
      title: 'n 4 bits 5 and 6: paper end (near end too)',
      n: 4,
      byte: answer(2, 3, 5, 6),
      decoded: { kind: 'roll paper', nearEnd: true, paperEnd: true },
    },
    {
      title: 'n 4, one bit of a sensor pair is enough',
      n: 4,
      byte: answer(3, 6),
      decoded: { kind: 'roll paper', nearEnd: true, paperEnd: true },
    },
    { title: 'an echo of DLE', n: 2, byte: 0x10, decoded: { kind: 'unknown', n: 2, byte: 0x10 } },
    { title: 'a byte with bit 7 set', n: 4, byte: 0x92, decoded: { kind: 'unknown', n: 4, byte: 0x92 } },
    { title: 'zero', n: 1, byte: 0, decoded: { kind: 'unknown', n: 1, byte: 0 } },
    { title: 'no answer within the timeout', n: 3, byte: undefined, decoded: { kind: 'no answer', n: 3 } },
  ])('decodes $title', ({ n, byte, decoded }) => {
    // The whole record is compared, so a flag that turns on without its bit fails the row just as
    // a missing one does.
    expect(decodeStatus(n, byte)).toEqual(decoded)
  })
})

describe('what the answers mean', () => {
  // Decodes each byte under its own n before the answers are judged together. A row may leave
  // requests out, or give undefined for silence.
  const read = (...pairs: [StatusRequest, number | undefined][]) =>
    conditionOf(pairs.map(([n, byte]) => decodeStatus(n, byte)))

  // Each answer is judged alone, then the highest ranked verdict wins. In the row with cover and
  // paper together, answer(2, 5) = 0x36 says cover open although its paper bit is set too,
  // answer(5, 6) = 0x72 says paper out, and cover open ranks higher. 0xff & 0x93 is 0x93, not
  // 0x12, so noise is dropped before ranking: beside a readable answer it changes nothing, and
  // alone it leaves 'unknown'.
  it.each<{ title: string; pairs: [StatusRequest, number | undefined][]; condition: string; held: boolean }>([
    {
      title: 'all fine',
      pairs: [
        [1, 0x12],
        [2, 0x12],
        [4, 0x12],
      ],
      condition: 'ready',
      held: false,
    },
    {
      title: 'the roll sensor says paper end',
      pairs: [
        [2, 0x12],
        [4, answer(5, 6)],
      ],
      condition: 'paper out',
      held: true,
    },
    { title: 'stopped at paper end', pairs: [[2, answer(5)]], condition: 'paper out', held: true },
    {
      title: 'the cover open',
      pairs: [
        [2, answer(2)],
        [4, 0x12],
      ],
      condition: 'cover open',
      held: true,
    },
    {
      title: 'the cover open while the paper reads empty',
      pairs: [
        [2, answer(2, 5)],
        [4, answer(5, 6)],
      ],
      condition: 'cover open',
      held: true,
    },
    {
      title: 'an error',
      pairs: [
        [2, answer(6)],
        [3, answer(5)],
      ],
      condition: 'fault',
      held: true,
    },
    { title: 'only the error cause', pairs: [[3, answer(3)]], condition: 'fault', held: true },
    {
      title: 'paper near its end',
      pairs: [
        [2, 0x12],
        [4, answer(2, 3)],
      ],
      condition: 'paper near end',
      held: false,
    },
    {
      title: 'offline with no cause named',
      pairs: [
        [1, answer(3)],
        [2, 0x12],
      ],
      condition: 'ready',
      held: false,
    },
    { title: 'no answer at all', pairs: [[2, undefined]], condition: 'unknown', held: false },
    {
      title: 'only bytes that are no answer',
      pairs: [
        [2, 0x10],
        [4, 0xff],
      ],
      condition: 'unknown',
      held: false,
    },
    {
      title: 'noise beside a read answer',
      pairs: [
        [2, 0xff],
        [4, answer(5, 6)],
      ],
      condition: 'paper out',
      held: true,
    },
  ])('$title: $condition', ({ pairs, condition, held }) => {
    expect(read(...pairs)).toBe(condition)
    // Paper near its end still prints, and an unknown state does not hold a receipt either, so a
    // silent printer is not treated as a stopped one.
    expect(holds(read(...pairs))).toBe(held)
  })
})
