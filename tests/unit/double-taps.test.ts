/*
 * Checks that a repeated tap on a submit or send control of the account pages does not repeat its
 * request: while the request runs, after its answer, and before a code countdown shows its first
 * second. The controls table pairs a page and its control with the session, the way to fill the
 * form and the answer; the first suite runs over it whole, the last over its code-sending rows,
 * and the middle one has tables of its own. The fill helpers type into the shared app, so open()
 * has to come before them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OperationName } from '@/contract'
import { openApp, type OpenedApp, type OpenOptions } from './support/app-harness'
import { aUserInfo, ok } from './support/answers'
import type { Scripted } from './support/scripted-server'
import { pick } from './login/support'

let app: OpenedApp | undefined
beforeAll(() =>
  Promise.all([
    import('@/pages/login/login.vue'),
    import('@/pages/login/loginpwd.vue'),
    import('@/pages/login/register.vue'),
    import('@/pages/login/QRregister.vue'),
    import('@/pages/login/wszl.vue'),
    import('@/pages/login/wszldp.vue'),
    import('@/pages/login/createmd.vue'),
    import('@/pages/center/edituserinfo.vue'),
    import('@/pages/center/changepwd.vue'),
  ]),
)
beforeEach(() => {
  // The countdown and delayed steps run on a clock the tests can push forward; it also follows
  // real time, so page loads are not left waiting.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  app?.close()
  vi.useRealTimers()
  // Gives console.log back after the spy that silenced it for the test.
  vi.restoreAllMocks()
})

const account = aUserInfo({
  id: 42,
  roleid: 103,
  utel: '13900000000',
  zfb: 'wang@alipay',
  wx: 'wang_wx',
  kaihuhang: '招商银行',
  kahao: '6225880000000000',
  kaname: '王小美',
})
const signedIn = { token: 'tok', userinfo: account, xieyi: 'ok' }
/**
 * There is no token, as these pages are used before signing in. The login rows rely on this stored
 * value and tick nothing, while registration() taps the mark as well.
 */
const agreed = { xieyi: 'ok' }
const newSession = ok({ token: 'tok-new', userinfo: account })
/**
 * The texts a first tap may rightly bring up. The tests filter them out, so whatever toast
 * remains, such as a complaint caused by the second tap, fails them.
 */
const SUCCESS = ['登陆成功', '验证码发送成功', '操作成功', '修改成功', '注册成功，请下载对应版本APP']

const type = (placeholder: string, value: string) => app!.type(placeholder, value)
const tick = () => app!.tap('.agreement-row__mark')
const registration = async () => {
  await type('请输入姓名', '李四')
  await type('请输入手机号', '13911112222')
  await type('请输入验证码', '1234')
  await tick()
}
/**
 * The picks name no value because the tests count requests and do not look at the content.
 */
const profile = async () => {
  await pick(app!, '所在城市')
  await pick(app!, '入行时间')
}
const passwordChange = async () => {
  await type('请填写验证码', '1234')
  await type('请填写新密码', 'salon2024')
  await type('请再次输入新密码', 'salon2024')
}
const newPhone = () => type('请填写手机号', '13711112222')

/**
 * What one row of the table needs. control is handed to tap() and may be a visible text or a CSS
 * selector, which is needed where a page has two send buttons with the same text. answer is what
 * the held request is released with, so it has to suit op.
 */
interface Control {
  address: string
  session?: OpenOptions['session']
  control: string
  op: OperationName
  fill: () => Promise<void>
  answer: Scripted<OperationName>
}

