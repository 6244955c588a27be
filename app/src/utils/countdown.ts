import { onBeforeUnmount, ref } from 'vue'

export const COUNTDOWN_SECONDS = 60

/** The wait of a code button: busy from the request until the seconds run out. The timer belongs to the screen. */
export function useCountdown(total = COUNTDOWN_SECONDS) {
  const busy = ref(false)
  const seconds = ref(total)
  let timer: ReturnType<typeof setInterval> | undefined

  function reset(): void {
    clearInterval(timer)
    timer = undefined
    busy.value = false
    seconds.value = total
  }

  function start(): void {
    clearInterval(timer)
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) reset()
    }, 1000)
  }

  onBeforeUnmount(reset)
  return { busy, seconds, reset, start }
}
