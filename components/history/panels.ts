import { staticUrl } from '@/components/assets'
import type { BonusRecord, CardLog, EarnedPoints, Order, SpentPoints } from '@/contract'
import { orderCardLines, SETTLED_MARK } from '@/components/order/order-card'
import { cardLogUndoLines } from '@/components/ledger/corrections'

/** The looks of a corner ribbon: the theme's colour, the accent for the other kind of record, grey once undone. */
export type RibbonLook = 'primary' | 'accent' | 'void'

/** What one record panel shows: its lines, below a thin rule its foot in columns, a ribbon, a mark at the right. */
export interface Panel {
  lines: string[]
  /** columns side by side, each a list of lines */
  foot: string[][]
  /** the foot is an order's two columns, left and right, which stay side by side however long their lines */
  halves?: boolean
  ribbon?: { text: string; look: RibbonLook }
  /** the address of a picture at the panel's right, the settled mark */
  mark?: string
  /** a correction made to the record (who undid it, when, why), set apart under its lines */
  notes?: string[]
}

/**
 * An order as the order lists show it: its commission lines once settled ("ok"), its proposed slots while it waits,
 * neither for any other state; `towelFee` adds the towel fee line of the store's order card.
 */
export function orderPanel(order: Order, towelFee = false): Panel {
  const { sale, left, right, settled, undo } = orderCardLines(order, '开单员', towelFee)
  return {
    lines: sale,
    foot: [left, right],
    halves: true,
    mark: settled ? staticUrl(SETTLED_MARK) : undefined,
    notes: undo,
  }
}

/** What a card sale loaded, principal and bonus apart, and a count card's uses bought and given. */
export function loadedLines(log: CardLog): string[] {
  const uses = log.cs || log.zscs ? [`购买次数：${log.cs}，赠送次数：${log.zscs}`] : []
  return [`本金：¥${log.bjje}，赠金：¥${log.zsbj}`, ...uses]
}

/** The ribbon of a card log entry: its kind's look while it stands, grey once undone. */
function cardLogRibbon(log: CardLog, text: string, primary: boolean): Panel['ribbon'] {
  if (log.undone) return { text: '已撤销', look: 'void' }
  return { text, look: primary ? 'primary' : 'accent' }
}

/** A card sale or recharge among a staff member's records: "完成", the sales in one look, the recharges in the other. */
export function cardSalePanel(log: CardLog): Panel {
  const kind = log.logtype
  return {
    ribbon: cardLogRibbon(log, '完成', kind === '售卡'),
    notes: cardLogUndoLines(log),
    lines: [
      `客户姓名：${log.membername}-${log.membertel}`,
      `卡项名称：${log.cname}`,
      `${kind}金额：¥${log.czje}`,
      `操作员工：${log.czuname}`,
      `${kind}时间：${log.addTime}`,
    ],
    foot: [[`销售员：${log.selluseruanme}`], [`提成：¥ ${log.jj}`], [`支付方式：${log.payWay}`]],
  }
}

/** A card opening or recharge in the customer's own log, its kind word heading the ribbon and the captions. */
export function ownCardLogPanel(log: CardLog): Panel {
  const kind = log.logtype
  return {
    ribbon: cardLogRibbon(log, kind, kind === '开卡'),
    lines: [
      `${kind}金额：¥${log.czje}`,
      `赠送金额：¥${log.zsje}`,
      ...loadedLines(log),
      `${kind}时间：${log.addTime}`,
    ],
    notes: cardLogUndoLines(log),
    foot: [[`${kind}员工：${log.uname}`], [`支付方式：${log.payWay}`]],
  }
}

/** A card opening or recharge of the store's card log, its kind word heading the ribbon and several captions. */
export function storeCardLogPanel(log: CardLog): Panel {
  const kind = log.logtype
  return {
    ribbon: cardLogRibbon(log, kind, kind === '开卡'),
    lines: [
      `客户姓名：${log.membername}-${log.membertel}`,
      `${kind}金额：¥${log.czje}`,
      `赠送金额：¥${log.zsje}`,
      ...loadedLines(log),
      `操作员工：${log.czuname}`,
      `${kind}时间：${log.addTime}`,
    ],
    foot: [[`销售员：${log.selluseruanme}`], [`支付方式：${log.payWay}`]],
    notes: cardLogUndoLines(log),
  }
}

/** Card sales and recharges earn commission without a service or an opener to name. */
const CARD_SLOTS = ['售卡', '续费']

/** A commission of the signed-in account. */
export function bonusRecordPanel(record: BonusRecord): Panel {
  const service = !CARD_SLOTS.includes(record.btype)
  return {
    lines: [
      `订单编号：${record.orderid}`,
      ...(service ? [`项目名称：${record.sname}`] : []),
      `获得时间：${record.addTime}`,
    ],
    foot: [
      [
        ...(service ? [`开单员：${record.uname}`] : []),
        `我的岗位：${record.btype}`,
        `提成：¥ ${record.bonus}`,
      ],
    ],
  }
}

export function earnedPointsPanel(entry: EarnedPoints): Panel {
  return {
    lines: [`获得积分：${entry.jf}`, `积分来源：${entry.frommembername}`],
    foot: [[`获得时间：${entry.addTime}`]],
  }
}

/** Points spent: a withdrawal's ribbon in one look, any other use in the other. */
export function spentPointsPanel(entry: SpentPoints): Panel {
  const use = entry.usetype
  return {
    ribbon: { text: use, look: use === '提现' ? 'accent' : 'primary' },
    lines: [`支出积分：${entry.jf}`, `支出方式：${use}`],
    foot: [[`${use}时间：${entry.addTime}`]],
  }
}
