import { cards } from '../../contract/cards.ts'
import { notOpenYet, type Handlers } from './context.ts'

export const cardsHandlers: Handlers<typeof cards> = {
  getCardList: notOpenYet,
  addCard: notOpenYet,
  editCard: notOpenYet,
  deleteCard: notOpenYet,
  MemberOpenCard: notOpenYet,
  MemberczCard: notOpenYet,
  getOpenAndCzCardList: notOpenYet,
}
