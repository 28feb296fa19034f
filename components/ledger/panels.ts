import type { AuditRow, Notice } from '@/contract'
import { AUDIT_KINDS } from '@/contract/words'
import type { Panel } from '@/components/history/panels'

/** The kinds the audit log filters by; "全部" is sent as "". */
export const AUDIT_KIND_CHOICES = ['全部', ...AUDIT_KINDS] as const

/** The corrections of money stand out from the changes that move none. */
const MONEY_KINDS: readonly string[] = AUDIT_KINDS.slice(0, 3)

/** Each changed field as one line: "手机号：13800000000 → 13900000000", or its one value when added or deleted. */
export function changeLines(row: Pick<AuditRow, 'before' | 'after'>): string[] {
  const keys = [...new Set([...Object.keys(row.before), ...Object.keys(row.after)])]
  return keys.map((key) => {
    const was = row.before[key]
    const is = row.after[key]
    if (was !== undefined && is !== undefined) return `${key}：${was} → ${is}`
    return `${key}：${was ?? is}`
  })
}

/** One change of the audit log: what, who, when, the reason given, and below the fields before → after. */
export function auditPanel(row: AuditRow): Panel {
  return {
    ribbon: { text: row.kind, look: MONEY_KINDS.includes(row.kind) ? 'accent' : 'primary' },
    lines: [
      row.what,
      `操作人：${row.uname}`,
      `时间：${row.addTime}`,
      ...(row.reason ? [`原因：${row.reason}`] : []),
    ],
    foot: changeLines(row).length ? [changeLines(row)] : [],
  }
}

/** One notice to the owner, marked "新" on the page that first shows it. */
export function noticePanel(notice: Notice): Panel {
  return {
    ...(notice.isnew ? { ribbon: { text: '新', look: 'accent' as const } } : {}),
    lines: [notice.text],
    foot: [[notice.addTime]],
  }
}
