import { computed } from 'vue'
import { user } from '@/api/user'
import { run } from '@/api/call'
import { showToast } from '@/host'
import { AGREE_FIRST } from '@/components/agreement/documents'
import { refuse } from '@/components/form/feedback'
import { useSubmitOnce } from '@/components/form/use-submit-once'
import { useSmsCountdown } from '@/components/sms/use-sms-countdown'

export interface SendCodeChecks {
  /** The phone number typed. */
  tel: () => string
  /** The agreement mark; screens of a signed-in account have none to check. */
  agreed?: () => boolean
  /** A screen's own refusal, asked after the number and before the agreement; empty when there is none. */
  refusal?: () => string
}

/** The send control of the sign-in, registration and profile screens: its checks, the request and the countdown. */
export function useSendCode({ tel, agreed, refusal }: SendCodeChecks) {
  const { countdown, start, isRunning, running } = useSmsCountdown()

  // a second tap while the code is on its way is ignored: the countdown starts only with the answer
  const { submit: sendCode, busy } = useSubmitOnce(async () => {
    if (isRunning()) return
    const phone = tel()
    if (phone.length !== 11) return refuse('请输入正确的手机号')
    const own = refusal?.()
    if (own) return refuse(own)
    if (agreed && !agreed()) return refuse(AGREE_FIRST)
    if (!(await run(user.sendYzm, { tel: phone }))) return
    showToast({ title: '验证码发送成功', icon: 'success' })
    start()
  })

  /** The control ignores taps: from the tap, through the answer, until the countdown is back at rest. */
  const waiting = computed(() => busy.value || running.value)

  return { countdown, sendCode, waiting }
}