// every submit and send control of the account screens
const controls: [string, Control][] = [
  ...(
    [
      ['login', async () => type('请输入手机号', '13911112222').then(() => type('请输入验证码', '1234'))],
      [
        'loginpwd',
        async () => type('请输入手机号', '13911112222').then(() => type('请输入密码', 'pass-2024')),
      ],
    ] as const
  ).map(([page, fill]): [string, Control] => [
    `${page} "立即登录"`,
    {
      address: `pages/login/${page}`,
      session: agreed,
      control: '立即登录',
      op: page === 'login' ? 'login' : 'Loginpwd',
      fill,
      answer: newSession,
    },
  ]),
  [
    'login "发送验证码"',
    {
      address: 'pages/login/login',
      control: '发送验证码',
      op: 'sendYzm',
      // The phone number is enough to ask for a code; the code field stays empty.
      fill: () => type('请输入手机号', '13911112222'),
      answer: ok(),
    },
  ],
  ...['register?utype=boss', 'QRregister?utype=member&code=AB12CD'].flatMap((page): [string, Control][] => [
    [
      `${page} "注 册"`,
      {
        address: `pages/login/${page}`,
        session: agreed,
        control: '注 册',
        op: 'Register',
        fill: registration,
        answer: newSession,
      },
    ],
    [
      `${page} "发送验证码"`,
      {
        address: `pages/login/${page}`,
        session: agreed,
        control: '发送验证码',
        op: 'sendYzm',
        fill: registration,
        answer: ok(),
      },
    ],
  ]),
  [
    'wszl "确认"',
    {
      address: 'pages/login/wszl',
      session: signedIn,
      control: '确认',
      op: 'wszl',
      fill: profile,
      answer: newSession,
    },
  ],
  [
    'wszldp "确认创建店铺"',
    {
      address: 'pages/login/wszldp',
      session: signedIn,
      control: '确认创建店铺',
      op: 'wszldp',
      // This page takes the personal details as well as the store, so profile() comes before the
      // store fields.
      fill: async () => {
        await profile()
        await type('请填门店名称', '美美发艺')
        await pick(app!, '所在地区')
        await type('门店具体所在地址', '科技园路 1 号')
      },
      answer: newSession,
    },
  ],
  [
    'createmd "确认创建我的店铺"',
    {
      address: 'pages/login/createmd',
      session: signedIn,
      control: '确认创建我的店铺',
      op: 'createdp',
      // The same three store fields as for wszldp, without the personal details.
      fill: async () => {
        await type('请填门店名称', '美美发艺')
        await pick(app!, '所在地区')
        await type('门店具体所在地址', '科技园路 1 号')
      },
      answer: ok(),
    },
  ],
  [
    'edituserinfo "确认修改"',
    {
      address: 'pages/center/edituserinfo',
      session: signedIn,
      control: '确认修改',
      op: 'edituserinfo',
      // The account in the session and in the answer to getuserInfo is already complete, so the
      // form can be saved with nothing typed.
      fill: async () => {},
      answer: ok(account),
    },
  ],
  ...(['oldyzm', 'yzm'] as const).map((which): [string, Control] => [
    `edituserinfo "发送验证码" of ${which}`,
    {
      address: 'pages/center/edituserinfo',
      session: signedIn,
      control: `.edituserinfo__${which} .edituserinfo__send`,
      op: 'sendYzm',
      fill: newPhone,
      answer: ok(),
    },
  ]),
  [
    'changepwd "确认修改"',
    {
      address: 'pages/center/changepwd',
      session: signedIn,
      control: '确认修改',
      op: 'changepwd',
      fill: passwordChange,
      answer: ok(),
    },
  ],
  [
    'changepwd "发送验证码"',
    {
      address: 'pages/center/changepwd',
      session: signedIn,
      control: '.changepwd__send',
      op: 'sendYzm',
      // The code is requested without typing anything on the page.
      fill: async () => {},
      answer: ok(),
    },
  ],
]

async function open(address: string, options: OpenOptions = {}) {
  app = await openApp(address, {
    ...options,
    // The account read is scripted first and the test's own script second, so a test can add
    // answers or put another in its place.
    script: (s) => {
      s.on('getuserInfo', ok([account]))
      options.script?.(s)
    },
  })
  // The query is cut off for the wait: pages/login/register?utype=boss is awaited as
  // pages/login/register.
  await app.waitForPage(address.split('?')[0])
  return app
}

describe('a second tap while the request runs', () => {
  it.each(controls)(
    'on %s sends nothing',
    async (_label, { address, session, control, op, fill, answer }) => {
      await open(address, { session })
      await fill()
      // Set up after filling and before the first tap, so the request is still unanswered when the
      // second tap comes.
      const held = app!.server.hold(op)
      await app!.tap(control)
      await app!.tap(control)
      expect(app!.server.calls(op)).toHaveLength(1)
      held.release(answer)
      await app!.settle()
      // Counted again after the answer, because a second tap that was queued and not dropped would
      // send its request only now.
      expect(app!.server.calls(op)).toHaveLength(1)
      expect(app!.toasts().filter((text) => !SUCCESS.includes(text))).toEqual([])
    },
  )
})

