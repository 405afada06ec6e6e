// The SMS code button's 60-second countdown; one timer per screen, a new start stops the running one.
import { onBeforeUnmount, ref } from 'vue'

export const CODE_IDLE_TEXT = '获取验证码'
const SECONDS = 60

export function useCountdown() {
  const codeText = ref(CODE_IDLE_TEXT)
  const readonly = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start() {
    stop()
    readonly.value = true
    let left = SECONDS
    codeText.value = `${left}S后重新获取`
    timer = setInterval(() => {
      left -= 1
      if (left > 0) {
        codeText.value = `${left}S后重新获取`
        return
      }
      stop()
      codeText.value = CODE_IDLE_TEXT
      readonly.value = false
    }, 1000)
  }

  onBeforeUnmount(stop)
  return { codeText, readonly, start, stop }
}
