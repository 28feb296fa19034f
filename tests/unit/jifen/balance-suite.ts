/*
 * Holds the tests that the points and the dividend screens share. Everything in which the two
 * differ sits in a `BalanceKind`, given here as `POINTS` and `DIVIDENDS`. Nothing is registered on
 * import: a test file calls `describeBalanceScreen` or `describeWithdrawalScreen` with a kind, and
 * each call gets its own `app` and closes it after every test. The balance is scripted as a
 * function, so that a withdrawal within a test can change what a later read answers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigateBack } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import type { Scripted, ScriptedServer } from '../support/scripted-server'
import { ok, refusal } from '../support/answers'
import { shownToast } from '../login/support'
import { answerModal, frontQuery, modal, modalShown } from '../support/screens'
import type { DividendBalance } from '@/contract'
import { accountAnswer, inputValue, openAs, shownBalance } from './support'

/**
 * A balance screen with its withdrawal screen: the points one and the dividend one work alike, but for how the
 * balance is read. Points are read once, from the account; dividends each time the screen shows, with what of
 * them can be withdrawn now.
 */
export interface BalanceKind {
  /**
   * Both paths are written without a leading slash, as `openAs` and `waitForPage` take them here;
   * the withdrawal one also gets a query appended.
   */
  page: string
  withdrawPage: string
  withdraw: 'jifentixain' | 'BossRechargebonustixian'
  /** the read of the balance, and what it sends */
  read: 'getuserInfo' | 'getDividendBalance'
  /**
   * Compared as a whole, so a field too many in the request fails the test: points send the
   * account's id, dividends an empty object.
   */
  readBody: object
  /** scripts the read to answer `balance()` at the time of each request, all of it withdrawable */
  answerBalance(server: ScriptedServer, balance: () => number): void
  /** the read's answer of `balance`, all of it withdrawable */
  balanceAnswer(balance: number): Scripted<BalanceKind['read']>
  /** whether the screen reads the balance again when it comes back to the front */
  rereads: boolean
  /**
   * Also names the describe blocks, which keeps the two kinds apart in the test report.
   */
  title: string
  hint: string
  picture: string
  links: [text: string, page: string][]
}

export const POINTS: BalanceKind = {
  page: 'pages/jifen/jifen',
  withdrawPage: 'pages/jifen/jifentixain',
  withdraw: 'jifentixain',
  read: 'getuserInfo',
  readBody: { id: 42 },
  // `balance()` is called inside the handler, at each request. Called once outside it, every later
  // read would repeat the first balance.
  answerBalance: (server, balance) => server.on('getuserInfo', () => accountAnswer({ jf: balance() })),
  balanceAnswer: (balance) => accountAnswer({ jf: balance }),
  rereads: false,
  title: '我的积分',
  hint: '积分可用于消费或找您所在的店铺当面提现',
  picture: 'static/img/center/jifen.png',
  links: [
    ['收入记录', 'pages/member/memberbonuslist'],
    ['提现记录', 'pages/jifen/jifentixianlist'],
  ],
}

/** The dividend balance as getDividendBalance answers it: all of it withdrawable unless told otherwise. */
export const dividendAnswer = (yongjin: number, fields: Partial<DividendBalance> = {}) =>
  ok<DividendBalance>({ yongjin, withdrawable: yongjin, holdDays: 7, held: [], ...fields })

export const DIVIDENDS: BalanceKind = {
  page: 'pages/BossRechargebonus/BossRechargebonus',
  withdrawPage: 'pages/BossRechargebonus/BossRechargebonustixian',
  withdraw: 'BossRechargebonustixian',
  read: 'getDividendBalance',
  readBody: {},
  // Here the late call matters most: this screen reads again when it returns to the front and has
  // to meet the changed balance.
  answerBalance: (server, balance) => server.on('getDividendBalance', () => dividendAnswer(balance())),
  balanceAnswer: (balance) => dividendAnswer(balance),
  rereads: true,
  title: '我的分红',
  hint: '分红自获得起满7天后可提现',
  picture: 'static/img/center/yongjin.png',
  links: [
    ['分红记录', 'pages/BossRechargebonus/BossRechargebonusList'],
    ['提现记录', 'pages/BossRechargebonus/BossRechargebonustixianList'],
  ],
}

/**
 * The placeholder by which the tests find the amount field. Both kinds use this one text, so it
 * mentions points on the dividend screen too.
 */
const AMOUNT = '请填写提现积分'
const APPLY = '确认申请提现'

