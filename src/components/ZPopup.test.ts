/*
 * Checks how the popup opens and closes, through its value prop and through taps on its mask, and
 * what it reports each time. Changes go out under both "input" and "update:value", together with
 * "on-show" or "on-hide". The last case covers whether touch moves over the panel are swallowed.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZPopup from './ZPopup.vue'

const mountPanel = (props: Record<string, unknown> = {}) =>
  mount(ZPopup, { props, slots: { default: '<p class="content">规格</p>' } })

/**
 * Visibility is read from a class because the panel and its content stay in the page while hidden;
 * only the mask comes and goes.
 */
const shown = (w: ReturnType<typeof mountPanel>) => w.find('.z-popup__panel').classes('z-popup__panel--shown')

describe('z-popup', () => {
  it('shows on value, with the mask only while shown, and reports the change', async () => {
    const w = mountPanel()
    expect(w.find('.z-popup__mask').exists()).toBe(false)
    expect(w.find('.content').exists()).toBe(true)

    await w.setProps({ value: true })
    expect(shown(w)).toBe(true)
    expect(w.find('.z-popup__mask').exists()).toBe(true)
    expect(w.emitted('input')).toEqual([[true]])
    expect(w.emitted('update:value')).toEqual([[true]])
    expect(w.emitted('on-show')).toHaveLength(1)
  })

  it('is open at once when created with value set, without reporting a change', () => {
    const w = mountPanel({ value: true, type: '2000' })
    expect(shown(w)).toBe(true)
    expect(w.find('.z-popup__panel').classes()).toContain('z-popup__panel--center')
    // The opening state is not a change, so a popup created open stays silent until something
    // closes it.
    expect(w.emitted('input')).toBeUndefined()
  })

  it('closes on a mask tap, emitting "on-hide" and "input" false', async () => {
    const w = mountPanel({ value: true })
    await w.find('.z-popup__mask').trigger('click')
    // Nothing here feeds the event back into value, which stays true, so the popup must close by
    // its own state and not wait for the screen.
    expect(shown(w)).toBe(false)
    expect(w.find('.z-popup__mask').exists()).toBe(false)
    expect(w.emitted('on-hide')).toHaveLength(1)
    expect(w.emitted('input')).toEqual([[false]])
    expect(w.emitted('update:value')).toEqual([[false]])
  })

  it('ignores mask taps when hideOnBlur is false; only the screen closes it', async () => {
    const w = mountPanel({ value: true, hideOnBlur: false })
    await w.find('.z-popup__mask').trigger('click')
    expect(shown(w)).toBe(true)
    expect(w.emitted()).not.toHaveProperty('input')
    expect(w.emitted()).not.toHaveProperty('on-hide')

    // With mask taps ignored, the prop is the way left to close it, and "on-hide" is still sent
    // then.
    await w.setProps({ value: false })
    expect(shown(w)).toBe(false)
    expect(w.emitted('on-hide')).toHaveLength(1)
  })

  it.each([
    [false, true],
    [true, false],
  ])('with scroll %s a touch move over the panel is swallowed: %s', (scroll, swallowed) => {
    const w = mountPanel({ value: true, scroll })
    // The event must be cancelable, or defaultPrevented would stay false whatever the popup did.
    // It must also bubble, since it is dispatched on the content inside the panel.
    const move = new Event('touchmove', { cancelable: true, bubbles: true })
    w.find('.content').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(swallowed)
  })
})
