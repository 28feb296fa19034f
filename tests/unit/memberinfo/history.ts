import type { UserInfo } from '@/app/session'
import type { CardLog } from '@/contract'
import type { OpenedApp } from '../support/app-harness'

/** The history screens' records as a user reads them: lines, foot columns, ribbon and its look, the settled mark. */
export const panelsIn = (root: ParentNode) =>
  [...root.querySelectorAll('.record-panel')].map((panel) => {
    const ribbon = panel.querySelector('.record-panel__ribbon')
    return {
      lines: [...panel.querySelectorAll('.record-panel__line')].map((el) => el.textContent.trim()),
      foot: [...panel.querySelectorAll('.record-panel__column')].map((column) =>
        [...column.querySelectorAll('.record-panel__foot-line')].map((el) => el.textContent.trim()),
      ),
      ribbon: ribbon && {
        text: ribbon.textContent.trim(),
        look: ribbon.classList.contains('record-panel__ribbon--accent') ? 'accent' : 'primary',
      },
      mark: panel.querySelector('img.record-panel__mark')?.getAttribute('src') ?? undefined,
    }
  })

export const panels = (app: OpenedApp) => panelsIn(app.front())

/** The first line of every record in front, which names it. */
export const headlines = (app: OpenedApp) => panels(app).map((panel) => panel.lines[0])

const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
export const TODAY = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
/** Another day of this month, the one pickDay is then told to pick, and that day as the field shows it. */
export const OTHER_DAY = now.getDate() === 1 ? '02' : '01'
export const OTHER_DATE = `${TODAY.slice(0, 8)}${OTHER_DAY}`

export const CUSTOMER: UserInfo = { id: 31, roleid: -1, utype: 'member', uname: '李娜' }
export const CLERK: UserInfo = { id: 41, roleid: 101, utype: 'worker', uname: '发型师阿强' }

/** A card sale, recharge or opening as the server sends it. */
export const aCardLog = (fields: Partial<CardLog> = {}): CardLog => ({
  id: 1,
  logtype: '售卡',
  membername: '李娜',
  membertel: '13900000012',
  cname: '金卡',
  czje: '1000.00',
  zsje: '100.00',
  cs: 0,
  zscs: 0,
  czuname: '收银小李',
  selluseruanme: '发型师阿强',
  jj: '50.00',
  payWay: '微信',
  uname: '发型师阿强',
  addTime: '2026-03-05 10:00:00',
  bjje: '1000.00',
  zsbj: '100.00',
  undone: false,
  undoUname: '',
  undoTime: '',
  undoReason: '',
  ...fields,
})