describe('a second tap after the answer', () => {
  // The answer and the form decide the next page: regstate 'nodp' takes a login to wszldp and
  // 'noziliao' to wszl, while a boss registration goes to wszldp with no regstate in its answer.
  it.each([
    ['register?utype=boss', '注 册', 'Register', registration, newSession, 'pages/login/wszldp'],
    [
      'login',
      '立即登录',
      'login',
      () => type('请输入手机号', '13911112222').then(() => type('请输入验证码', '1234')),
      ok({ ...newSession.data, regstate: 'nodp' as const }),
      'pages/login/wszldp',
    ],
    [
      'loginpwd',
      '立即登录',
      'Loginpwd',
      () => type('请输入手机号', '13911112222').then(() => type('请输入密码', 'pass-2024')),
      ok({ ...newSession.data, regstate: 'noziliao' as const }),
      'pages/login/wszl',
    ],
  ] as const)(
    'on %s "%s" sends nothing while the next page is on its way',
    async (page, control, op, fill, answer, next) => {
      // The next page is held back, so the form is still in front for the second tap although its
      // request has been answered. Without the hold, that tap could miss the form.
      await open(`pages/login/${page}`, {
        session: agreed,
        holdPages: [next],
        script: (s) => s.on(op, answer),
      })
      await fill()
      await app!.tap(control)
      await app!.tap(control)
      expect(app!.server.calls(op)).toHaveLength(1)
      // Letting the page in shows that the first tap had really started the move, and that the
      // second did not disturb it.
      await app!.releasePages()
      await app!.waitForPage(next)
      expect(app!.toasts().filter((text) => !SUCCESS.includes(text))).toEqual([])
    },
  )

  // The last entry of a row changes the form after its success. For the password both fields get
  // salon2025, so the two entries still agree and the changed form can be sent.
  it.each([
    [
      'pages/login/QRregister?utype=member&code=AB12CD',
      '注 册',
      'Register',
      registration,
      newSession,
      '注册成功，请下载对应版本APP',
      () => type('请输入手机号', '13922223333'),
    ],
    [
      'pages/center/changepwd',
      '确认修改',
      'changepwd',
      passwordChange,
      ok(),
      '修改成功',
      () => type('请再次输入新密码', 'salon2025').then(() => type('请填写新密码', 'salon2025')),
    ],
  ] as const)(
    'on %s "%s" repeats its success without a request for the same input, and sends a changed one',
    async (address, control, op, fill, answer, success, change) => {
      await open(address, { session: op === 'Register' ? agreed : signedIn, script: (s) => s.on(op, answer) })
      await fill()
      await app!.tap(control)
      await app!.tap(control)
      expect(app!.server.calls(op)).toHaveLength(1)
      expect(app!.toasts()).toEqual([success])
      await change()
      await app!.tap(control)
      // Calls add up over the whole test: one from the first tap, none from the repeat, one after
      // the change.
      expect(app!.server.calls(op)).toHaveLength(2)
    },
  )
})

describe('a second tap on "发送验证码" after the answer', () => {
  // Six rows pass the filter: login, the two registration pages, the two phone fields of
  // edituserinfo, and changepwd.
  it.each(controls.filter(([, control]) => control.op === 'sendYzm'))(
    'on %s sends nothing before the countdown has shown its first second',
    async (_label, { address, session, control, fill }) => {
      await open(address, { session, script: (s) => s.on('sendYzm', ok()) })
      await fill()
      await app!.tap(control)
      expect(app!.server.calls('sendYzm')).toHaveLength(1)
      // the answer is in, the first tick of the countdown a second away
      await app!.tap(control)
      await vi.advanceTimersByTimeAsync(500)
      await app!.tap(control)
      expect(app!.server.calls('sendYzm')).toHaveLength(1)
      // 500 and 600 ms make 1100, just past the first tick at 1000 and well short of the second at
      // 2000, so the text reads 59 even with a little real time added.
      await vi.advanceTimersByTimeAsync(600)
      expect(app!.front().textContent).toContain('59秒后重新获取')
    },
  )
})
