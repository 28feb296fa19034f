import type { Role } from '@/contract'
import { ROLE } from '@/contract/words'

/** One row of the personal center's menu: a text, an icon under static/ and the page it opens. */
export interface CenterMenuEntry {
  text: string
  icon: string
  page: string
}

/** One of the owner's order-type tiles; a badge above 0 is shown as a count. */
export interface CenterOrderEntry {
  name: string
  icon: string
  page: string
  badge?: number
}

/** The document page with its query encoded, as every opener must. */
export function documentPage(type: 'yszc' | 'zcxy', title: string): string {
  return `../newsdetail/newsdetail?type=${type}&title=${encodeURIComponent(title)}`
}

const entry = (text: string, icon: string, page: string): CenterMenuEntry => ({
  text,
  icon: `static/img/${icon}`,
  page,
})

const dividends = entry('我的分红', 'center/yongjin.png', '../BossRechargebonus/BossRechargebonus')
const memberQRCode = entry('会员注册', 'center/tuijianma.png', '../myQRCode/myQRCode')
const privacy = entry('隐私政策', 'center/yinsizhengce.png', documentPage('yszc', '隐私政策'))

/** Put in front of every role's menu when the account may invite merchants. */
export const inviteMerchantEntry = entry('邀请商家', 'center/tuijian.png', '../myQRCode/myQRCodeboss')

/** First in the menu of a person who belongs to more than one store. */
export const switchStoreEntry = entry('切换店铺', 'center/qiehuan.png', 'stores')

/** Always the last row of the menu, for every role. */
export const tutorialEntry = entry('使用教学', 'center/jiaocheng.png', '../jiaocheng/jiaocheng')

function staffMenu(agreementText: string): CenterMenuEntry[] {
  return [
    dividends,
    entry('我的积分', 'center/jifen.png', '../jifen/jifen'),
    memberQRCode,
    privacy,
    entry(agreementText, 'center/xieyi.png', documentPage('zcxy', '注册协议与服务条款')),
  ]
}

const menus: Record<Role, () => CenterMenuEntry[]> = {
  [ROLE.owner]: () => [
    dividends,
    entry('员工提成', 'center/ticheng.png', '../user/userbonus'),
    entry('记账本', 'center/jizhang.png', '../bookkeeping/bookkeeping'),
    entry('操作日志', 'center/rizhi.png', '../ledger/auditlog'),
    entry('门店信息', 'center/dianpu.png', '../dianpu/editdianpuinfo'),
    entry('新建分店', 'center/fendian.png', '../dianpu/createbranch'),
    entry('短信权限', 'other/dx.png', '../duanxin/duanxin'),
    memberQRCode,
    privacy,
    entry('注册协议与服务协议', 'center/xieyi.png', documentPage('zcxy', '注册协议')),
    entry('数据清理', 'center/zhuxiao.png', '../zhuxiao/zhuxiao'),
  ],
  [ROLE.cashier]: () => staffMenu('注册协议与服务协议'),
  [ROLE.clerk]: () => staffMenu('注册协议与服务协议'),
  [ROLE.customer]: () => staffMenu('注册协议与服务条款'),
}

/** The role's menu, built afresh on every load; a role that matches no row gets none. */
export function centerMenuFor(role: Role | null): CenterMenuEntry[] {
  return role === null ? [] : menus[role]()
}

/** The owner's tile of the withdrawals awaiting his confirmation, its badge their count. */
export const WITHDRAWALS_PAGE = '../jifen/jifentixianwaitconfirm'
/** The owner's tile of his notices, its badge the unread ones. */
export const NOTICES_PAGE = '../ledger/notices'

/** The owner's order-type tiles, the badges 0 until the counts arrive; other roles get none. */
export function centerOrderEntriesFor(role: Role | null): CenterOrderEntry[] {
  if (role !== ROLE.owner) return []
  return [
    { name: '积分提现待确认', icon: 'static/img/center/txdcl.png', page: WITHDRAWALS_PAGE, badge: 0 },
    { name: '店铺积分提现记录', icon: 'static/img/center/txjl.png', page: '../jifen/jifentixianlistdianpu' },
    { name: '消息通知', icon: 'static/img/center/tongzhi.png', page: NOTICES_PAGE, badge: 0 },
  ]
}

/** The tiles with the badge of the one that opens `page` set to `count`. */
export function withBadge(entries: CenterOrderEntry[], page: string, count: number): CenterOrderEntry[] {
  return entries.map((entry) => (entry.page === page ? { ...entry, badge: count } : entry))
}
