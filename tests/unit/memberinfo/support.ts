import type { UserInfo } from '@/app/session'
import type { Card, CardType, MemberCard, MemberDetail } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { openAs } from '../support/screens'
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
  bjye: '0.00',
  zsye: '0.00',
  bjsycs: 0,
  zssycs: 0,
  cardState: '正常',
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
  memberCard: [
    aMemberCard('充值卡', {
      id: 51,
      cname: '金卡',
      ye: '88.5',
      czje: '1000',
      zsje: '100.5',
      bjye: '80.45',
      zsye: '8.05',
    }),
  ],
  memberciCard: [
    aMemberCard('次卡', {
      id: 52,
      cname: '洗头十次卡',
      sycs: 7,
      cs: 10,
      zscs: 2,
      bjsycs: 6,
      zssycs: 1,
      bjye: '348.00',
    }),
  ],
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
  return openAs(address, {
    session: { token: 'tok', userinfo },
    script,
    extraPages: [
      { settings: { path: 'pages/user/selectuser', title: '选择员工' }, component: StaffPickerStub },
    ],
  })
}

/** The panels in front, each as its name, headline, lines and footer, the texts as a user reads them. */
export const panels = (app: OpenedApp) =>
  [...app.front().querySelectorAll('.card-panel')].map((panel) => ({
    kind: panel.querySelector('.card-panel__kind')!.textContent?.trim(),
    name: panel.querySelector('.card-panel__name')!.textContent?.trim(),
    headline: panel.querySelector('.card-panel__headline')!.textContent?.replace(/\s+/g, ' ').trim(),
    lines: [...panel.querySelectorAll('.card-panel__line')].map((line) => line.textContent?.trim()),
    footer: panel.querySelector('.card-panel__footer')?.textContent?.trim(),
  }))
