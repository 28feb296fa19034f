// The words both sides use for one thing each. The app loads this module as it is, so it holds only constants.

/** The role id of each kind of account. */
export const ROLE = { owner: 103, cashier: 102, clerk: 101, customer: -1 } as const
export type Role = (typeof ROLE)[keyof typeof ROLE]
/** The roles of a store's staff accounts, the owner's among them. */
export const STAFF_ROLES = [ROLE.owner, ROLE.cashier, ROLE.clerk] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

/** How a card sale or recharge is paid: the money taken at the till. */
export const PAY_WAYS = ['支付宝', '微信', '现金'] as const
export type PayWay = (typeof PAY_WAYS)[number]
/** How an order is settled at checkout: at the till, from the member's points or from one of his cards. */
export const PAY_TYPES = [...PAY_WAYS, '积分', '卡项'] as const
export type PayType = (typeof PAY_TYPES)[number]

/**
 * The kinds of change in the owner's audit log: the three corrections of money, then the changes that move none
 * (staff and their percentages, services, card products, members, the store, booking settings, the clean-up).
 */
export const AUDIT_KINDS = [
  '结账撤销',
  '售卡撤销',
  '退卡',
  '员工',
  '项目',
  '卡项',
  '会员',
  '店铺',
  '预约',
  '清理',
  '商品',
] as const
export type AuditKind = (typeof AUDIT_KINDS)[number]

/** The lists the owner can take away as a spreadsheet (`exportLink`). */
export const EXPORT_LISTS = [
  'members',
  'orders',
  'cardlog',
  'commission',
  'bookkeeping',
  'points',
  'dividends',
  'audit',
] as const
export type ExportList = (typeof EXPORT_LISTS)[number]