export function describeBalanceScreen(kind: BalanceKind): void {
  let app: OpenedApp | undefined
  afterEach(() => app?.close())
  // The balance is scripted before the test's own script, which may therefore replace it.
  const open = async (balance: number, script?: (server: ScriptedServer) => void) => {
    app = await openAs(kind.page, (server) => {
      kind.answerBalance(server, () => balance)
      script?.(server)
    })
    return app
  }

  describe(`${kind.title} balance`, () => {
    it('asks for the signed-in account and shows its balance with two decimals', async () => {
      await open(12.5)
      // The full list of bodies is compared, so a second read while the screen opens would fail as
      // well.
      expect(app!.server.calls(kind.read).map((r) => r.body)).toEqual([kind.readBody])
      expect(shownBalance(app!)).toBe('¥ 12.50')
      const screen = app!.front()
      expect(screen.querySelector('.balance-screen__title')!.textContent).toBe(kind.title)
      expect(screen.querySelector('.balance-screen__hint')!.textContent).toBe(kind.hint)
      expect(screen.querySelector('.balance-screen__picture')!.getAttribute('src')).toMatch(
        new RegExp(`/${kind.picture}$`),
      )
    })

    it('shows 0 until the answer comes, and keeps it when the read is refused', async () => {
      // No balance ever arrives here, so what stays on the screen is the starting value, formatted
      // with two decimals like a real one.
      app = await openAs(kind.page, (server) => server.on(kind.read, refusal('账号不存在', '404')))
      expect(shownBalance(app)).toBe('¥ 0.00')
      expect(app.toasts()).toEqual(['账号不存在'])
    })

    it('opens the withdrawal screen with the balance as shown, which its amount starts with', async () => {
      await open(12.5)
      await app!.tap('申请提现')
      await app!.waitForPage(kind.withdrawPage)
      // The balance travels as the displayed text, 12.5 as "12.50", and under the name `jifen` for
      // dividends too.
      expect(frontQuery()).toEqual({ jifen: '12.50' })
      expect(inputValue(app!, AMOUNT)).toBe('12.50')
    })

    it.each(kind.links)('"%s" opens %s', async (text, page) => {
      await open(0)
      await app!.tap(text)
      await app!.waitForPage(page)
      expect(frontQuery()).toEqual({})
    })
  })
}

