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

/** The sentences of the field kinds' refusals that name no field. */
export const wireMessages = {
  notFound: '记录不存在',
  badDate: '日期格式不正确',
  badPage: '页码不正确',
} as const
