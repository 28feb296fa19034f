import type { AnswerOf } from '@/contract'
import { call } from '@/api/call'
import { https } from '@/api/https'
import type { Envelope } from '@/api/types'
import { operationPaths, user } from '@/api/user'
import { getToken } from '@/app/session'

// The home figures asked for while the welcome after signing in is shown, so that the home screen opens with them:
// asked quietly (the welcome stays on screen), used once by the same session within a few seconds; a refusal or no
// answer is asked again by the home screen, which shows it as ever.
const FRESH_MS = 5000

const ask = () => call(user.getIndexInfo)
// no loading sign, which would take the welcome's place; no answer is undefined
const askQuietly = () =>
  (
    https.post(operationPaths.getIndexInfo, {}, { quiet: true }) as Promise<
      Envelope<AnswerOf<'getIndexInfo'>>
    >
  ).catch(() => undefined)
let early: { answer: ReturnType<typeof askQuietly>; token: string; at: number } | null = null

/** Asks for the home figures now, for the home screen about to open. */
export function askHomeFiguresEarly(): void {
  early = { answer: askQuietly(), token: getToken(), at: Date.now() }
}

/** The home figures: the answer asked early when it is this session's, fresh and given, else a new one. */
export async function homeFigures(): ReturnType<typeof ask> {
  const kept = early
  early = null
  if (kept && kept.token === getToken() && Date.now() - kept.at < FRESH_MS) {
    const res = await kept.answer
    if (res?.state === '000') return res.data
  }
  return ask()
}
