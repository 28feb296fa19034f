/*
 * Runs the countdown on fake timers, so that a minute passes at once and single ticks can be
 * checked. The clock is faked before each test and restored after it, and has to be in place
 * before start sets its timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSmsCountdown } from '@/components/sms/use-sms-countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useSmsCountdown', () => {
  it('rests at 60 with the send text until started', () => {
    const { countdown, isRunning } = useSmsCountdown()
    expect(countdown).toEqual({ value: 60, text: '发送验证码' })
    expect(isRunning()).toBe(false)
  })

  it('counts down once a second and comes back to rest on the 61st tick', () => {
    const { countdown, start, isRunning } = useSmsCountdown()
    start()
    vi.advanceTimersByTime(1000)
    expect(countdown).toEqual({ value: 59, text: '59秒后重新获取' })
    expect(isRunning()).toBe(true)
    // 1 + 59 ticks bring 60 down to 0, which still counts as running; the next tick returns to 60
    // with the resend text.
    vi.advanceTimersByTime(59000)
    expect(countdown).toEqual({ value: 0, text: '0秒后重新获取' })
    vi.advanceTimersByTime(1000)
    expect(countdown).toEqual({ value: 60, text: '重新获取' })
    expect(isRunning()).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(countdown.value).toBe(60)
  })

  it('is running from the start, before its first tick shows a number', () => {
    const { countdown, start, isRunning, running } = useSmsCountdown()
    start()
    // 60 is shown both at rest and right after start, so the value alone cannot tell the two
    // apart.
    expect(countdown.value).toBe(60)
    expect([isRunning(), running.value]).toEqual([true, true])
    vi.advanceTimersByTime(61000)
    expect([isRunning(), running.value]).toEqual([false, false])
  })

  it('stops ticking when the page that owns it goes away', () => {
    const scope = effectScope()
    const { countdown, start } = scope.run(() => useSmsCountdown())!
    start()
    vi.advanceTimersByTime(3000)
    scope.stop()
    vi.advanceTimersByTime(3000)
    expect(countdown.value).toBe(57)
    // No timer is left, so the ticking was cancelled and not merely ignored.
    expect(vi.getTimerCount()).toBe(0)
  })
})