export function describeWithdrawalScreen(kind: BalanceKind): void {
  let app: OpenedApp | undefined
  afterEach(() => app?.close())
  const sent = () => app!.server.calls(kind.withdraw).map((r) => r.body)

  /** The balance screen at `balance`, the withdrawal screen opened over it; a withdrawal leaves 7.50. */
  async function openOverBalance(balance: number, script?: (server: ScriptedServer) => void) {
    // Stands for the balance on the server. The read handler looks it up at each request, so
    // setting it in the withdrawal handler is enough to change the next read.
    let held = balance
    app = await openAs(kind.page, (server) => {
      kind.answerBalance(server, () => held)
      server.on(kind.withdraw, () => {
        // Set whatever the amount sent was; the tests that look at the new balance rely on 7.5 and
        // not on a subtraction.
        held = 7.5
        return ok(7.5)
      })
      // Runs last, so a test can put a refusal in place of the withdrawal answer. The handler
      // above then never runs and the balance stays as it was.
      script?.(server)
    })
    // Reached by a tap and not by its address, so that the balance screen lies beneath and
    // `navigateBack` can return to it.
    await app.tap('申请提现')
    await app.waitForPage(kind.withdrawPage)
    return app
  }

  async function apply(amount?: string) {
    // Tells undefined from an empty string: without an argument the field keeps what it has, while
    // `''` clears it.
    if (amount !== undefined) await app!.type(AMOUNT, amount)
    await app!.tap(APPLY)
  }

  describe(`${kind.title} withdrawal`, () => {
    it('offers one required amount with a numeric keyboard and the button "确认申请提现"', async () => {
      await openOverBalance(12.5)
      const field = app!.front().querySelector<HTMLInputElement>(`[placeholder="${AMOUNT}"]`)!
      expect(field.inputMode).toBe('decimal')
      expect(app!.front().querySelector('.van-field__label--required')!.textContent.trim()).toBe('提现数量')
      expect(app!.front().querySelector('.form-page__submit')!.textContent.trim()).toBe(APPLY)
    })

    it('refuses an empty amount with "请输入完整信息", asking nothing and sending nothing', async () => {
      await openOverBalance(12.5)
      // The field starts with 12.50, so it has to be cleared before there is an empty amount to
      // refuse.
      await apply('')
      expect(app!.toasts()).toEqual(['请输入完整信息'])
      expect(modalShown()).toBe(false)
      expect(sent()).toEqual([])
    })

    it('asks first, and sends nothing when the question is cancelled', async () => {
      await openOverBalance(12.5)
      await apply('5')
      expect(await modal()).toEqual({ title: '提示', content: '确认提交申请？', buttons: ['取消', '确定'] })
      await answerModal(app!, 'cancel')
      expect(sent()).toEqual([])
      expect(inputValue(app!, AMOUNT)).toBe('5')
    })

    it('sends the amount as typed, then shows 0, "申请成功" and the new balance beneath, and stays open', async () => {
      await openOverBalance(12.5)
      // The trailing zero shows that the text is sent untouched; an amount turned into a number
      // would arrive as 5.
      await apply('5.0')
      await answerModal(app!, 'confirm')
      expect(sent()).toEqual([{ tixianjifen: '5.0' }])
      expect(shownToast()).toEqual({ text: '申请成功', icon: 'success' })
      expect(inputValue(app!, AMOUNT)).toBe('0')
      expect(app!.frontPath()).toBe(kind.withdrawPage)
      // Taken before going back, so that the comparison below counts only the reads caused by the
      // return: one more for dividends, none for points.
      const reads = app!.server.calls(kind.read).length
      await navigateBack()
      await app!.waitForPage(kind.page)
      // the points balance comes from the answer, not from a second read; the dividends are read again
      expect(shownBalance(app!)).toBe('¥ 7.50')
      expect(app!.server.calls(kind.read)).toHaveLength(kind.rereads ? reads + 1 : reads)
    })

    it('reloaded after a withdrawal, starts with the balance read afresh, not the one in its address', async () => {
      // The address still says 12.50 while the server already answers 7.5, as after a reload. The
      // field must end at 7.50.
      app = await openAs(`${kind.withdrawPage}?jifen=12.50`, (server) =>
        kind.answerBalance(server, () => 7.5),
      )
      expect(app.server.calls(kind.read).map((r) => r.body)).toContainEqual(kind.readBody)
      expect(inputValue(app, AMOUNT)).toBe('7.50')
    })

    it('keeps what the user typed before the fresh balance came, and the amount given when the read fails', async () => {
      // Holding the read keeps its answer back until `release`, which leaves time to type while
      // the request is still open.
      let held: { release: (answer: Scripted<BalanceKind['read']>) => void } | undefined
      app = await openAs(`${kind.withdrawPage}?jifen=12.50`, (server) => (held = server.hold(kind.read)))
      expect(inputValue(app, AMOUNT)).toBe('12.50')
      await app.type(AMOUNT, '5')
      // The late answer of 7.5 finds a field that the user has changed, and the 5 must survive it.
      held!.release(kind.balanceAnswer(7.5))
      await app.settle()
      expect(inputValue(app, AMOUNT)).toBe('5')
      // Closed by hand because `app` is about to be assigned again, and the hook after the test
      // closes only the last one.
      app.close()

      app = await openAs(`${kind.withdrawPage}?jifen=12.50`, (server) =>
        server.on(kind.read, refusal('账号不存在', '404')),
      )
      expect(inputValue(app, AMOUNT)).toBe('12.50')
      // The failed read stays silent here, unlike on the balance screen, which shows the same
      // refusal in a toast.
      expect(app.toasts()).toEqual([])
    })

    it('takes the 0 left by a success for no amount, but sends a 0 that is typed', async () => {
      await openOverBalance(12.5)
      // Sends the amount the field started with. The success then leaves a 0 that nobody typed,
      // and the next `apply()` must treat it as an empty field.
      await apply()
      await answerModal(app!, 'confirm')
      expect(sent()).toEqual([{ tixianjifen: '12.50' }])
      await apply()
      expect(app!.toasts().at(-1)).toBe('请输入完整信息')
      expect(modalShown()).toBe(false)
      // the user clears the 0 and types one
      await app!.type(AMOUNT, '')
      await apply('0')
      await answerModal(app!, 'confirm')
      expect(sent()).toEqual([{ tixianjifen: '12.50' }, { tixianjifen: '0' }])
    })

    it('shows a refusal as it comes, keeping the amount typed and the balance beneath', async () => {
      // This refusal replaces the handler that lowers the balance, so a dividend screen that reads
      // again on return also gets 12.5.
      await openOverBalance(12.5, (server) => server.on(kind.withdraw, refusal('可提现余额不足')))
      await apply('100')
      await answerModal(app!, 'confirm')
      expect(app!.toasts()).toEqual(['可提现余额不足'])
      expect(inputValue(app!, AMOUNT)).toBe('100')
      await navigateBack()
      await app!.waitForPage(kind.page)
      expect(shownBalance(app!)).toBe('¥ 12.50')
    })

    it('sends one request however often the button is tapped while it is under way', async () => {
      await openOverBalance(12.5)
      // Placed after the screen is open; the withdrawal then stays unanswered until `release`, and
      // the second tap falls into that gap.
      const held = app!.server.hold(kind.withdraw)
      await apply('5')
      await answerModal(app!, 'confirm')
      await app!.tap(APPLY)
      // The second tap must not even bring up the question, so there is nothing to confirm and no
      // second request can follow.
      expect(modalShown()).toBe(false)
      held.release(ok(7.5))
      await app!.settle()
      expect(sent()).toEqual([{ tixianjifen: '5' }])
    })

    it('opened from its address, starts with the amount given and writes no balance into the home screen', async () => {
      // No balance screen lies beneath this time, so the success has no earlier screen to update
      // and must still end in the usual toast.
      app = await openAs(`${kind.withdrawPage}?jifen=3`, (server) => server.on(kind.withdraw, ok(0)))
      // The amount is taken as the address gives it: "3" is not turned into "3.00".
      expect(inputValue(app, AMOUNT)).toBe('3')
      expect(app.front().querySelector('.host-titlebar__back')).not.toBeNull()
      await apply()
      await answerModal(app, 'confirm')
      expect(sent()).toEqual([{ tixianjifen: '3' }])
      expect(shownToast()).toEqual({ text: '申请成功', icon: 'success' })
    })
  })
}
