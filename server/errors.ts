import { Refusal, wireMessages, type State } from '../contract/wire/refusal.ts'

// the field kinds of the contract refuse with the same class, so a refusal reads alike wherever it was thrown
export { fail, Refusal, type State } from '../contract/wire/refusal.ts'

export const messages = {
  ok: '操作成功',
  signInFirst: '请先登录',
  sessionOver: '登录已失效，请重新登录',
  forbidden: '您没有权限进行此操作',
  noStore: '请先创建店铺',
  notFound: wireMessages.notFound,
  badParams: '请求参数不正确',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
  noSuchApi: '接口不存在',
  tooMany: '操作过于频繁，请稍后再试',
  badDate: wireMessages.badDate,
  badPage: wireMessages.badPage,
  unexpected: '服务器繁忙，请稍后再试',
  /** work that runs a few at a time (password hashing) or a platform cap (text messages) is full */
  busy: '服务器繁忙，请稍后再试',
  badKey: '请求标识不正确',
  keyReused: '该请求标识已用于另一项操作',
} as const

/**
 * A refusal that keeps what the operation counted before it (attempts, wrong codes, probes of taken phones): the
 * operation's transaction commits, its Idempotency-Key is given back, and then the refusal is answered.
 */
export class KeptRefusal extends Refusal {}

/** `throw kept(fail('409', …))`: refused, with what was counted kept. */
export function kept(refusal: Refusal): KeptRefusal {
  return new KeptRefusal(refusal.state, refusal.msg)
}

export interface Envelope {
  state: State
  msg: string
  data: unknown
}

export function envelope(state: State, msg: string, data: unknown = null): Envelope {
  return { state, msg, data }
}
