/*
 * Checks the review screen and the review item, down to stars, texts and pictures. The screen test
 * stages two answers and reads the page after settle(); the item tests mount the component alone
 * with a plain record, so they need no answer and read it at once.
 */
import { describe, expect, it } from 'vitest'
import AssessList from './assessList.vue'
import EvaluationItem from '../components/EvaluationItem.vue'
import { mountScreen, ok, settle, stageOrders } from '../../../testing/orderStage'

/**
 * Turns the icons into a row of marks in page order, so a score of 4 reads as four filled stars
 * and one outline.
 */
const stars = (w: ReturnType<typeof mountScreen>['wrapper']) =>
  w
    .findAll('.evaluation-item__stars .van-icon')
    .map((s) => (s.classes().includes('van-icon-star') ? '★' : '☆'))

describe('order review', () => {
  it('shows the shop, the goods and the review, each from its own call', async () => {
    const stage = stageOrders(['pages/order/order', 'pages/order/assessList'])
    stage.http.on(
      'GET',
      'api/order/wm/v1/info',
      ok({ shopName: '示范小馆', shopLogo: '/uploads/logo.png', goodsList: [{ goodsName: '招牌饭' }] }),
    )
    stage.http.on('GET', 'api/order/v1/comment_info', ok({ score: 4, content: '很好吃', imgs: [] }))
    const { wrapper } = mountScreen(stage, AssessList, { orderNo: 'WM1001' })
    await settle()
    expect(stage.http.calls.map((c) => [c.path, c.data])).toEqual([
      ['api/order/wm/v1/info', { orderNo: 'WM1001' }],
      ['api/order/v1/comment_info', { orderNo: 'WM1001' }],
    ])
    // The review comes in the background: one loading indicator, for the shop's call only.
    expect(stage.ui.loadingShown).toBe(1)
    expect(wrapper.find('.nav-bar__title').text()).toBe('查看评价')
    // text() adds no gap between neighbouring elements, so the shop name and the dish name from
    // the goods list read as one word.
    expect(wrapper.find('.evaluation-item__shop').text()).toBe('示范小馆招牌饭')
    expect(stars(wrapper)).toEqual(['★', '★', '★', '★', '☆'])
    expect(wrapper.find('.evaluation-item__content').text()).toBe('很好吃')
  })
})

describe('review item', () => {
  const mountItem = (item: Record<string, unknown>) => {
    const stage = stageOrders()
    return { stage, ...mountScreen(stage, EvaluationItem, {}, { item, index: 0 }) }
  }

  it.each([
    { score: 3, drawn: ['★', '★', '★', '☆', '☆'] },
    { score: 0, drawn: ['☆', '☆', '☆', '☆', '☆'] },
    { score: 5, drawn: ['★', '★', '★', '★', '★'] },
  ])('score $score draws $drawn', ({ score, drawn }) => {
    // A score of 0 still has to draw five outlines, not an empty row.
    expect(stars(mountItem({ score }).wrapper)).toEqual(drawn)
  })

  it('shows no thumbnails without pictures', () => {
    expect(mountItem({ score: 5, imgs: null }).wrapper.find('.evaluation-item__pictures').exists()).toBe(
      false,
    )
  })

  it('opens the viewer on the picture tapped, with all of them to page through', async () => {
    const imgs = ['/uploads/1.png', '/uploads/2.png', '/uploads/3.png']
    const { stage, wrapper } = mountItem({ score: 5, imgs })
    await wrapper.findAll('.evaluation-item__picture')[1].trigger('click')
    // current counts from 0: the second picture has index 1, and the viewer gets the whole list,
    // not just the tapped picture.
    expect(stage.ui.previews).toEqual([{ urls: imgs, current: 1 }])
  })
})
