import type { ExportList } from '../../contract/words.ts'
import type { ExportRow } from '../repo/exports.ts'
import { formatTime } from '../rules/dates.ts'

// What each list's spreadsheet holds: its sheet's name, its columns under Chinese headers, each cell's kind —
// money in yuan as a number with two decimals, times as text in the store's zone, and text that could never
// run as a formula.

export type CellKind = 'text' | 'money' | 'count' | 'time'

export interface Column {
  header: string
  kind: CellKind
  width: number
  value: (row: ExportRow) => string | number | null
}

export interface Sheet {
  /** the file's name, without ".xlsx" */
  title: string
  columns: Column[]
}

const text = (header: string, key: string, width = 14): Column => ({
  header,
  kind: 'text',
  width,
  value: (r) => (r[key] == null ? '' : String(r[key])),
})
const money = (header: string, key: string): Column => ({
  header,
  kind: 'money',
  width: 12,
  value: (r) => Number(r[key] ?? 0),
})
const count = (header: string, key: string): Column => ({
  header,
  kind: 'count',
  width: 10,
  value: (r) => Number(r[key] ?? 0),
})
const time = (header: string, key: string): Column => ({
  header,
  kind: 'time',
  width: 20,
  value: (r) => r[key],
})
const word = (header: string, key: string, words: Record<string, string>, width = 10): Column => ({
  header,
  kind: 'text',
  width,
  value: (r) => words[String(r[key])] ?? String(r[key] ?? ''),
})

export const SHEETS: Record<ExportList, Sheet> = {
  members: {
    title: '会员列表',
    columns: [
      text('姓名', 'uname'),
      text('手机号', 'utel'),
      text('性别', 'usex', 6),
      text('生日', 'birthday', 12),
      money('积分', 'jf'),
      time('注册时间', 'at'),
      text('备注', 'bz', 30),
    ],
  },
  orders: {
    title: '订单列表',
    columns: [
      count('订单号', 'id'),
      time('开单时间', 'at'),
      time('结账时间', 'confirmed_at'),
      text('会员', 'member'),
      text('手机号', 'phone'),
      text('项目', 'sname', 18),
      money('项目价格', 'price'),
      money('实付金额', 'payprice'),
      money('毛巾费', 'maojinprice'),
      text('支付方式', 'paytype', 10),
      word('状态', 'state', { wait: '待结账', ok: '已结账', cancel: '已取消' }),
      text('开单人', 'opener'),
    ],
  },
  cardlog: {
    title: '开卡续费记录',
    columns: [
      time('时间', 'at'),
      text('会员', 'member'),
      text('手机号', 'phone'),
      text('卡名', 'cname', 16),
      word('类型', 'kind', { open: '开卡', recharge: '续费' }),
      text('支付方式', 'pay_way', 10),
      money('金额', 'czje'),
      money('赠送金额', 'zsje'),
      count('次数', 'cs'),
      count('赠送次数', 'zscs'),
      text('销售员', 'seller'),
      {
        header: '状态',
        kind: 'text',
        width: 8,
        value: (r) => (r.undo_entry_id == null ? '' : '已撤销'),
      },
    ],
  },
  commission: {
    title: '提成记录',
    columns: [
      time('时间', 'at'),
      text('员工', 'uname'),
      text('类型', 'btype', 10),
      money('业绩', 'base'),
      money('提成', 'amount'),
      text('订单号', 'order_id', 10),
    ],
  },
  bookkeeping: {
    title: '记账本',
    columns: [time('时间', 'at'), money('金额', 'je'), text('备注', 'bz', 40)],
  },
  points: {
    title: '积分记录',
    columns: [
      time('时间', 'at'),
      text('姓名', 'uname'),
      text('手机号', 'utel'),
      word('状态', 'state', { waiting: '待到账', confirmed: '已到账', spent: '已使用' }),
      money('积分', 'amount'),
      text('用途', 'usetype', 10),
      text('来自', 'frommembername'),
    ],
  },
  dividends: {
    title: '分红记录',
    columns: [
      time('时间', 'at'),
      text('来自', 'fromuname'),
      money('业绩', 'base'),
      {
        header: '分红比例(%)',
        kind: 'money',
        width: 12,
        value: (r) => Number(r.tgbossbl ?? 0),
      },
      money('分红', 'amount'),
    ],
  },
  audit: {
    title: '操作记录',
    columns: [
      time('时间', 'at'),
      text('操作人', 'uname'),
      text('类型', 'kind', 10),
      text('内容', 'what', 24),
      text('原因', 'reason', 20),
      text('修改前', 'before', 30),
      text('修改后', 'after', 30),
    ],
  },
}

/** A text a spreadsheet could read as a formula or a command begins with a quote, so it stays text. */
export function neutralised(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
}

/** A cell as written: fen → yuan, an instant → its time in the store's zone, text neutralised. */
export function cellOf(column: Column, row: ExportRow, zone: string): string | number | null {
  const value = column.value(row)
  switch (column.kind) {
    case 'money':
      return Number(value ?? 0) / 100
    case 'count':
      return Number(value ?? 0)
    case 'time':
      return value == null || value === '' ? '' : formatTime(Number(value), zone)
    case 'text':
      return neutralised(String(value ?? ''))
  }
}

/** `Content-Disposition` of a download: an ASCII fallback and the UTF-8 name (RFC 5987). */
export function attachment(title: string, first: string, last: string, list: string): string {
  const utf8 = `${title}_${first}_${last}.xlsx`
  const ascii = `${list}-${first}-${last}.xlsx`
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(utf8)}`
}
