/*
 * Mounts the prompt around a trigger button and checks what it shows, what it emits and when it
 * closes. The tests share mountPrompt, which sets up the widget stage before mounting and returns
 * the stage's records beside small helpers that look elements up anew at every call. A test
 * normally opens the prompt, types or confirms, then reads the DOM, the emitted change events or
 * the recorded toasts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import ZPrompt, { type PromptChange } from './ZPrompt.vue'
import { stageWidgets } from '../testing/widgetStage'

// Each wrapper is attached to document.body, so it has to be unmounted after its test or its
// elements would stay in the page for the next one.
enableAutoUnmount(afterEach)

/**
 * Attached to the document because an element outside it cannot become document.activeElement,
 * which the focus check reads.
 */
function mountPrompt(props: Record<string, unknown> = {}) {
  const stage = stageWidgets()
  const wrapper = mount(ZPrompt, {
    props,
    slots: { default: '<button class="trigger">添加分类</button>' },
    attachTo: document.body,
  })
  const open = () => wrapper.find('.trigger').trigger('click')
  const isOpen = () => wrapper.find('.z-popup__panel').classes('z-popup__panel--shown')
  const input = () => wrapper.find<HTMLInputElement>('.z-prompt__input')
  const confirm = () => wrapper.find('.z-prompt__confirm').trigger('click')
  return { ...stage, wrapper, open, isOpen, input, confirm }
}

describe('z-prompt', () => {
  it('opens from its trigger with the default settings, the text line and value in the focused field', async () => {
    const p = mountPrompt({ value: '热销' })
    expect(p.isOpen()).toBe(false)
    await p.open()
    expect(p.isOpen()).toBe(true)
    expect(p.wrapper.find('.z-prompt__close').text()).toBe('×')
    expect(p.wrapper.find('.z-prompt__title').text()).toBe('操作')
    expect(p.wrapper.find('.z-prompt__text').text()).toBe('请输入')
    expect(p.wrapper.find('.z-prompt__confirm').text()).toBe('确认')
    expect(p.input().element.value).toBe('热销')
    expect(p.input().attributes('type')).toBe('text')
    expect(document.activeElement).toBe(p.input().element)
  })

  it('rebuilds its settings from the defaults and options at every opening', async () => {
    const p = mountPrompt({
      text: '分类名称',
      options: { title: '新增分类', confirmText: '保存', placeholder: '请输入分类名称', password: true },
    })
    await p.open()
    expect(p.wrapper.find('.z-prompt__title').text()).toBe('新增分类')
    expect(p.wrapper.find('.z-prompt__text').text()).toBe('分类名称')
    expect(p.wrapper.find('.z-prompt__confirm').text()).toBe('保存')
    expect(p.input().attributes()).toMatchObject({ type: 'password', placeholder: '请输入分类名称' })

    await p.wrapper.find('.z-prompt__close').trigger('click')
    // The new options name neither title nor password, so the default title and a plain text field
    // show that nothing from the first opening was merged in.
    await p.wrapper.setProps({ options: { inputType: 'number' } })
    await p.open()
    expect(p.wrapper.find('.z-prompt__title').text()).toBe('操作')
    expect(p.input().attributes()).toMatchObject({ type: 'text', inputmode: 'numeric', placeholder: '' })
  })

  it.each([
    ['the placeholder', '请输入分类名称', '请输入分类名称'],
    ['"请输入" without a placeholder', '', '请输入'],
  ])('confirming an empty field toasts %s and emits nothing', async (_, placeholder, toast) => {
    const p = mountPrompt({ options: { placeholder } })
    await p.open()
    await p.confirm()
    expect(p.ui.toasts).toMatchObject([{ title: toast, icon: 'none' }])
    expect(p.wrapper.emitted('change')).toBeUndefined()
    expect(p.isOpen()).toBe(true)
  })

  it('hands the text over and stays open until the listener calls close', async () => {
    const p = mountPrompt()
    await p.open()
    await p.input().setValue('饮品')
    await p.confirm()
    await p.confirm()
    // One entry per event, each an array of its arguments, hence the destructuring of the first
    // one below.
    const changes = p.wrapper.emitted<[PromptChange]>('change') ?? []
    expect(changes.map(([c]) => c.value)).toEqual(['饮品', '饮品'])
    expect(p.isOpen()).toBe(true)

    // The close function travels in the event itself; calling it from the first of the two events
    // is enough. It runs outside trigger, so the tick is awaited by hand before the panel's class
    // is read.
    changes[0][0].close()
    await p.wrapper.vm.$nextTick()
    expect(p.isOpen()).toBe(false)
  })

  it.each([
    ['"×"', '.z-prompt__close'],
    ['the mask', '.z-popup__mask'],
  ])('closing by %s emits nothing, and reopening shows value again', async (_, closer) => {
    const p = mountPrompt({ value: '主食' })
    await p.open()
    await p.input().setValue('打错了')
    await p.wrapper.find(closer).trigger('click')
    expect(p.isOpen()).toBe(false)
    expect(p.wrapper.emitted('change')).toBeUndefined()

    await p.open()
    // The typed text was dropped: the field is filled from the value prop again.
    expect(p.input().element.value).toBe('主食')
  })

  it('opens through onPopupShow without the trigger', async () => {
    const p = mountPrompt({ value: 'x' })
    p.wrapper.vm.onPopupShow()
    await p.wrapper.vm.$nextTick()
    expect(p.isOpen()).toBe(true)
    expect(p.input().element.value).toBe('x')
  })
})
