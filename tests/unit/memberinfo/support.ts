import { vi } from 'vitest'
import type { UserInfo } from '@/app/session'
import type { Card, CardType, MemberCard, MemberDetail } from '@/contract'
import { parseQuery } from '@/host/url'
import { openApp, type OpenedApp } from '../support/app-harness'
import type { ScriptedServer } from '../support/scripted-server'
import { aMember } from '../support/answers'
import StaffPickerStub from './StaffPickerStub.vue'

export const OWNER: UserInfo = { id: 7, roleid: 103, utype: 'boss', uname: '店长' }

/** A card of the member; every field is given, those of the other kinds as zero, as the server sends them. */
export const aMemberCard = (cardType: CardType, fields: Partial<MemberCard> = {}): MemberCard => ({
  id: 1,
  cname: '会员卡',
  cardType,
  ye: '0.00',
  czje: '0.00',
  zsje: '0.00',
  sycs: 0,
  cs: 0,
  zscs: 0,
  zhekou: '0',
  ...fields,
})

/** A card product of the store. */
export const aCard = (cardType: CardType, fields: Partial<Card> = {}): Card => ({
  id: 1,
  cardType,
  cname: '会员卡',
  je: '0.00',
  zsje: '0.00',
  cs: 0,
  zscs: 0,
  zhekou: '0',
  yjbl: '0',
  ...fields,
})

/** The member detail answer of member 12, without cards unless given. */
export const aMemberDetail = (fields: Partial<MemberDetail> = {}): MemberDetail => ({
  memberInfo: [
    aMember({ id: 12, uname: '李娜', usex: '女', utel: '13900000012', newheadimg: '/files/li.png' }),
  ],
  ye: '388.50',
  jf: 66,
  memberCard: [],
  memberciCard: [],
  memberdazheka: [],
  ...fields,
})

/** A member with a card of every kind: a stored-value card of 88.5, a count card and a discount card. */
export const WITH_CARDS = aMemberDetail({
  memberCard: [aMemberCard('充值卡', { id: 51, cname: '金卡', ye: '88.5', czje: '1000', zsje: '100.5' })],
  memberciCard: [aMemberCard('次卡', { id: 52, cname: '洗头十次卡', sycs: 7, cs: 10, zscs: 2 })],
  memberdazheka: [aMemberCard('打折卡', { id: 53, cname: '八八折卡', zhekou: '88' })],
})

/**
 * Opens `address` for a signed-in owner (or `userinfo`) over the home screen, the staff picker standing in as
 * the tests' own, the server scripted by `script`.
 */
export async function openScreen(
  address: string,
  script: (server: ScriptedServer) => void,
  userinfo: UserInfo = OWNER,
): Promise<OpenedApp> {
  const app = await openApp(address, {
    session: { token: 'tok', userinfo },
    script,
    extraPages: [
      { settings: { path: 'pages/user/selectuser', title: '选择员工' }, component: StaffPickerStub },
    ],
  })
  await app.waitForPage(address.split('?')[0])
  return app
}

/** The query of the page in front, decoded, as its address carries it. */
export const frontQuery = (): Record<string, string> => parseQuery(location.hash.split('?')[1] ?? '')

/** The panels in front, each as its name, headline, lines and footer, the texts as a user reads them. */
export const panels = (app: OpenedApp) =>
  [...app.front().querySelectorAll('.card-panel')].map((panel) => ({
    kind: panel.querySelector('.card-panel__kind')!.textContent?.trim(),
    name: panel.querySelector('.card-panel__name')!.textContent?.trim(),
    headline: panel.querySelector('.card-panel__headline')!.textContent?.replace(/\s+/g, ' ').trim(),
    lines: [...panel.querySelectorAll('.card-panel__line')].map((line) => line.textContent?.trim()),
    footer: panel.querySelector('.card-panel__footer')?.textContent?.trim(),
  }))

const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')

/** The modal up now: its title, content and buttons. */
export async function modal(): Promise<{ title: string; content: string; buttons: string[] }> {
  const dialog = await vi.waitFor(() => {
    const shown = visibleDialog()
    if (!shown) throw new Error('no modal')
    return shown
  })
  return {
    title: dialog.querySelector('.van-dialog__header')?.textContent ?? '',
    content: dialog.querySelector('.van-dialog__message')?.textContent ?? '',
    buttons: [...dialog.querySelectorAll('.van-dialog__cancel, .van-dialog__confirm')].map(
      (el) => el.textContent ?? '',
    ),
  }
}

/** Whether a modal is up. */
export const modalShown = (): boolean => visibleDialog() !== undefined

/** Taps the modal's confirm or cancel button. */
export async function answerModal(app: OpenedApp, which: 'confirm' | 'cancel'): Promise<void> {
  await modal()
  visibleDialog()!.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
  await app.settle()
}

/**
 * Closes the app but keeps Vant's one dialog in the page: it is created with the first modal and lives on, so a
 * later test's modal would otherwise be drawn into a detached element.
 */
export function closeKeepingDialog(app: OpenedApp | undefined): void {
  if (!app) return
  const dialog = document.querySelector<HTMLElement>('body > .van-dialog')
  const overlay = dialog?.previousElementSibling
  const kept = [overlay?.classList.contains('van-overlay') ? overlay : null, dialog].filter(
    (el): el is HTMLElement => el instanceof HTMLElement,
  )
  app.close()
  document.body.append(...kept)
}
