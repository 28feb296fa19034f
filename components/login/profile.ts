import type { SessionAnswer } from '@/contract'
import { enterHome, keepSession } from './sign-in'

/** Profile completion signs the finished account in afresh and goes home. */
export async function finishProfile(data: SessionAnswer, successTitle: string): Promise<void> {
  keepSession(data)
  await enterHome(successTitle)
}
