/*
 * Checks the title bar's content, its back or home control and its fixed placement. The staged
 * screen stack decides the control: a screen beneath gives "back", a lone screen opened directly
 * gives "home", and a lone screen otherwise gives none. Taps are judged by what the navigation log
 * recorded.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { START_ROUTE } from '@/core/screen/navigation'
import NavBar from './NavBar.vue'
import { stageWidgets } from '../testing/widgetStage'

const ROUTES = ['pages/my/my', 'pages/my/mySet', 'pages/my/editPassword']

/**
 * depth takes that many routes from the front of ROUTES, so the bar sits on the last one taken;
 * direct marks the stack as opened from outside the app's own navigation.
 */
function mountBar(depth: number, direct = false, props: Record<string, unknown> = {}, slots = {}) {
  const stage = stageWidgets(ROUTES.slice(0, depth), direct)
  return { ...stage, wrapper: mount(NavBar, { props, slots }) }
}

describe('nav-bar', () => {
  it('shows the title, or its own title content, and the right control', () => {
    expect(mountBar(2, false, { title: '修改密码' }).wrapper.find('.nav-bar__title').text()).toBe('修改密码')

    // Both a title prop and title content are given here, to show that the content wins.
    const { wrapper } = mountBar(
      2,
      false,
      { title: '修改密码' },
      { default: '<b>设置</b>', right: '<a>保存</a>' },
    )
    expect(wrapper.find('.nav-bar__title').text()).toBe('设置')
    expect(wrapper.find('.nav-bar__side--right').text()).toBe('保存')
  })

  it.each([
    { depth: 3, direct: false, kind: 'back', log: 'back 1' },
    { depth: 1, direct: true, kind: 'home', log: `relaunch ${START_ROUTE}` },
  ])(
    'on depth $depth, opened directly $direct, its $kind control does "$log"',
    async ({ depth, direct, kind, log }) => {
      const { wrapper, nav } = mountBar(depth, direct)
      expect(wrapper.find('.nav-bar__back svg').attributes('aria-label')).toBe(
        kind === 'back' ? '返回' : '首页',
      )
      await wrapper.find('.nav-bar__back').trigger('click')
      // Navigation finishes after the click returns, so the log is read once pending promises have
      // run. Comparing the whole log also rules out a second move.
      await flushPromises()
      expect(nav.log).toEqual([log])
    },
  )

  it('has no back control on the only screen when it was not opened directly', () => {
    expect(mountBar(1).wrapper.find('.nav-bar__back').exists()).toBe(false)
  })

  // The fixed class and the placeholder go together: a fixed bar leaves the page flow, and the
  // placeholder keeps its room.
  it.each([
    ['fixed', true],
    ['', false],
  ])('type %j keeps a placeholder: %s', (type, placeholder) => {
    const { wrapper } = mountBar(2, false, { type })
    expect(wrapper.find('.nav-bar').classes('nav-bar--fixed')).toBe(placeholder)
    expect(wrapper.find('.nav-bar__placeholder').exists()).toBe(placeholder)
  })

  it('paints its colours and drops the shadow when asked', () => {
    const { wrapper } = mountBar(2, false, { bgColor: '#01B6FB', fontColor: '#fff', shadow: false })
    expect(wrapper.find('.nav-bar').attributes('style')).toContain('color: #fff')
    expect(wrapper.find('.nav-bar').classes()).not.toContain('nav-bar--shadow')
  })
})
