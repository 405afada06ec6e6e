/*
 * Drives the picture grid through a fake platform: the fake image chooser answers from a queue,
 * and the fake service answers each upload. Taps on the add tile lead from chooser to upload to an
 * update:imgs event, and the cases check that list against max. Every case starts from a new Pinia
 * store, a reset service client and a new fake. Most waits use flushPromises, because choosing and
 * uploading finish after the click itself returns.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { resetClient } from '@/core/service/requestConfig'
import { ServiceFailure } from '@/core/service/envelope'
import MyUploadImageMulti from './MyUploadImageMulti.vue'
import { tileSide } from './uploadGrid'

let fake: FakePlatform
/**
 * Numbers the upload answers, so the n-th picture comes back as /uploads/un.png and a case can
 * tell both that it was uploaded and in which order.
 */
let uploaded = 0

beforeEach(() => {
  setActivePinia(createPinia())
  resetClient()
  fake = createFakePlatform()
  uploaded = 0
  fake.http.on('POST', 'api/open/v1/upload', () => {
    uploaded += 1
    return answer({ success: true, data: { url: `/uploads/u${uploaded}.png` }, code: 0, info: '' })
  })
})

function grid(props: Record<string, unknown>) {
  return mount(MyUploadImageMulti, {
    props,
    global: {
      config: {
        // A refused upload surfaces as a ServiceFailure, which the failure case expects, so it is
        // let go here. Anything else is thrown again so that a real error still fails the test.
        errorHandler: (err) => {
          if (!(err instanceof ServiceFailure)) throw err
        },
      },
    },
  })
}
const urls = (n: number) => Array.from({ length: n }, (_, i) => `/p${i}.png`)

describe('my-upload-image-multi', () => {
  // Both rows fit three tiles and two margins to a row, rounded down: (750 − 40) / 3 is 236.67 and
  // gives 236, and (690 − 40) / 3 is 216.67 and gives 216.
  it.each([
    [750, 20, 236],
    [690, 20, 216],
  ])('width %i and margin %i give tiles of %i units', (width, margin, side) => {
    expect(tileSide(width, margin)).toBe(side)
  })

  it('with max 9 and 7 pictures asks for 2, hides the add tile at 9, shows it again after a delete', async () => {
    // The update handler feeds the new list back as a prop, the way a bound screen would. Without
    // it the grid would keep being handed seven pictures, and the add tile's disappearance at 9
    // could not be seen.
    const w = grid({ max: 9, imgs: urls(7), 'onUpdate:imgs': (v: string[]) => w.setProps({ imgs: v }) })
    fake.images.answers.push(2)
    await w.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    expect(fake.images.requests.at(-1)?.count).toBe(2)
    expect(
      w
        .findAll('.upload-grid__img')
        .map((i) => i.attributes('src'))
        .slice(-2),
    ).toEqual(['/uploads/u1.png', '/uploads/u2.png'])
    expect(w.find('[aria-label="添加图片"]').exists()).toBe(false)
    // Deleting the first of nine leaves eight, with /p1.png now in front, and being below max
    // again brings the add tile back.
    await w.findAll('[aria-label="删除"]')[0].trigger('click')
    expect(w.findAll('.upload-grid__img')).toHaveLength(8)
    expect(w.findAll('.upload-grid__img')[0].attributes('src')).toBe('/p1.png')
    expect(w.find('[aria-label="添加图片"]').exists()).toBe(true)
  })

  it('a tap while pictures upload asks for nothing more, so the list cannot pass max', async () => {
    const w = grid({ max: 9, imgs: urls(8), 'onUpdate:imgs': (v: string[]) => w.setProps({ imgs: v }) })
    // Two answers are queued although one choice is expected: if the second tap did open the
    // chooser, it would get a picture and the counts below would show it.
    fake.images.answers.push(1, 1)
    const upload = fake.http.defer('POST', 'api/open/v1/upload')
    await w.find('[aria-label="添加图片"]').trigger('click')
    // Waits until the upload has really started, so the second tap falls while it is still held
    // open. Only then is it released, and 8 + 1 gives exactly 9.
    await upload.called
    await w.find('[aria-label="添加图片"]').trigger('click')
    upload.release()
    await flushPromises()
    expect(fake.images.requests).toHaveLength(1)
    expect(w.findAll('.upload-grid__img')).toHaveLength(9)
  })

  it('a cancelled choice changes nothing and says nothing', async () => {
    // No answer is queued for the chooser, which stands for the merchant backing out of the
    // choice.
    const w = grid({ imgs: urls(2) })
    await w.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    expect(w.emitted('update:imgs')).toBeUndefined()
    expect(w.findAll('.upload-grid__img')).toHaveLength(2)
    expect(fake.ui.toasts).toEqual([])
  })

  it('a failed upload leaves the list as it was', async () => {
    // Replaces the successful answer registered in beforeEach for this case alone, since the next
    // case gets a new fake.
    fake.http.on(
      'POST',
      'api/open/v1/upload',
      answer({ success: false, data: null, code: 2000, info: '图片过大' }),
    )
    fake.images.answers.push(1)
    const w = grid({ imgs: urls(1) })
    await w.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    expect(w.emitted('update:imgs')).toBeUndefined()
  })

  it('follows imgs set by the screen after creation', async () => {
    const w = grid({})
    await w.setProps({ imgs: urls(4) })
    expect(w.findAll('.upload-grid__img')).toHaveLength(4)
  })

  it('a huge max keeps the add tile and asks for max minus the list', async () => {
    const w = grid({ max: 99999999, imgs: urls(3) })
    fake.images.answers.push(1)
    await w.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    // The count asked for is max less the pictures held, 99999999 − 3, with no lower cap put on it
    // by the grid.
    expect(fake.images.requests[0].count).toBe(99999996)
    expect(w.find('[aria-label="添加图片"]').exists()).toBe(true)
  })
})
