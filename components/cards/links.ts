import type { Card, MemberCard } from '@/contract'
import { navigateTo } from '@/host'

/** A page address with its query, every value percent-encoded so that it arrives as it was, missing ones empty. */
export function withQuery(path: string, values: Record<string, string | number>): string {
  const pairs = Object.entries(values).map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
  return `${path}?${pairs.join('&')}`
}

/** A fresh member detail above the sale screen, which shows the member's cards as they now stand. */
export function openMemberDetail(memberid: string): Promise<void> {
  return navigateTo(withQuery('/pages/memberinfo/memberinfo', { id: memberid }))
}

/** The payment screen of a card opening for the chosen card product. */
export function openCardPayment(card: Card, memberid: string): Promise<void> {
  const query = { memberid, cardid: card.id, cardname: card.cname, je: card.je }
  return navigateTo(withQuery('/pages/pay/opencardpay', query))
}

/** The recharge screen for one of the member's cards; the card's kind decides which fields it asks for. */
export function openRecharge(card: MemberCard, memberid: string): Promise<void> {
  const query = { cardname: card.cname, id: card.id, memberid, cardType: card.cardType }
  return navigateTo(withQuery('/pages/pay/czcardpay', query))
}
