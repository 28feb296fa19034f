export type State = '000' | '222' | '400' | '403' | '404' | '409' | '429' | '500'

// A refusal the user should read: turned into the envelope {state, msg} by the server's one error handler.
export class Refusal extends Error {
  constructor(
    readonly state: Exclude<State, '000'>,
    readonly msg: string,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}

/** `throw fail('404', messages.notFound)` */
export function fail(state: Exclude<State, '000'>, msg: string): Refusal {
  return new Refusal(state, msg)
}

export const messages = {
  ok: '操作成功',
  signInFirst: '请先登录',
  sessionOver: '登录已失效，请重新登录',
  forbidden: '您没有权限进行此操作',
  noStore: '请先创建店铺',
  notFound: '记录不存在',
  notOpenYet: '该功能尚未开放',
  badParams: '请求参数不正确',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
  noSuchApi: '接口不存在',
  tooMany: '操作过于频繁，请稍后再试',
  badDate: '日期格式不正确',
  badPage: '页码不正确',
  unexpected: '服务器繁忙，请稍后再试',
  /** work that runs a few at a time (password hashing) or a platform cap (text messages) is full */
  busy: '服务器繁忙，请稍后再试',
} as const

export interface Envelope {
  state: State
  msg: string
  data: unknown
}

export function envelope(state: State, msg: string, data: unknown = null): Envelope {
  return { state, msg, data }
}
