import { getCurrentScope, onScopeDispose, reactive } from 'vue'

export const COUNTDOWN_REST = 60

/**
 * The send control of an SMS code: 60 at rest; after a successful send it ticks once a second down to 0 and
 * comes back to rest with "重新获取" on the tick after that (61 ticks in all).
 */
export function useSmsCountdown(restText = '发送验证码') {
  const countdown = reactive({ value: COUNTDOWN_REST, text: restText })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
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
  }

  /** A countdown is running: the send control does nothing. */
  const isRunning = () => countdown.value !== COUNTDOWN_REST

  // The page's state goes with the page; so does its timer.
  if (getCurrentScope()) onScopeDispose(stop)

  return { countdown, start, isRunning }
}
