/*
 * Exercises the weekday chooser from flipping chips to confirming or cancelling, with toasts read
 * from the staged UI. Confirming sends "change" with all seven days, then closes; an empty choice
 * is refused with a toast. The chips' state belongs to the chooser and outlives closing, which the
 * later cases depend on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import WeekSelect, { type WeekDay } from './WeekSelect.vue'
import { stageWidgets, type WidgetStage } from '../testing/widgetStage'

let stage: WidgetStage
beforeEach(() => {
  stage = stageWidgets()
})

const chips = (w: ReturnType<typeof mount>) => w.findAll('.week-select__day')
/**
 * Finds a button by its exact text; a missing button makes the call throw, so the test fails at
 * the tap.
 */
const tap = (w: ReturnType<typeof mount>, text: string) =>
  w
    .findAll('[role="button"]')
    .find((b) => b.text() === text)!
    .trigger('click')

describe('week-select', () => {
  it('starts with none of 周一..周日 chosen and refuses to confirm so, staying open', async () => {
    const w = mount(WeekSelect, { props: { value: true } })
    expect(chips(w).map((c) => c.text())).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(w.findAll('.week-select__day--on')).toHaveLength(0)
    await tap(w, '确定')
    expect(stage.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['请选择时间', 'none']])
    expect(w.emitted('change')).toBeUndefined()
    expect(w.emitted('input')).toBeUndefined()
  })

  it('flips chips and on confirm closes and emits the seven entries', async () => {
    const w = mount(WeekSelect, { props: { value: true } })
    await chips(w)[1].trigger('click')
    await chips(w)[2].trigger('click')
    // The last chip is tapped twice and ends up unchosen, which is why the expected list finishes
    // with 0 while entries 1 and 2 stay at 1.
    await chips(w)[6].trigger('click')
    await chips(w)[6].trigger('click')
    expect(chips(w)[1].attributes('aria-checked')).toBe('true')
    await tap(w, '确定')
    const [days] = w.emitted('change')![0] as [WeekDay[]]
    expect(days.map((d) => d.select)).toEqual([0, 1, 1, 0, 0, 0, 0])
    expect(days[1].name).toBe('周二')
    expect(w.emitted('input')).toEqual([[false]])
    expect(w.emitted('on-hide')).toHaveLength(1)
  })

  it('"取消" closes without "change"; its state lasts and reopens as last left', async () => {
    // Bound as a screen binds it: the shown state follows what the chooser reports.
    const w: ReturnType<typeof mount> = mount(WeekSelect, {
      props: { value: true, 'onUpdate:value': (v: boolean) => w.setProps({ value: v }) },
    })
    await chips(w)[0].trigger('click')
    await tap(w, '确定')
    // The update handler has already set value to false on confirm, so this is a real change and
    // reopens the chooser. Being created open does not count as "on-show", hence just one event.
    await w.setProps({ value: true })
    expect(w.emitted('on-show')).toHaveLength(1)
    await chips(w)[4].trigger('click')
    await tap(w, '取消')
    expect(w.emitted('change')).toHaveLength(1)
    // The three entries are the confirm, the reopening by the screen and the cancel.
    expect(w.emitted('input')).toEqual([[false], [true], [false]])
    await w.setProps({ value: true })
    // 周五 was flipped just before "取消" and is still on: cancelling closes without undoing the
    // flips.
    expect(w.findAll('.week-select__day--on').map((c) => c.text())).toEqual(['周一', '周五'])
  })

  it('an emitted choice does not change when the chips are flipped afterwards', async () => {
    const w = mount(WeekSelect, { props: { value: true } })
    await chips(w)[3].trigger('click')
    await tap(w, '确定')
    // Flips the same chip back after the confirm. The emitted entry must still read 1, so the
    // event has to carry copies rather than the chooser's live day objects.
    await chips(w)[3].trigger('click')
    const [days] = w.emitted('change')![0] as [WeekDay[]]
    expect(days[3].select).toBe(1)
  })
})
