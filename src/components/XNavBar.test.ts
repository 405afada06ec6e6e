/*
 * Checks the custom navigation bar: which back control it offers, what a tap on it does, how sizes
 * are limited, and how its areas and placeholder are laid out. Depth and direct opening come from
 * the staged screen stack, while the rest comes from props and slots. The last group tests toPx on
 * its own, the conversion of size values to pixels.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { START_ROUTE } from '@/core/screen/navigation'
import XNavBar from './XNavBar.vue'
import { toPx } from './navSize'
import { stageWidgets } from '../testing/widgetStage'

const ROUTES = ['pages/order/order', 'pages/chatRoom/chatRoom', 'pages/goodsSpec']

/**
 * Defaults to two screens reached in the ordinary way, the simplest stack with a back control, so
 * that size and colour cases need only pass props.
 */
function mountBar({
  depth = 2,
  direct = false,
  props = {},
  slots = {},
}: {
  depth?: number
  direct?: boolean
  props?: Record<string, unknown>
  slots?: Record<string, string>
} = {}) {
  const stage = stageWidgets(ROUTES.slice(0, depth), direct)
  const wrapper = mount(XNavBar, { props, slots: { default: '<span class="t">规格</span>', ...slots } })
  // back is a function so that each use looks the control up afresh instead of holding an element
  // found before a re-render.
  return { ...stage, wrapper, back: () => wrapper.find('.x-nav-bar__back') }
}

describe('x-nav-bar back control', () => {
  // The rows fix an order of precedence. backHide or own left content removes the control whatever
  // the stack; next, direct opening gives "home", even at depth 2; after that, a depth above 1
  // gives "back", and a lone screen gives nothing.
  it.each([
    { depth: 1, direct: false, backHide: false, left: false, icon: null },
    { depth: 2, direct: false, backHide: false, left: false, icon: 'back' },
    { depth: 3, direct: false, backHide: false, left: false, icon: 'back' },
    { depth: 1, direct: true, backHide: false, left: false, icon: 'home' },
    { depth: 2, direct: true, backHide: false, left: false, icon: 'home' },
    { depth: 2, direct: false, backHide: true, left: false, icon: null },
    { depth: 1, direct: true, backHide: true, left: false, icon: null },
    { depth: 2, direct: false, backHide: false, left: true, icon: null },
    { depth: 1, direct: true, backHide: false, left: true, icon: null },
  ])(
    'depth $depth, opened directly $direct, backHide $backHide, left slot $left: $icon',
    ({ depth, direct, backHide, left, icon }) => {
      const { back, wrapper } = mountBar({
        depth,
        direct,
        props: { backHide },
        slots: left ? { left: '<i class="own-left">筛选</i>' } : {},
      })
      expect(back().exists()).toBe(icon !== null)
      if (icon) expect(back().classes()).toContain(`x-nav-bar__back--${icon}`)
      expect(wrapper.find('.own-left').exists()).toBe(left)
    },
  )

  // Going back from three screens leaves the first two, while "home" relaunches and leaves the
  // start route alone on the stack. Log and stack are both checked, so the call and its result
  // must agree.
  it.each([
    { depth: 3, direct: false, stack: ROUTES.slice(0, 2), log: 'back 1' },
    { depth: 1, direct: true, stack: [START_ROUTE], log: `relaunch ${START_ROUTE}` },
  ])('a tap on depth $depth, opened directly $direct, does "$log"', async ({ depth, direct, stack, log }) => {
    const { back, nav } = mountBar({ depth, direct })
    await back().trigger('click')
    await flushPromises()
    expect(nav.log).toEqual([log])
    expect(nav.stack).toEqual(stack)
  })

  // The box is 1.2 times the icon, and both are capped at the bar's height. 24 gives 28.8; 40
  // would give 48 and is cut to 44; 50 is itself cut to 44; 30px would give 36 and is cut to 32,
  // leaving the icon at 30.
  it.each([
    { backSize: 24, height: 44, box: 28.8, icon: 24 },
    { backSize: 40, height: 44, box: 44, icon: 40 },
    { backSize: 50, height: 44, box: 44, icon: 44 },
    { backSize: '30px', height: '32px', box: 32, icon: 30 },
  ])('backSize $backSize in a bar of $height: box $box, icon $icon', ({ backSize, height, box, icon }) => {
    const { back } = mountBar({ props: { backSize, height } })
    expect(back().attributes('style')).toContain(`width: ${box}px; height: ${box}px`)
    expect(back().find('svg').attributes()).toMatchObject({ width: String(icon), height: String(icon) })
  })

  it.each([
    ['black', '#333'],
    ['white', '#fff'],
  ])('backColor %s draws the icon in %s', (backColor, stroke) => {
    const { back } = mountBar({ props: { backColor } })
    expect(back().find('svg').attributes('stroke')).toBe(stroke)
  })
})

describe('x-nav-bar layout', () => {
  it('reports its style with the status-bar height and reserves its full height', () => {
    const { wrapper } = mountBar({ props: { height: '50px', zIndex: 120, bgColor: '#01B6FB' } })
    // Reads the argument of the first event, the style reported from creation. The status bar is
    // 0px high here, so the padding is 0px and the placeholder's full height equals the bar's own
    // 50px.
    expect(wrapper.emitted('innerStyle')?.[0][0]).toEqual({
      '--x-status-bar-height': '0px',
      height: '50px',
      paddingTop: '0px',
      zIndex: 120,
      background: '#01B6FB',
    })
    expect(wrapper.find('.x-nav-bar__placeholder').attributes('style')).toContain('height: 50px')
    expect(wrapper.find('.x-nav-bar__row').attributes('style')).toContain('padding: 0px 8px')
  })

  it('places left, title and right content, adds customStyle, and drops the placeholder on request', () => {
    const { wrapper } = mountBar({
      props: { placeholder: false, layout: 'fill', customStyle: { opacity: 0.9 } },
      slots: { left: '<i>L</i>', right: '<i>R</i>' },
    })
    expect(wrapper.find('.x-nav-bar__left').text()).toBe('L')
    expect(wrapper.find('.x-nav-bar__title').text()).toBe('规格')
    expect(wrapper.find('.x-nav-bar__right').text()).toBe('R')
    // The common class must be absent under the "fill" layout, and customStyle is merged into the
    // bar's own style.
    expect(wrapper.find('.x-nav-bar').classes()).not.toContain('x-nav-bar--common')
    expect(wrapper.find('.x-nav-bar').attributes('style')).toContain('opacity: 0.9')
    expect(wrapper.find('.x-nav-bar__placeholder').exists()).toBe(false)
  })
})

describe('toPx', () => {
  // An rpx is 1/750 of the screen width, so 88rpx on 375 is 88 × 375 / 750 = 44. Surrounding
  // spaces are ignored, a bare number counts as pixels, a fraction is dropped (44.8px gives 44),
  // and text with no number gives 0.
  it.each<[number | string, number, number]>([
    [44, 375, 44],
    ['88rpx', 375, 44],
    ['750rpx', 414, 414],
    [' 60rpx ', 750, 60],
    ['44px', 375, 44],
    ['44.8px', 375, 44],
    ['30', 375, 30],
    ['auto', 375, 0],
  ])('%j on a screen %i wide is %i px', (size, width, px) => {
    expect(toPx(size, width)).toBe(px)
  })
})
