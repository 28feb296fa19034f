import type { Envelope } from '@/api/types'
import { refuse } from './feedback'
import { enterHome, keepSession } from './sign-in'

/** Profile completion signs the finished account in afresh and goes home; a refusal keeps the input. */
export function finishProfile(res: Envelope, successTitle: string): void {
  if (res.state !== '000') return refuse(res.msg)
  keepSession(res.data)
  enterHome(successTitle)
}
