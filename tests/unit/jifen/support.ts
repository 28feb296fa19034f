import type { UserInfo } from '@/app/session'
import type { WithdrawalRequest } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import { aUserInfo, ok } from '../support/answers'
import { openScreen } from '../memberinfo/support'

/** A signed-in cashier with an invitation code, as sign-in stored him. */
export const CASHIER: UserInfo = { id: 42, roleid: 102, utype: 'worker', uname: '收银小李', code: 'QX7K2M' }
/** A signed-in store owner. */
export const OWNER: UserInfo = { id: 7, roleid: 103, utype: 'boss', uname: '店长', code: 'AB12CD' }

/** The account record getuserInfo answers for the signed-in account. */
export const accountAnswer = (fields: Parameters<typeof aUserInfo>[0] = {}) =>
  ok([aUserInfo({ id: 42, roleid: 102, utype: 'worker', ...fields })])

/** Opens `address` for `userinfo` (the cashier unless given) over the home screen. */
export const openAs = (
  address: string,
  script: (server: ScriptedServer) => void = () => {},
  userinfo: UserInfo = CASHIER,
): Promise<OpenedApp> => openScreen(address, script, userinfo)

/** A points withdrawal request; pending unless told otherwise. */
export const aWithdrawal = (fields: Partial<WithdrawalRequest> = {}): WithdrawalRequest => ({
  id: 1,
  zt: 'wait',
  txje: 50,
  txsj: '2026-03-05 10:00:00',
  qrsj: '',
  uname: '李娜',
  utel: '13900000012',
  zfb: 'lina@alipay',
  wx: 'lina_wx',
  ...fields,
})

/** The blocks of the list in front, each as its ribbon, its lines and the lines under its divider. */
export const blocks = (app: OpenedApp) =>
  [...app.front().querySelectorAll('.record-block')].map((block) => ({
    ribbon: block.querySelector('.record-block__ribbon')?.textContent.trim(),
    lines: [...block.querySelectorAll(':scope > .record-block__line')].map((el) => el.textContent.trim()),
    foot: [...block.querySelectorAll('.record-block__foot .record-block__line')].map((el) =>
      el.textContent.trim(),
    ),
  }))

/** The value of the input in front with this placeholder. */
export const inputValue = (app: OpenedApp, placeholder: string): string =>
  app.front().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!.value

/** The balance as the balance screen in front shows it. */
export const shownBalance = (app: OpenedApp): string =>
  app.front().querySelector('.balance-screen__amount')!.textContent.trim()

/** The balance shown by the page beneath the one in front. */
export const balanceBeneath = (): string =>
  document.querySelector('.host-page--beneath .balance-screen__amount')!.textContent.trim()
