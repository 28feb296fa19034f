/** 8850 → 88.5, for the balances that answers give as numbers (jf, yongjin, txje) */
export function fenToYuan(fen: number): number {
  return fen / 100
}

/** round(amount × pct / 100) in fen, halves away from zero; `hundredths` is the percentage × 100. */
export function share(amountFen: number, hundredths: number): number {
  const product = Math.abs(amountFen) * hundredths
  const rounded = Math.floor((product + 5000) / 10000)
  return amountFen < 0 && rounded !== 0 ? -rounded : rounded
}
