// How a card's principal and bonus share what is spent from it: money in proportion to what is left of each, to the
// fen; a count card's uses paid ones first. Whole numbers throughout; products are taken in BigInt, so a balance of
// any safe size never loses a fen.

/** numerator ÷ denominator, rounded half up; both whole, the denominator above 0, the numerator not below 0. */
export function roundHalfUp(numerator: number, denominator: number): number {
  if (denominator <= 0) throw new RangeError('a share of nothing')
  const n = BigInt(numerator)
  const d = BigInt(denominator)
  return Number((2n * n + d) / (2n * d))
}

/** a × b ÷ c rounded half up, without the product leaving the integers. */
export function scaledHalfUp(a: number, b: number, c: number): number {
  if (c <= 0) throw new RangeError('a share of nothing')
  const n = BigInt(a) * BigInt(b)
  return Number((2n * n + BigInt(c)) / (2n * BigInt(c)))
}

/** The parts of a stored-value card's balance, fen. */
export interface MoneyParts {
  principal: number
  bonus: number
}

/**
 * What spending `amount` takes from each part of a stored-value card: the principal part round_half_up(amount ×
 * principal ÷ (principal + bonus)), the bonus part the rest. Null when the card holds less than the amount.
 */
export function spendSplit(amount: number, left: MoneyParts): MoneyParts | null {
  const held = left.principal + left.bonus
  if (amount > held) return null
  if (amount === 0) return { principal: 0, bonus: 0 }
  const principal = scaledHalfUp(amount, left.principal, held)
  return { principal, bonus: amount - principal }
}

/** Which use a count card gives: a paid one while it has any, a bonus one after; null when it has none left. */
export function countUse(left: { paid: number; bonus: number }): 'paid' | 'bonus' | null {
  if (left.paid > 0) return 'paid'
  if (left.bonus > 0) return 'bonus'
  return null
}

/**
 * What a count card's principal left is worth, fen: the price paid × the paid uses left ÷ the paid uses bought,
 * rounded half up (nothing when no paid use was bought).
 */
export function countPrincipalWorth(paidTotal: number, paidLeft: number, usesBought: number): number {
  if (usesBought <= 0) return 0
  return scaledHalfUp(paidTotal, paidLeft, usesBought)
}
