import { getCurrentScope, onScopeDispose, reactive, readonly, ref } from 'vue'

export const COUNTDOWN_REST = 60

/**
 * The send control of an SMS code: 60 at rest; after a successful send it ticks once a second down to 0 and
 * comes back to rest with "重新获取" on the tick after that (61 ticks in all). It is running from the start, before
 * its first tick, until it is back at rest.
 */
export function useSmsCountdown(restText = '发送验证码') {
  const countdown = reactive({ value: COUNTDOWN_REST, text: restText })
  let timer: ReturnType<typeof setInterval> | undefined
  // from the start, not from the first tick: the value stays at rest for the second before it
  const running = ref(false)

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
  }

  function tick() {
    if (countdown.value <= 0) {
      countdown.value = COUNTDOWN_REST
      countdown.text = '重新获取'
      stop()
    } else {
      countdown.value -= 1
      countdown.text = `${countdown.value}秒后重新获取`
    }
  }

  function start() {
    stop()
    timer = setInterval(tick, 1000)
    running.value = true
  }

  /** A countdown is running: the send control does nothing. */
  const isRunning = () => running.value

  // The page's state goes with the page; so does its timer.
  if (getCurrentScope()) onScopeDispose(stop)

  return { countdown, start, isRunning, running: readonly(running) }
}
