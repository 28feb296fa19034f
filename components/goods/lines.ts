import type { GoodsItem } from '@/contract'

/** A product line as a sale or an order screen holds it: the product, its units and the unit price as typed. */
export interface LineForm {
  goodsid: number
  goodsName: string
  unit: string
  /** units on the shelf when the product was picked */
  stock: number
  count: number
  /** the unit price charged, yuan as typed; the product's unless changed */
  price: string
}

/** A picked product becomes a line of one unit at its price, or one more unit of its line. */
export function addPicked(lines: LineForm[], goods: GoodsItem): void {
  const line = lines.find((l) => l.goodsid === goods.id)
  if (line) {
    line.count += 1
    return
  }
  lines.push({
    goodsid: goods.id,
    goodsName: goods.goodsName,
    unit: goods.unit,
    stock: goods.stock,
    count: 1,
    price: goods.price,
  })
}

/** Yuan as typed ("68", "59.8", "59.84") → fen; null for anything else. */
export function fenOf(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Fen → yuan with two decimals. */
export const yuanOf = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** A line's amount, count × price, in fen; null while its price is no amount. */
export function lineFen(line: LineForm): number | null {
  const price = fenOf(line.price)
  return price === null ? null : price * line.count
}

/** What the lines come to, yuan; "" while one of them has no amount. */
export function linesTotal(lines: readonly LineForm[]): string {
  let sum = 0
  for (const line of lines) {
    const fen = lineFen(line)
    if (fen === null) return ''
    sum += fen
  }
  return yuanOf(sum)
}

/** The lines as the server takes them. */
export const linesRequest = (lines: readonly LineForm[]) =>
  lines.map((l) => ({ goodsid: l.goodsid, count: l.count, price: l.price }))
