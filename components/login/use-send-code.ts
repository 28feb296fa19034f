import { user } from '@/api/user'
import { showToast } from '@/host'
import { AGREE_FIRST } from '@/components/agreement/documents'
import { useSmsCountdown } from '@/components/sms/use-sms-countdown'
import { refuse } from './feedback'

export interface SendCodeChecks {
  /** The phone number typed. */
  tel: () => string
  /** The agreement mark. */
  agreed: () => boolean
  /** A screen's own refusal, asked after the number and before the agreement; empty when there is none. */
  refusal?: () => string
}

/** The send control of the sign-in and registration screens: its checks, the request and the countdown. */
export function useSendCode({ tel, agreed, refusal }: SendCodeChecks) {
  const { countdown, start, isRunning } = useSmsCountdown()

  async function sendCode() {
    if (isRunning()) return
    const phone = tel()
    if (phone.length !== 11) return refuse('请输入正确的手机号')
    const own = refusal?.()
    if (own) return refuse(own)
    if (!agreed()) return refuse(AGREE_FIRST)
    const res = await user.sendYzm({ tel: phone }).catch(() => undefined)
    if (!res) return
    if (res.state !== '000') return refuse(res.msg)
    showToast({ title: '验证码发送成功', icon: 'success' })
    start()
  }

  return { countdown, sendCode }
}
