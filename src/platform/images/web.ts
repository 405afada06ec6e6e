import { PlatformError } from '../errors'
import type { ImagesPort, PickedImage } from './definitions'

/** A file input: the phone's browser offers the camera and the album itself. */
export function createWebImages(): ImagesPort {
  return {
    pick({ count }) {
      return new Promise<PickedImage[]>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.style.display = 'none'
        let settled = false
        const finish = (files: File[]) => {
          if (settled) return
          settled = true
          input.remove()
          if (files.length === 0) reject(new PlatformError('cancelled', 'no picture chosen'))
          else resolve(files.slice(0, count).map((file) => ({ file, fileName: file.name || 'image.jpg' })))
        }
        input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
        // Browsers that report a closed chooser send "cancel"; the others simply never change.
        input.addEventListener('cancel', () => finish([]))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
