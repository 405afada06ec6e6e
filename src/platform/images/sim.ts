import type { ImagesPort, PickedImage } from './definitions'

const COLOURS = ['#F6A04D', '#4DB6F6', '#7BC67B', '#E57373', '#9575CD', '#4DD0E1']
let picked = 0

/** A small PNG drawn on a canvas: a coloured square with its number, so journeys can tell pictures apart. */
async function drawPicture(n: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = 240
  canvas.height = 240
  const ctx = canvas.getContext('2d')
  if (ctx) {
    ctx.fillStyle = COLOURS[n % COLOURS.length]
    ctx.fillRect(0, 0, 240, 240)
    ctx.fillStyle = '#fff'
    ctx.font = 'bold 96px sans-serif'
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.fillText(String(n), 120, 124)
  }
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas gave no picture'))), 'image/png'),
  )
}

/** Picks as many sample pictures as asked for, at most 3, without asking the merchant. */
export function createSimImages(): ImagesPort {
  return {
    async pick({ count }) {
      const images: PickedImage[] = []
      for (let i = 0; i < Math.min(count, 3); i++) {
        picked += 1
        images.push({ file: await drawPicture(picked), fileName: `sample-${picked}.png` })
      }
      return images
    },
  }
}
