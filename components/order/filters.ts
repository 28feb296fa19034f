import { PAY_WAYS } from '@/contract/words'

/** The pay types the order lists filter by; "会员卡" stands for the orders settled with a card. */
export const ORDER_PAY_TYPES = ['全部', ...PAY_WAYS, '会员卡'] as const

/** The ways a card opening or recharge was paid, as the card logs filter by them. */
export const CARD_PAY_WAYS = ['全部', ...PAY_WAYS] as const

/** The kinds of card log record. */
export const CARD_LOG_KINDS = ['全部', '开卡', '充值'] as const
