/*
 * Adds a route of its own to the server's and checks that a listed word reaches the handler
 * without the blanks around it, while other words are refused under the label of their field.
 */
import { describe, expect, it } from 'vitest'
import { body, Choice } from '../../contract/fields.ts'
import { PAY_TYPES, PAY_WAYS } from '../../contract/words.ts'
import { route, routes } from '../../server/ops/index.ts'
import { DIALECTS } from './dialects.ts'
import { useServer } from './helpers.ts'

// answers the words as the handler received them
const echoChoice = route({
  name: 'echoChoice',
  family: 'API_User',
  roles: 'public',
  body: body({ paytype: Choice('支付方式', PAY_TYPES), payWay: Choice('付款方式', PAY_WAYS) }),
  handler: async ({ body }) => body,
})

describe.each(DIALECTS)('choice fields (%s)', (dialect) => {
  const server = useServer(dialect, { routes: [...routes, echoChoice] })

  it.each(PAY_TYPES.map((paytype) => [paytype]))(
    'takes the listed word %s, as typed around it',
    async (paytype) => {
      // No token is passed, since the route is public.
      expect(await server.call('echoChoice', { paytype: ` ${paytype} `, payWay: '现金' })).toEqual({
        state: '000',
        msg: '操作成功',
        data: { paytype, payWay: '现金' },
      })
    },
  )

  // One field is wrong and the other right in each case, so the message has to name the wrong one:
  // 支付方式 for `paytype`, 付款方式 for `payWay`.
  it.each([
    ['a word of no list', { paytype: '银行卡', payWay: '现金' }, '支付方式不正确'],
    ['an empty field', { paytype: '', payWay: '现金' }, '支付方式不正确'],
    ['the list filter word "会员卡"', { paytype: '会员卡', payWay: '现金' }, '支付方式不正确'],
    [
      'a checkout word where only a card sale’s are listed',
      { paytype: '现金', payWay: '积分' },
      '付款方式不正确',
    ],
  ])('refuses %s, naming the field', async (_case, fields, msg) => {
    expect(await server.call('echoChoice', fields)).toEqual({ state: '400', msg, data: null })
  })
})
