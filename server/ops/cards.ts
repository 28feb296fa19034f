import { cards } from '../../contract/cards.ts'
import { cardList } from '../answers/cards.ts'
import { fail, messages } from '../errors.ts'
import { addCard, deleteCard, listCards, updateCard } from '../repo/cards.ts'
import { cardFields } from '../rules/cards.ts'
import { notOpenYet, type Handlers } from './context.ts'

export const cardsHandlers: Handlers<typeof cards> = {
  // card products
  async getCardList({ auth, db }) {
    return cardList(await listCards(db, auth.storeId))
  },

  async addCard({ body, auth, db, now }) {
    await addCard(db, auth.storeId, cardFields(body), now)
    return null
  },

  async editCard({ body, auth, db }) {
    if (!(await updateCard(db, auth.storeId, body.id, cardFields(body)))) throw fail('404', messages.notFound)
    return null
  },

  async deleteCard({ body, auth, db }) {
    if (!(await deleteCard(db, auth.storeId, body.id))) throw fail('404', messages.notFound)
    return null
  },

  // members' cards
  MemberOpenCard: notOpenYet,
  MemberczCard: notOpenYet,
  getOpenAndCzCardList: notOpenYet,
}
