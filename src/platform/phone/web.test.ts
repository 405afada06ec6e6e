/*
 * Checks what the dialler lets into a tel: link. In the last row only 1380000 and the 1 inside
 * alert(1) survive, giving 13800001.
 */
import { describe, expect, it } from 'vitest'
import { createFakePhone } from './fake'

describe('dialling', () => {
  it.each([
    ['13800000000', 'tel:13800000000'],
    ['0571-8888 6666', 'tel:057188886666'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['1380000?x=javascript:alert(1)', 'tel:13800001'],
  ])('%s → %s', async (input, url) => {
    const phone = createFakePhone()
    await phone.dial(input)
    expect(phone.dialled).toEqual([url])
  })

  it('refuses a text without digits', async () => {
    const phone = createFakePhone()
    await expect(phone.dial('暂无')).rejects.toMatchObject({ code: 'failed' })
    // The digit check comes before the opener, so a refused text records nothing.
    expect(phone.dialled).toEqual([])
  })
})
