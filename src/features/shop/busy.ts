// A request under way cannot be sent again by a second tap: work started while the last is still
// running is dropped.
import { ref } from 'vue'
import { ServiceFailure } from '@/core/service/envelope'

export function useBusy() {
  const busy = ref(false)
  async function run(work: () => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await work()
    } catch (err) {
      // The service client has told the merchant; anything else is a fault worth seeing.
      if (!(err instanceof ServiceFailure)) throw err
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
